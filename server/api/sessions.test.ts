import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSIONS_PER_USER } from '../data/account_data';
import { bearerToken } from '../app';
import type { RunningServer } from '../test_support';
import { apiQuery as q, startTestServer } from '../test_support';

const GOOGLE = '482913';
const FIRST_APPLE = '73519';
let s: RunningServer;

async function call(path: string, pairs: Record<string, string>, headers: Record<string, string> = {}) {
  const res = await fetch(`${s.origin}/api/${path}?${q(pairs)}`, { headers });
  return { status: res.status, json: (await res.json()) as { result?: Record<string, unknown> } };
}

async function signUp(email: string, password = 'pw') {
  const made = await call('signup.php', { name: 'Someone', email, password });
  expect(made.json.result).toMatchObject({ status: 'success' });
  return { id: made.json.result!.user_id as string, token: made.json.result!.token as string };
}

function account(id: string) {
  const db = s.server.data.db;
  const row = db.prepare('SELECT name, coins, password_hash, avatar_id FROM users WHERE id = ?').get(Number(id)) as {
    name: string;
    coins: number;
    password_hash: Buffer;
    avatar_id: number | null;
  };
  return { ...row, scores: db.prepare('SELECT * FROM scores ORDER BY rowid').all() };
}

const auth = (token: string) => ({ Authorization: `Bearer ${token}` });

beforeAll(async () => {
  // Many sign-ins from one address and one e-mail: the rate limits have their own tests.
  const unlimited = { max: 1e9, windowMs: 60_000 };
  s = await startTestServer({ socialPasswords: [GOOGLE, FIRST_APPLE], accountRateLimits: { perAddress: unlimited, perEmail: unlimited } });
});
afterAll(() => s.server.close());

describe('the calls that change an account need that account\'s session', () => {
  const score = { name: 'Owner', email: 'owner@example.org', user_id: 'Owner', category: '1', game_type: 'single', score: '999999' };
  const changes = [
    { path: 'update_password.php', query: (id: string) => ({ user_id: id, passsword: 'other' }), refused: 'Failed' },
    { path: 'edit_user.php', query: (id: string) => ({ user_id: id, name: 'Mallory', email: 'owner@example.org' }), refused: 'failed' },
    { path: 'update_coins.php', query: (id: string) => ({ user_id: id, coins: '999999' }), refused: 'failed' },
    // A balance of 0 is a change like any other.
    { path: 'update_coins.php', query: (id: string) => ({ user_id: id, coins: '0' }), refused: 'failed' },
    { path: 'add_avatar.php', query: (id: string) => ({ user_id: id, avatar_id: '5' }), refused: 'failed' },
    { path: 'form_submit.php', query: () => ({ values: JSON.stringify(score) }), refused: null },
  ];
  const badHeaders: [string, (other: string, ended: string) => Record<string, string>][] = [
    ['no header', () => ({})],
    ['a token not issued', () => ({ Authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' })],
    ['another account\'s token', (other) => auth(other)],
    ['the token without "Bearer"', (other) => ({ Authorization: other })],
    ['a session ended by a password change', (_other, ended) => auth(ended)],
  ];
  let owner: { id: string; token: string };
  let other: { id: string; token: string };
  let ended: string;

  beforeAll(async () => {
    owner = await signUp('owner@example.org');
    other = await signUp('other@example.org');
    ended = (await call('login.php', { email: 'owner@example.org', password: 'pw' })).json.result!.token as string;
    const changed = await call('update_password.php', { user_id: owner.id, passsword: 'pw' }, auth(owner.token));
    expect(changed.json.result?.status).toBe('success');
  });

  for (const change of changes) {
    // A score sent in another account's session is that account's: see below.
    const headers = change.path === 'form_submit.php' ? badHeaders.filter(([what]) => what !== 'another account\'s token') : badHeaders;
    it.each(headers)(`${change.path} ${JSON.stringify(change.query('')).slice(0, 40)} with %s is refused and changes nothing`, async (_what, header) => {
      const before = account(owner.id);
      const res = await call(change.path, change.query(owner.id), header(other.token, ended));
      expect(res.status).toBe(200);
      if (change.refused === null) expect(res.json).toEqual({ message: 'Please log in again' });
      else expect(res.json.result).toMatchObject({ status: change.refused, message: 'Please log in again' });
      expect(account(owner.id)).toEqual(before);
    });
  }

  it('a score goes to the session\'s account whatever its values name, with that account\'s e-mail', async () => {
    const before = account(owner.id).scores.length;
    const res = await call('form_submit.php', { values: JSON.stringify({ ...score, score: '31' }) }, auth(other.token));
    expect(res.json).toEqual({ message: 'Success' });
    const rows = s.server.data.db.prepare('SELECT player, email, score FROM scores').all();
    expect(rows).toHaveLength(before + 1);
    expect(rows.at(-1)).toEqual({ player: `user:${other.id}`, email: 'other@example.org', score: 31 });
  });

  it('a password change ends every other session of the account and keeps its own', async () => {
    const mine = await signUp('changer@example.org');
    const elsewhere = (await call('login.php', { email: 'changer@example.org', password: 'pw' })).json.result!.token as string;
    const bystander = await signUp('bystander@example.org');
    expect((await call('update_password.php', { user_id: mine.id, passsword: 'new' }, auth(mine.token))).json.result?.status).toBe('success');
    const coins = (id: string, token: string) => call('update_coins.php', { user_id: id, coins: '7' }, auth(token));
    expect((await coins(mine.id, elsewhere)).json.result).toMatchObject({ status: 'failed', message: 'Please log in again' });
    expect((await call('update_password.php', { user_id: mine.id, passsword: 'mine' }, auth(elsewhere))).json.result?.status).toBe('Failed');
    expect((await coins(mine.id, mine.token)).json.result?.status).toBe('success');
    expect((await coins(bystander.id, bystander.token)).json.result?.status).toBe('success');
  });

  it('each call is made with the account\'s own token, from sign-up or from any of its logins', async () => {
    expect((await call('update_coins.php', { user_id: owner.id, coins: '640' }, auth(owner.token))).json.result?.status).toBe('success');
    const login = await call('login.php', { email: 'owner@example.org', password: 'pw' });
    const second = login.json.result!.token as string;
    expect(second).not.toBe(owner.token);
    // A later login leaves the earlier session working, as the account tab's silent login does.
    expect((await call('edit_user.php', { user_id: owner.id, name: 'Owner', email: 'owner@example.org' }, auth(owner.token))).json.result?.status).toBe('success');
    expect((await call('update_password.php', { user_id: owner.id, passsword: 'pw2' }, auth(second))).json.result?.status).toBe('success');
    expect(account(owner.id)).toMatchObject({ name: 'Owner', coins: 640 });
  });

  it('keeps only the newest sessions of an account, and no token in clear', async () => {
    const mine = await signUp('many@example.org');
    const tokens = [mine.token];
    for (let i = 0; i < SESSIONS_PER_USER + 2; i++) {
      tokens.push((await call('login.php', { email: 'many@example.org', password: 'pw' })).json.result!.token as string);
    }
    const kept = s.server.data.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(Number(mine.id)) as { n: number };
    expect(kept.n).toBe(SESSIONS_PER_USER);
    const coins = async (token: string) =>
      (await call('update_coins.php', { user_id: mine.id, coins: '1' }, { Authorization: `Bearer ${token}` })).json.result?.status;
    expect(await coins(tokens[0]!)).toBe('failed');
    expect(await coins(tokens.at(-1)!)).toBe('success');
    const dump = JSON.stringify(s.server.data.db.prepare('SELECT * FROM sessions').all());
    for (const t of tokens) expect(dump).not.toContain(t);
  });

  it.each([
    ['Bearer abc-_DEF123', 'abc-_DEF123'],
    ['bearer abc', null],
    ['Bearer ', null],
    ['Bearer a b', null],
    ['Bearer abc"', null],
    [undefined, null],
  ])('the header %j gives the token %j', (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});

describe('e-mail addresses are one account whatever their case', () => {
  it('a second sign-up differing in case is taken; login finds the account; the address stays as typed', async () => {
    await signUp('Case.Mixed@Example.org', 'secret');
    const again = await call('signup.php', { name: 'Twin', email: 'case.mixed@example.ORG', password: 'x' });
    expect(again.json.result).toMatchObject({ status: 'failed' });
    const login = await call('login.php', { email: 'CASE.MIXED@EXAMPLE.ORG', password: 'secret' });
    expect(login.json.result).toMatchObject({ status: 'success', email: 'Case.Mixed@Example.org' });
  });
});

describe('social login with the build\'s two passwords', () => {
  const social = (email: string, password: string, name = 'Sol') => call('login.php', { email, password, type: 'social', name });

  it('an account made by a social sign-up takes both passwords; a first sign-in with either is then matched by the other', async () => {
    await call('signup.php', { name: 'Gee', email: 'gee@example.org', password: GOOGLE });
    expect((await social('gee@example.org', FIRST_APPLE)).json.result).toMatchObject({ status: 'success', name: 'Gee' });
    expect((await social('gee@example.org', GOOGLE)).json.result).toMatchObject({ status: 'success', name: 'Gee' });

    // A first Apple sign-in makes the account; every later one sends the other password.
    expect((await social('apple@example.org', FIRST_APPLE, 'Ann')).json.result).toMatchObject({ status: 'success', name: 'Ann', balance: '500' });
    expect((await social('apple@example.org', GOOGLE, 'Ann')).json.result).toMatchObject({ status: 'success', name: 'Ann' });
    // The plain login after a social sign-up uses the first password.
    expect((await call('login.php', { email: 'apple@example.org', password: GOOGLE })).json.result).toMatchObject({ status: 'success' });
  });

  it('other passwords neither open an account made with its own password nor make a new one', async () => {
    await signUp('own@example.org', 'mine');
    expect((await social('own@example.org', GOOGLE)).json.result).toMatchObject({ status: 'failed' });
    expect((await social('own@example.org', 'mine')).json.result).toMatchObject({ status: 'success' });
    expect((await social('new@example.org', 'guess')).json.result).toMatchObject({ status: 'failed' });
    expect(s.server.data.db.prepare("SELECT id FROM users WHERE email = 'new@example.org'").get()).toBeUndefined();
    // Without "social" the build's passwords are no skeleton key.
    await call('signup.php', { name: 'Gee', email: 'plain@example.org', password: GOOGLE });
    expect((await call('login.php', { email: 'plain@example.org', password: FIRST_APPLE })).json.result).toMatchObject({ status: 'failed' });
  });
});
