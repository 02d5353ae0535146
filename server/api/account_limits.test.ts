/*
 * Starts web servers inside the test process and sends them real HTTP requests from several
 * loopback addresses, to find where the account and submission endpoints begin to refuse. `server`
 * starts one with the given limits and records it in a shared list, which is closed and emptied
 * after each test, so counts never carry over. `get` sends the requests. Two kinds of refusal are
 * checked: the request limits answer 429, while too many failed logins for one e-mail address come
 * back as status 200 with a "failed" result.
 */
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
function get(s: RunningServer, path: string, from = '127.0.0.1', headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // `localAddress` picks the source address the server counts by. With `agent: false` each
    // request opens its own connection instead of taking a pooled one.
    const req = request(`${s.origin}/api/${path}`, { localAddress: from, agent: false, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode!, retryAfter: res.headers['retry-after'], json: JSON.parse(text) as unknown }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Replaces a "token" member at any depth by the name of its type, so two random tokens both become
 * "string", while an answer lacking its token still differs from one that has it.
 */
function withoutToken(a: Answer): Answer {
  const json = JSON.stringify(a.json, (key, value: unknown) => (key === 'token' ? typeof value : value));
  return { ...a, json: JSON.parse(json) as unknown };
}

/**
 * The maxima differ on purpose of the rows below: 3 per address, 2 per e-mail or account. A
 * refusal after 2 or after 3 requests therefore tells which of the limits was reached.
 */
const LIMITS: AccountRateLimits = {
  perAddress: { max: 3, windowMs: 60_000 },
  perEmail: { max: 2, windowMs: 60_000 },
  submissions: { perAddress: { max: 3, windowMs: 60_000 }, perAccount: { max: 2, windowMs: 60_000 } },
};
const ENDLESS = { max: 1e9, windowMs: 60_000 };
/**
 * `submissions` has to be spelled out here: when it is left out, the limiter falls back to
 * SUBMISSION_RATE_LIMITS, which is not endless.
 */
const UNLIMITED: AccountRateLimits = { perAddress: ENDLESS, perEmail: ENDLESS, submissions: { perAddress: ENDLESS, perAccount: ENDLESS } };

const servers: RunningServer[] = [];
afterEach(async () => {
  // `splice(0)` hands over the servers and empties the list in one step, so the next test does not
  // close them again.
  for (const s of servers.splice(0)) await s.server.close();
  vi.restoreAllMocks();
});
async function server(limits: AccountRateLimits): Promise<RunningServer> {
  const s = await startTestServer({ accountRateLimits: limits });
  servers.push(s);
  return s;
}

/**
 * Builds the request number i of a row, counted from 0, as its path and the address it is sent
 * from.
 */
type Call = (i: number) => [path: string, from: string];
const login = (email: string) => `login.php?${q({ email, password: 'wrong' })}`;
const signup = (email: string) => `signup.php?${q({ name: 'Ada', email, password: 'pw' })}`;
const forgot = (email: string) => `forgot_password.php?${q({ email })}`;
/**
 * Sent without a session this has no account to be counted against, so only the address limit
 * applies to it.
 */
const score = (i: number) =>
  `form_submit.php?${q({ values: JSON.stringify({ name: 'Ada', email: 'ada@example.org', user_id: 'Ada', category: '1', game_type: 'single', score: String(i + 1) }) })}`;
const report = (email: string, i: number) =>
  `report_question.php?${q({ values: JSON.stringify({ comment: `wrong ${i}`, name: 'dorvany', email, question: `q${i + 1}` }) })}`;
/**
 * The last member is how many requests pass. In the last row the spelling alternates between re@
 * and RE@; both are lower-cased to one key, so the third request is refused although every address
 * is new.
 */
const rows: [string, Call, allowed: number][] = [
  ['login.php from one address, each time another e-mail', (i) => [login(`a${i}@example.org`), '127.0.0.1'], 3],
  ['signup.php from one address', (i) => [signup(`s${i}@example.org`), '127.0.0.1'], 3],
  ['signup.php for one e-mail', (i) => [signup('twice@example.org'), `127.0.0.${i + 1}`], 2],
  ['forgot_password.php from one address', (i) => [forgot(`f${i}@example.org`), '127.0.0.1'], 3],
  ['forgot_password.php for one e-mail', (i) => [forgot('ada@example.org'), `127.0.0.${i + 1}`], 2],
  ['form_submit.php from one address', (i) => [score(i), '127.0.0.1'], 3],
  ['report_question.php from one address, each time another e-mail', (i) => [report(`r${i}@example.org`, i), '127.0.0.1'], 3],
  ['report_question.php in one e-mail\'s name, each time from another address', (i) => [report(i % 2 ? 'RE@example.org' : 're@example.org', i), `127.0.0.${i + 1}`], 2],
];

describe('rate limits of the account endpoints', () => {
  it.each(rows)('%s: the usual answers up to the limit, then 429', async (_label, call, allowed) => {
    const limited = await server(LIMITS);
    const reference = await server(UNLIMITED);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (let i = 0; i < allowed; i++) {
      const [path, from] = call(i);
      // The same request goes to both servers, so the answers can be compared whatever they say:
      // the login row, for one, gets the "failed" result from both.
      const [got, usual] = [await get(limited, path, from), await get(reference, path, from)];
      // Session tokens are random: the same answer carries another one.
      expect(withoutToken(got), `request ${i + 1}`).toEqual(withoutToken(usual));
    }
    // Goes two past the limit, with i = 3 and 4 when 3 are allowed, because the single log line
    // can only be shown with more than one refusal.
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
    // Uses up the 3 logins of this address. The fourth is refused, while forgot_password.php and
    // signup.php, called from the same address, have counters of their own.
    for (let i = 0; i < 3; i++) await get(s, login(`x${i}@example.org`));
    expect((await get(s, login('y@example.org'))).status).toBe(429);
    expect((await get(s, forgot('y@example.org'))).status).toBe(200);
    expect((await get(s, signup('y@example.org'))).status).toBe(200);
    // categories.php is in neither list of limited endpoints, so five requests pass where a
    // limited one would stop at three.
    for (let i = 0; i < 5; i++) expect((await get(s, 'categories.php')).status).toBe(200);
  });

  it('takes requests again once the window has passed', async () => {
    const s = await server({ perAddress: { max: 1, windowMs: 300 }, perEmail: UNLIMITED.perEmail });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect((await get(s, forgot('a@example.org'))).status).toBe(200);
    // Another e-mail address than the request before, so only the address count of 1 can refuse
    // it. The wait of 400 ms then outlasts the 300 ms window.
    expect((await get(s, forgot('b@example.org'))).status).toBe(429);
    await new Promise((r) => setTimeout(r, 400));
    expect((await get(s, forgot('c@example.org'))).status).toBe(200);
  });
});

describe('scores are limited per account as well as per address', () => {
  it('one session\'s scores from many addresses: the limit, then 429; another account goes on', async () => {
    const s = await server(LIMITS);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Signs up and returns the header that carries the new session. The two accounts sign up from
    // different addresses to stay clear of the sign-up limits.
    const session = async (email: string, from: string) => {
      const made = (await get(s, signup(email), from)).json as { result: { token: string } };
      return { Authorization: `Bearer ${made.result.token}` };
    };
    const ada = await session('ada@example.org', '127.0.0.60');
    const bo = await session('bo@example.org', '127.0.0.61');
    for (let i = 0; i < 2; i++) expect((await get(s, score(i), `127.0.0.${70 + i}`, ada)).json).toEqual({ message: 'Success' });
    // This address has sent nothing yet, so the refusal can only come from the account's count of
    // 2. Bo's score passes although its values name Ada, since the bearer token decides whose
    // count is used.
    expect((await get(s, score(2), '127.0.0.80', ada)).status).toBe(429);
    expect((await get(s, score(3), '127.0.0.81', bo)).json).toEqual({ message: 'Success' });
  });
});

describe('failed logins per e-mail address', () => {
  const FAILS = { ...UNLIMITED, perEmail: { max: 3, windowMs: 60_000 } };
  const TOO_MANY = { result: { status: 'failed', message: 'Too many attempts. Please try again in 10 minutes.' } };
  const WRONG = { result: { status: 'failed', message: 'Wrong e-mail address or password' } };
  const loginAs = (email: string, password: string) => `login.php?${q({ email, password })}`;
  // A success is shortened to a word because its answer holds a random token; a refusal is
  // returned whole, since only its message tells WRONG from TOO_MANY.
  const status = async (s: RunningServer, email: string, password: string) => {
    const a = await get(s, loginAs(email, password));
    expect(a.status).toBe(200);
    return (a.json as { result: { status: string } }).result.status === 'success' ? 'success' : a.json;
  };

  async function withAccount(limits = FAILS) {
    const s = await server(limits);
    await get(s, signup('ada@example.org'));
    return s;
  }

  it('successful logins never count: 25 of them, then a mistyped password is told as ever', async () => {
    const s = await withAccount();
    // Far more logins than the 3 failures allowed: had successes counted, the fourth would be
    // refused.
    for (let i = 0; i < 25; i++) expect(await status(s, 'ada@example.org', 'pw')).toBe('success');
    expect(await status(s, 'ada@example.org', 'wrong')).toEqual(WRONG);
  });

  it('over the limit a login is refused as a failed one, the right password too, in every spelling of the address', async () => {
    const s = await withAccount();
    for (let i = 0; i < 3; i++) expect(await status(s, i % 2 ? 'ADA@example.org' : 'ada@example.org', 'wrong')).toEqual(WRONG);
    // The right password does not help here: `login` asks for the attempt before it checks the
    // password. The three failures, in two spellings, and this third spelling share one count.
    expect(await status(s, ' Ada@Example.org ', 'pw')).toEqual(TOO_MANY);
    expect(await status(s, 'other@example.org', 'wrong')).toEqual(WRONG);
  });

  it('a success clears the count', async () => {
    const s = await withAccount();
    for (let i = 0; i < 2; i++) await status(s, 'ada@example.org', 'wrong');
    expect(await status(s, 'ada@example.org', 'pw')).toBe('success');
    // The success has set the count back from 2 to 0, so three more failures fit. Without that,
    // the second of them would be refused.
    for (let i = 0; i < 3; i++) expect(await status(s, 'ada@example.org', 'wrong')).toEqual(WRONG);
    expect(await status(s, 'ada@example.org', 'wrong')).toEqual(TOO_MANY);
  });

  it('guesses sent side by side are all counted', async () => {
    const s = await withAccount();
    // Each attempt must be counted before its password check is awaited. Counted afterwards, all
    // 12 could pass while the count still stood at 0; so 3 are checked and 9 refused.
    const answers = await Promise.all(Array.from({ length: 12 }, () => status(s, 'ada@example.org', 'wrong')));
    expect(answers.filter((a) => JSON.stringify(a) === JSON.stringify(WRONG))).toHaveLength(3);
    expect(answers.filter((a) => JSON.stringify(a) === JSON.stringify(TOO_MANY))).toHaveLength(9);
  });

  it('the count ends with its window, and is kept in the database', async () => {
    const s = await withAccount({ ...UNLIMITED, perEmail: { max: 1, windowMs: 300 } });
    await status(s, 'ada@example.org', 'wrong');
    expect(await status(s, 'ada@example.org', 'pw')).toEqual(TOO_MANY);
    // Still one row after a failed and a refused login.
    expect(s.server.data.db.prepare('SELECT COUNT(*) AS n FROM login_failures').get()).toEqual({ n: 1 });
    await new Promise((r) => setTimeout(r, 400));
    expect(await status(s, 'ada@example.org', 'pw')).toBe('success');
  });
});
