import { request } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../test_support';
import { apiQuery as q, startTestServer } from '../test_support';
import type { AccountRateLimits } from './account_limits';

interface Answer {
  status: number;
  retryAfter: string | undefined;
  json: unknown;
}

/** One GET from a chosen loopback address (the whole of 127.0.0.0/8 reaches the server). */
function get(s: RunningServer, path: string, from = '127.0.0.1'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${s.origin}/api/${path}`, { localAddress: from, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode!, retryAfter: res.headers['retry-after'], json: JSON.parse(text) as unknown }));
    });
    req.on('error', reject);
    req.end();
  });
}

function withoutToken(a: Answer): Answer {
  const json = JSON.stringify(a.json, (key, value: unknown) => (key === 'token' ? typeof value : value));
  return { ...a, json: JSON.parse(json) as unknown };
}

const LIMITS: AccountRateLimits = { perAddress: { max: 3, windowMs: 60_000 }, perEmail: { max: 2, windowMs: 60_000 } };
const UNLIMITED: AccountRateLimits = { perAddress: { max: 1e9, windowMs: 60_000 }, perEmail: { max: 1e9, windowMs: 60_000 } };

const servers: RunningServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.server.close();
  vi.restoreAllMocks();
});
async function server(limits: AccountRateLimits): Promise<RunningServer> {
  const s = await startTestServer({ accountRateLimits: limits });
  servers.push(s);
  return s;
}

type Call = (i: number) => [path: string, from: string];
const login = (email: string) => `login.php?${q({ email, password: 'wrong' })}`;
const signup = (email: string) => `signup.php?${q({ name: 'Ada', email, password: 'pw' })}`;
const forgot = (email: string) => `forgot_password.php?${q({ email })}`;
const rows: [string, Call, allowed: number][] = [
  ['login.php from one address, each time another e-mail', (i) => [login(`a${i}@example.org`), '127.0.0.1'], 3],
  ['login.php for one e-mail, each time from another address', (i) => [login('ada@example.org'), `127.0.0.${i + 1}`], 2],
  ['login.php for one e-mail written differently', (i) => [login(i % 2 ? ' ADA@example.org ' : 'ada@Example.org'), `127.0.0.${i + 1}`], 2],
  ['signup.php from one address', (i) => [signup(`s${i}@example.org`), '127.0.0.1'], 3],
  ['signup.php for one e-mail', (i) => [signup('twice@example.org'), `127.0.0.${i + 1}`], 2],
  ['forgot_password.php from one address', (i) => [forgot(`f${i}@example.org`), '127.0.0.1'], 3],
  ['forgot_password.php for one e-mail', (i) => [forgot('ada@example.org'), `127.0.0.${i + 1}`], 2],
];

describe('rate limits of the account endpoints', () => {
  it.each(rows)('%s: the usual answers up to the limit, then 429', async (_label, call, allowed) => {
    const limited = await server(LIMITS);
    const reference = await server(UNLIMITED);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (let i = 0; i < allowed; i++) {
      const [path, from] = call(i);
      const [got, usual] = [await get(limited, path, from), await get(reference, path, from)];
      // Session tokens are random: the same answer carries another one.
      expect(withoutToken(got), `request ${i + 1}`).toEqual(withoutToken(usual));
    }
    for (let i = allowed; i < allowed + 2; i++) {
      const [path, from] = call(i);
      const over = await get(limited, path, from);
      expect(over.status).toBe(429);
      expect(Number(over.retryAfter)).toBeGreaterThan(0);
      expect(over.json).toEqual({ error: `too many requests, try again in ${over.retryAfter} s` });
    }
    // Two refusals, one line; an e-mail address never goes into it.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).not.toMatch(/@/);
  });

  it('counts each endpoint on its own and leaves the others alone', async () => {
    const s = await server(LIMITS);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (let i = 0; i < 3; i++) await get(s, login(`x${i}@example.org`));
    expect((await get(s, login('y@example.org'))).status).toBe(429);
    expect((await get(s, forgot('y@example.org'))).status).toBe(200);
    expect((await get(s, signup('y@example.org'))).status).toBe(200);
    for (let i = 0; i < 5; i++) expect((await get(s, 'categories.php')).status).toBe(200);
  });

  it('takes requests again once the window has passed', async () => {
    const s = await server({ perAddress: { max: 1, windowMs: 300 }, perEmail: UNLIMITED.perEmail });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect((await get(s, forgot('a@example.org'))).status).toBe(200);
    expect((await get(s, forgot('b@example.org'))).status).toBe(429);
    await new Promise((r) => setTimeout(r, 400));
    expect((await get(s, forgot('c@example.org'))).status).toBe(200);
  });
});
