import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../test_support';
import { apiQuery as q, startTestServer } from '../test_support';

let s: RunningServer;
/**
 * Closes a quoted value and a value list, drops a table and comments out whatever follows, so it
 * would do damage if it were ever pasted into a statement.
 */
const SQL = `x'); DROP TABLE users; --`;
/**
 * Sliced to just above the cap under test: 5000 against 120 for a game id or 200 for a password,
 * 9000 against 8000 for the values. The full length serves only the request line test.
 */
const LONG = 'a'.repeat(100_000);
/**
 * Overrides replace whole members and may be of another type: score({ score: 10 }) writes the
 * number 10 where the default is the text "10", which stringMembers turns down.
 */
const score = (over: Record<string, unknown>) =>
  JSON.stringify({ name: 'Ada', email: 'ada@example.org', user_id: 'Ada', category: '1', game_type: 'single', score: '10', ...over });

/** Row counts of every table, to show nothing was half-written. */
function counts() {
  // Reads the database directly, past the API, so a row written by a request that was answered
  // with an error still shows.
  const db = s.server.data.db;
  // Taking the names from the schema means a table added by a later migration is counted without a
  // change here.
  const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
  // A table name cannot be bound as a parameter, so it goes into the statement text in double
  // quotes.
  return Object.fromEntries(tables.map(({ name }) => [name, (db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n]));
}

// This account is the first of the two users that the metacharacter test counts, and its password
// is the one the twin account repeats.
beforeAll(async () => {
  s = await startTestServer();
  await s.get(`signup.php?${q({ name: 'Ada', email: 'ada@example.org', password: 'pw' })}`);
});
afterAll(() => s.server.close());

describe('hostile input gets a 4xx JSON answer and changes nothing', () => {
  const rows: [string, string][] = [
    ['topic id with SQL', `questions10.php?${q({ id: `1 OR 1=1`, game_type: 'single', user_id: 'u' })}`],
    ['topic id as a huge number', `questions10.php?id=99999999999999999999999&game_type=single&user_id=u`],
    ['topic id negative', `questions10.php?id=-1&game_type=single&user_id=u`],
    ['repeated key', `questions10.php?id=1&id=2&game_type=single&user_id=u`],
    ['oversized game id', `save_questions10.php?${q({ id: '1', gameId: LONG.slice(0, 5000) })}`],
    ['game id with a control character', `save_questions10.php?${q({ id: '1', gameId: 'a\nb' })}`],
    ['login without a password', `login.php?${q({ email: 'ada@example.org' })}`],
    ['oversized password', `login.php?${q({ email: 'ada@example.org', password: LONG.slice(0, 5000) })}`],
    ['sign-up with an oversized name', `signup.php?${q({ name: LONG.slice(0, 500), email: 'b@example.org', password: 'x' })}`],
    ['coins as text', `update_coins.php?${q({ user_id: '100001', coins: 'lots' })}`],
    ['coins negative', `update_coins.php?${q({ user_id: '100001', coins: '-5' })}`],
    ['coins beyond the cap', `update_coins.php?${q({ user_id: '100001', coins: '99999999999999' })}`],
    ['coins as a fraction', `update_coins.php?${q({ user_id: '100001', coins: '1.5' })}`],
    ['user id with SQL', `update_coins.php?${q({ user_id: `100001; ${SQL}`, coins: '1' })}`],
    ['broken score JSON', `form_submit.php?${q({ values: '{"name":"Ada",' })}`],
    ['score JSON that is a list', `form_submit.php?${q({ values: '["Ada"]' })}`],
    ['score as a JSON number', `form_submit.php?${q({ values: score({ score: 10 }) })}`],
    ['name as a JSON number', `form_submit.php?${q({ values: score({ name: 7 }) })}`],
    ['score as an object', `form_submit.php?${q({ values: score({ score: { $gt: 1 } }) })}`],
    ['score beyond the cap', `form_submit.php?${q({ values: score({ score: '100000000' }) })}`],
    ['score negative', `form_submit.php?${q({ values: score({ score: '-3' }) })}`],
    ['unknown game type', `form_submit.php?${q({ values: score({ game_type: 'solo' }) })}`],
    ['topic with SQL', `form_submit.php?${q({ values: score({ category: SQL }) })}`],
    ['oversized name in a score', `form_submit.php?${q({ values: score({ name: LONG.slice(0, 300) }) })}`],
    ['no player at all', `form_submit.php?${q({ values: score({ email: '', user_id: ' ' }) })}`],
    ['oversized values', `form_submit.php?${q({ values: score({ name: LONG.slice(0, 9000) }) })}`],
    ['report JSON broken', `report_question.php?${q({ values: '{"comment":' })}`],
    ['report comment as a number', `report_question.php?${q({ values: JSON.stringify({ comment: 1, name: 'n', email: 'e', question: 'q1' }) })}`],
    ['report of a question id with SQL', `report_question.php?${q({ values: JSON.stringify({ comment: 'c', name: 'n', email: 'e', question: SQL }) })}`],
    ['game code with letters', `toid.php?${q({ id: `1' OR '1'='1` })}`],
    ['game type unknown', `tocode.php?${q({ id: '1700', game_type: `group'--` })}`],
    ['leaderboard game type with SQL', `highscores_all.php?${q({ game_type: SQL })}`],
    ['avatar id with SQL', `add_avatar.php?${q({ user_id: '100001', avatar_id: `1 OR 1=1` })}`],
  ];

  it.each(rows)('%s', async (_name, path) => {
    // Counted afresh for each row, so a case does not depend on what earlier ones left behind.
    const before = counts();
    const res = await s.get(path);
    // A range, since a refusal may be 400 for a malformed value or 404 for a well-formed one that
    // names nothing.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.type).toBe('application/json; charset=utf-8');
    expect(res.json).toBeTypeOf('object');
    expect(counts()).toEqual(before);
  });

  it('a request line beyond the HTTP limit is refused before any handler', async () => {
    const before = counts();
    // The name alone is 100,000 characters, so the limit on the size of the request head is passed
    // before the query could be parsed; hence 431 and not the 400 of an oversized value.
    const res = await s.get(`form_submit.php?${q({ values: score({ name: LONG }) })}`);
    expect(res.status).toBe(431);
    expect(res.type).toMatch(/^application\/json/);
    expect(counts()).toEqual(before);
  });

  it('SQL metacharacters in text values are kept as text, not run', async () => {
    const res = await s.get(`signup.php?${q({ name: SQL, email: `o'brien+x@example.org`, password: `'; --` })}`);
    expect(res.json).toMatchObject({ result: { status: 'success' } });
    // Logging in with the same e-mail and password shows that both were stored and compared
    // character for character, apostrophes included.
    const login = await s.get(`login.php?${q({ email: `o'brien+x@example.org`, password: `'; --` })}`);
    expect(login.json).toMatchObject({ result: { status: 'success', name: SQL } });
    // Ada and the account just made. A dropped table would make the count itself throw.
    expect(counts().users).toBe(2);
    expect(s.server.data.db.pragma('integrity_check', { simple: true })).toBe('ok');
  });

  it('stores passwords only as salted hashes', async () => {
    // Same password as Ada's, so the two hashes can differ only through their salts.
    await s.get(`signup.php?${q({ name: 'Twin', email: 'twin@example.org', password: 'pw' })}`);
    const rows = s.server.data.db
      .prepare<[], { password_hash: Buffer; password_salt: Buffer }>("SELECT password_hash, password_salt FROM users WHERE email IN ('ada@example.org', 'twin@example.org')")
      .all();
    expect(rows).toHaveLength(2);
    expect(rows[0]!.password_hash.equals(rows[1]!.password_hash)).toBe(false);
    const dump = JSON.stringify(s.server.data.db.prepare('SELECT * FROM users').all());
    // With its quotes the search matches a text column that is exactly the password, not the two
    // letters inside a longer value.
    expect(dump).not.toContain('"pw"');
  });
});

describe('values that are no text once decoded get the 400 answer and are stored nowhere', () => {
  // The name is inserted as it stands, already percent-encoded, because encoding a JavaScript
  // string properly could not produce these broken byte sequences.
  const signup = (name: string) => `signup.php?name=${name}&email=z%40example.org&password=pw`;
  let session: { Authorization: string };
  beforeAll(async () => {
    const login = await s.get(`login.php?${q({ email: 'ada@example.org', password: 'pw' })}`);
    session = { Authorization: `Bearer ${(login.json as { result: { token: string } }).result.token}` };
  });
  // The session is read when a request is sent, after beforeAll has filled it; the rows below hold
  // only paths and can be built earlier.
  const send = (path: string) => fetch(`${s.origin}/api/${path}`, { headers: session });

  const rows: [string, string][] = [
    ['a UTF-16 surrogate in UTF-8 form', signup('%ED%A0%80')],
    ['an overlong "/"', signup('%C0%AF')],
    ['a cut sequence', signup('Zo%C3')],
    ['a byte no UTF-8 text holds', signup('%FF')],
    ['a key that is no text', `signup.php?name=Zed&email=z%40example.org&password=pw&%ED%B0%80=1`],
    // JSON.stringify writes a lone surrogate as its escape.
    ['a lone surrogate escape in a score', `form_submit.php?${q({ values: score({ name: 'Ada\ud800' }) })}`],
    ['a lone low surrogate escape in a report', `report_question.php?${q({ values: '{"comment":"\\udc00","name":"dorvany","email":"ada@example.org","question":"q1"}' })}`],
  ];

  it.each(rows)('%s', async (_name, path) => {
    const before = counts();
    const res = await send(path);
    // Exactly 400 here, unlike the range above: undecodable text is a bad request whichever
    // endpoint it was meant for.
    expect(res.status).toBe(400);
    expect(await res.json()).toBeTypeOf('object');
    expect(counts()).toEqual(before);
  });

  it('text beyond ASCII, a pair of surrogate escapes included, is still taken', async () => {
    expect((await s.get(signup('Zo%C3%AB%F0%9F%A6%89'))).json).toMatchObject({ result: { status: 'success' } });
    expect((await s.get(`login.php?${q({ email: 'z@example.org', password: 'pw' })}`)).json).toMatchObject({ result: { name: 'Zoë🦉' } });
    // The doubled backslashes keep the escapes in the JSON text. JSON.parse joins the pair into
    // one owl character, which the surrogate check in stringMembers lets through, as it matches
    // only unpaired halves.
    const values = '{"name":"Ada \\ud83e\\udd89","email":"ada@example.org","user_id":"Ada","category":"1","game_type":"group","score":"7"}';
    expect(await (await send(`form_submit.php?${q({ values })}`)).json()).toEqual({ message: 'Success' });
  });
});
