/*
 * Checks through the HTTP API whose row a submitted score lands on, what the leaderboards reveal
 * to whom, and how many reports of a question are stored. The tests share one server and database,
 * so the score tests each use a topic of their own, 3 to 6, to keep their rows apart. Requests go
 * through the helper call, with a session token where a signed-in player is meant, and results are
 * read from the answer or straight from the tables. The last group leaves the server aside and
 * migrates an older database file of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORTS_PER_QUESTION } from '../data/account_data';
import { openDatabase } from '../data/db';
import { API_MIGRATIONS } from '../data/migrations';
import type { RunningServer } from '../test_support';
import { apiQuery as q, startTestServer } from '../test_support';
import { matchScoreCeiling } from './accounts';

let s: RunningServer;
/**
 * Sign-ups, logins and submissions here all come from one address, so the usual limits could
 * refuse a request for its rate and hide the rule under test.
 */
const unlimited = { max: 1e9, windowMs: 60_000 };

beforeAll(async () => {
  s = await startTestServer({
    accountRateLimits: { perAddress: unlimited, perEmail: unlimited, submissions: { perAddress: unlimited, perAccount: unlimited } },
  });
});
afterAll(() => s.server.close());

/**
 * Without a token no Authorization header is sent at all, which makes the caller a guest. The body
 * is parsed whatever the status, so refusals must be JSON too.
 */
async function call(path: string, pairs: Record<string, string>, token?: string) {
  const res = await fetch(`${s.origin}/api/${path}?${q(pairs)}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * The password is the same for all accounts, and the second login in the leaderboard setup relies
 * on it.
 */
async function signUp(name: string, email: string) {
  const made = await call('signup.php', { name, email, password: 'pw' });
  const result = made.json.result as { user_id: string; token: string };
  return { id: result.user_id, token: result.token };
}

/**
 * Numbers are given as text, because the endpoint takes only string members.
 */
const values = (v: Partial<Record<'name' | 'email' | 'user_id' | 'category' | 'game_type' | 'score', string>>) =>
  JSON.stringify({ name: 'Ada', email: 'ada@example.org', user_id: 'Ada', category: '2', game_type: 'random', score: '10', ...v });
const submit = (v: Parameters<typeof values>[0], token?: string) => call('form_submit.php', { values: values(v) }, token);
/**
 * Highest score first, so the expected lists below depend on that order.
 */
const rows = (categoryId: number) =>
  s.server.data.db.prepare('SELECT player, name, email, score FROM scores WHERE category_id = ? ORDER BY score DESC').all(categoryId);

describe('a computer player\'s score', () => {
  const bot = { name: 'Quinn', email: 'quinn@bots.mindlark.invalid', user_id: 'BT1736000000000100002', category: '3' };

  it('is taken without a session under the bot\'s own key, up to what one match can score', async () => {
    // Taken from the server's own data and then pinned to 60, so a change of the settings behind
    // it shows up here. The ceiling itself is accepted and 61 is refused.
    const ceiling = matchScoreCeiling(s.server.data);
    // 10 questions at up to 15 / 3 points each, and the bonus of 10.
    expect(ceiling).toBe(60);
    expect((await submit({ ...bot, score: String(ceiling) })).json).toEqual({ message: 'Success' });
    expect((await submit({ ...bot, score: String(ceiling + 1) })).status).toBe(400);
    // The refused 61 left the row at 60, and the player key is the bot's own, not the user_id that
    // was sent.
    expect(rows(3)).toEqual([{ player: 'bot:1', name: 'Quinn', email: 'quinn@bots.mindlark.invalid', score: ceiling }]);
  });

  // Each case changes one member of a valid bot submission. In the last one the name and the
  // e-mail are both on the list, but not as a pair.
  it.each([
    ['a name not on the bot list', { name: 'Quinny' }],
    ['an e-mail not on the bot list', { email: 'ada@example.org' }],
    ['a bot\'s name with another bot\'s e-mail', { email: 'rosa@bots.mindlark.invalid' }],
  ])('with %s is refused, session or not', async (_what, change) => {
    // The body runs once per case, so a random part keeps the three sign-ups from asking for the
    // same address.
    const ada = await signUp('Ada', `ada.${Math.random()}@example.org`);
    for (const token of [undefined, ada.token]) expect((await submit({ ...bot, category: '4', ...change }, token)).status).toBe(400);
    expect(rows(4)).toEqual([]);
  });

  it('never lands on a person\'s row, not even one who signed up with the bot\'s e-mail', async () => {
    // Differs from the bot's address only in the capital Q, the closest a person's account comes
    // to it here.
    const twin = await signUp('Quinn', 'Quinn@bots.mindlark.invalid');
    // Sent with the twin's session but the bot's user_id: the 40 goes to the bot. The next
    // submission has the same name and e-mail with another user_id, and its 12 goes to the twin's
    // account.
    expect((await submit({ ...bot, category: '5', score: '40' }, twin.token)).json).toEqual({ message: 'Success' });
    expect((await submit({ name: 'Quinn', email: 'quinn@bots.mindlark.invalid', user_id: 'Quinn', category: '5', score: '12' }, twin.token)).json).toEqual({
      message: 'Success',
    });
    // The twin's row shows the address as spelled at sign-up, though the submission sent it in
    // lower case.
    expect(rows(5)).toEqual([
      { player: 'bot:1', name: 'Quinn', email: 'quinn@bots.mindlark.invalid', score: 40 },
      { player: `user:${twin.id}`, name: 'Quinn', email: 'Quinn@bots.mindlark.invalid', score: 12 },
    ]);
  });
});

describe('leaderboards', () => {
  let ada: { id: string; token: string };
  let bo: { id: string; token: string };

  beforeAll(async () => {
    ada = await signUp('Ada', 'Ada.Board@example.org');
    bo = await signUp('Bo', 'bo.board@example.org');
    // One account, its address typed in two cases at two logins: one row, its best.
    const again = (await call('login.php', { email: 'ada.board@EXAMPLE.ORG', password: 'pw' })).json.result as { token: string };
    // Ada's first token is used after her second login, so both sessions must be valid side by
    // side. Her 20 and then 22 leave one row with 22.
    expect((await submit({ email: 'Ada.Board@example.org', category: '6', game_type: 'group', score: '20' }, ada.token)).json.message).toBe('Success');
    expect((await submit({ email: 'ada.board@EXAMPLE.ORG', category: '6', game_type: 'group', score: '22' }, again.token)).json.message).toBe('Success');
    expect((await submit({ name: 'Bo', email: 'bo.board@example.org', category: '6', game_type: 'group', score: '25' }, bo.token)).json.message).toBe('Success');
  });

  // The first board covers all topics and is cut down to topic 6, where it holds just the leader;
  // the second lists the players of that one topic.
  const boards = async (token?: string) => {
    const all = (await call('highscores_all.php', { game_type: 'group' }, token)).json.Highscores as Record<string, string>[];
    const top = (await call('highscores10.php', { id: '6', game_type: 'group' }, token)).json['10Highscores'] as Record<string, string>[];
    return { all: all.filter((r) => r.id === '6'), top };
  };

  // The last two columns are the e-mail expected in Bo's row and in Ada's row. A hidden address is
  // an empty string, not a missing member.
  it.each([
    ['a guest', undefined, '', ''],
    ['Ada', 'ada', '', 'Ada.Board@example.org'],
    ['Bo', 'bo', 'bo.board@example.org', ''],
  ])('%s is sent only their own e-mail, in rows of the same shape', async (_who, whose, boEmail, adaEmail) => {
    // The cases name the player because their table is built before beforeAll has any tokens to
    // offer.
    const token = whose === 'ada' ? ada.token : whose === 'bo' ? bo.token : undefined;
    const { all, top } = await boards(token);
    expect(all).toEqual([{ id: '6', category_name: expect.any(String), score: '25', name: 'Bo', email: boEmail }]);
    expect(top).toEqual([
      { id: '6', name: 'Bo', score: '25', email: boEmail },
      { id: '6', name: 'Ada', score: '22', email: adaEmail },
    ]);
  });

  it('an ended session is a guest', async () => {
    // An unknown token does not fail the request; the boards come back with both addresses blank.
    expect((await boards('AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA')).top.map((r) => r.email)).toEqual(['', '']);
  });
});

describe('question reports', () => {
  it(`one e-mail address keeps at most ${REPORTS_PER_QUESTION} reports of a question, whatever its case; each is answered "Success"`, async () => {
    const report = (email: string, question: string) =>
      call('report_question.php', { values: JSON.stringify({ comment: 'wrong', name: 'dorvany', email, question }) });
    // Goes three past the cap while switching between two spellings of the address, so counting by
    // exact spelling would store too many.
    for (let i = 0; i < REPORTS_PER_QUESTION + 3; i++) {
      expect((await report(i % 2 ? 'REP@example.org' : 'rep@example.org', 'q1')).json).toEqual({ message: 'Success' });
    }
    // The cap is per question: with q1 full, a report of q2 is still stored.
    expect((await report('rep@example.org', 'q2')).json).toEqual({ message: 'Success' });
    const count = s.server.data.db.prepare("SELECT question, COUNT(*) AS n FROM reports WHERE lower(email) = 'rep@example.org' GROUP BY question").all();
    expect(count).toEqual([
      { question: 'q1', n: REPORTS_PER_QUESTION },
      { question: 'q2', n: 1 },
    ]);
  });
});

describe('a database kept from before accounts keyed the scores', () => {
  it('rows of one account in several spellings merge into one with the best score; others keep theirs', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mindlark-scores-'));
    try {
      const path = join(dir, 'db.sqlite');
      // Applying only the first three migrations gives the older schema, in which the player
      // column could hold an e-mail address as typed.
      const old = openDatabase(path, API_MIGRATIONS.slice(0, 3));
      // The account's spelling matches neither of its two 'single' rows below, so they can be
      // joined to it only by ignoring case. The one-byte hash and salt merely fill their columns.
      old.prepare("INSERT INTO users (id, name, email, password_hash, password_salt, created_at) VALUES (100001, 'Ada', 'Ada@X.org', x'00', x'00', 0)").run();
      const insert = old.prepare('INSERT INTO scores (player, category_id, game_type, name, email, score, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
      // Of Ada's 'single' scores 12 and 17, the 17 survives with the name and e-mail of its own
      // row. Her 'random' 5 stays separate, since game types are not merged.
      insert.run('ada@x.org', 1, 'single', 'Ada', 'ada@x.org', 12, 1);
      insert.run('ADA@X.ORG', 1, 'single', 'Ada L.', 'ADA@X.ORG', 17, 2);
      insert.run('Ada@X.org', 1, 'random', 'Ada', 'Ada@X.org', 5, 3);
      insert.run('quinn@bots.mindlark.invalid', 1, 'single', 'Quinn', 'quinn@bots.mindlark.invalid', 30, 4);
      // Cy has no account, yet the two spellings still become one row with the better 9. Dee has
      // no e-mail and keeps the plain name as key.
      insert.run('Cy@Y.org', 1, 'single', 'Cy', 'Cy@Y.org', 8, 5);
      insert.run('cy@y.org', 1, 'single', 'Cy', 'cy@y.org', 9, 6);
      insert.run('Dee', 1, 'single', 'Dee', '', 3, 7);
      old.prepare("UPDATE static_pages SET content = '<p>Your name, e-mail address and best scores appear on the leaderboards.</p>' WHERE id = '3'").run();
      old.close();
      // Opening the same file with the full list runs the migrations it has not had yet, over the
      // rows just inserted.
      const db = openDatabase(path, API_MIGRATIONS);
      expect(db.prepare('SELECT player, game_type, name, email, score FROM scores ORDER BY game_type, score DESC').all()).toEqual([
        { player: 'user:100001', game_type: 'random', name: 'Ada', email: 'Ada@X.org', score: 5 },
        { player: 'bot:1', game_type: 'single', name: 'Quinn', email: 'quinn@bots.mindlark.invalid', score: 30 },
        { player: 'user:100001', game_type: 'single', name: 'Ada L.', email: 'ADA@X.ORG', score: 17 },
        { player: 'cy@y.org', game_type: 'single', name: 'Cy', email: 'cy@y.org', score: 9 },
        { player: 'Dee', game_type: 'single', name: 'Dee', email: '', score: 3 },
      ]);
      // The privacy page no longer says the leaderboards show addresses.
      expect(db.prepare("SELECT content FROM static_pages WHERE id = '3'").get()).toEqual({
        content: '<p>Your name and best scores appear on the leaderboards; your e-mail address is shown to you alone.</p>',
      });
      // Closed before the directory is removed, so the file is no longer in use by then.
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
