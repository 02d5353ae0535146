/*
 * Checks the origin rules on a running test server, and the reading of the settings by itself.
 * Several requests carry a Host header naming a foreign site, which must change neither the
 * addresses in an answer nor who may open the store's WebSocket. A test that needs a server keeps
 * it in `s`, and the hook after each test closes and clears it.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { originSettingsFromEnv } from './origins';
import { type RunningServer, startTestServer } from './test_support';

let s: RunningServer | null = null;
// Runs after tests without a server too, hence the `?.`. Clearing `s` makes the `??=` in the table
// of pages start a new server for each row.
afterEach(async () => {
  await s?.server.close();
  s = null;
});

/** A GET with a Host header of the caller's choice (fetch keeps its own). */
function getWithHost(origin: string, path: string, host: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = request(`${origin}${path}`, { headers: { Host: host }, agent: false }, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split over two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve(JSON.parse(body)));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Whether the store opens for a page of `origin` ("none": not a page), the Host header chosen too. */
function storeOpens(url: string, origin: string, host?: string): Promise<boolean> {
  return new Promise((resolve) => {
    const headers = host ? { Host: host } : {};
    // For "none" no Origin header is sent, which the allow list takes as a client that is not a
    // page.
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/store`, origin === 'none' ? { headers } : { origin, headers });
    ws.once('open', () => (ws.close(), resolve(true)));
    // A refused handshake arrives as an error, as does a failed connection, so both read as false.
    ws.once('error', () => resolve(false));
  });
}

const avatarAddresses = (answer: unknown) =>
  ((answer as { result: { avatars: { avatar_image: string }[] }[] }).result[0]?.avatars ?? []).map((a) => a.avatar_image);

describe('the addresses the service builds', () => {
  it('start with this machine on its own port, whatever Host the request names', async () => {
    s = await startTestServer();
    const addresses = avatarAddresses(await getWithHost(s.origin, '/api/list_avatar.php', 'evil.example'));
    // Without this check an empty list would pass the loop below without testing an address.
    expect(addresses.length).toBeGreaterThan(0);
    for (const a of addresses) expect(a.startsWith(`${s.origin}/media/avatars/`)).toBe(true);
  });

  it('start with the public origin when one is set', async () => {
    s = await startTestServer({ publicOrigin: 'https://quiz.example.org' });
    const addresses = avatarAddresses(await getWithHost(s.origin, '/api/list_avatar.php', 'evil.example'));
    for (const a of addresses) expect(a.startsWith('https://quiz.example.org/media/avatars/')).toBe(true);
  });
});

describe('pages that may open the store', () => {
  const port = () => new URL(s!.origin).port;
  // The origins are functions because the table is built before a server runs; its port can be
  // read only inside the test.
  it.each([
    ['the public origin', () => s!.origin, true],
    ["this machine's other name", () => `http://localhost:${port()}`, true],
    ['a device shell', () => 'capacitor://localhost', true],
    ['an Android shell', () => 'https://localhost', true],
    ['an allowed origin', () => 'https://friends.example.org', true],
    ['a client that is no page', () => 'none', true],
    ['a page whose origin is the Host it names (a rebound DNS name)', () => 'http://evil.example', false],
    ['another port of this machine', () => 'http://127.0.0.1:1', false],
    ['an opaque origin', () => 'null', false],
  ])('%s', async (_name, origin, opens) => {
    s ??= await startTestServer({ allowedOrigins: ['https://friends.example.org'] });
    expect(await storeOpens(s.origin, origin(), 'evil.example')).toBe(opens);
  });

  it('with a public origin set, that one and not the loopback defaults', async () => {
    s = await startTestServer({ publicOrigin: 'https://quiz.example.org' });
    expect(await storeOpens(s.origin, 'https://quiz.example.org')).toBe(true);
    // The server's own loopback address, allowed in the table above, is refused now: the public
    // origin takes its place in the comparison, and the localhost name counts only while none is
    // set.
    expect(await storeOpens(s.origin, s.origin)).toBe(false);
    expect(await storeOpens(s.origin, `http://localhost:${new URL(s.origin).port}`)).toBe(false);
  });
});

describe('origin settings from the environment', () => {
  it.each([
    ['loopback without a public origin', { HOST: '127.0.0.1' }, {}],
    ['IPv6 loopback', { HOST: '::1' }, {}],
    ['all addresses with a public origin', { HOST: '0.0.0.0', PUBLIC_ORIGIN: 'https://Quiz.Example.org:443/' }, { publicOrigin: 'https://quiz.example.org' }],
    [
      'allowed origins, listed with commas',
      { HOST: 'localhost', ALLOWED_ORIGINS: ' https://a.example.org, ionic://localhost,,http://b.example.org:8080 ' },
      { allowedOrigins: ['https://a.example.org', 'ionic://localhost', 'http://b.example.org:8080'] },
    ],
  ])('%s', (_name, env, expected) => {
    // The list is present even when empty, so a row names only what differs from that.
    expect(originSettingsFromEnv(env, env.HOST)).toEqual({ allowedOrigins: [], ...expected });
  });

  it.each([
    ['all addresses without a public origin', { HOST: '0.0.0.0' }, /PUBLIC_ORIGIN must be set/],
    ['a LAN address without a public origin', { HOST: '192.168.1.20' }, /PUBLIC_ORIGIN must be set/],
    ['a public origin with a path', { HOST: '0.0.0.0', PUBLIC_ORIGIN: 'https://quiz.example.org/app' }, /PUBLIC_ORIGIN must be/],
    ['a public origin that is no web address', { HOST: '0.0.0.0', PUBLIC_ORIGIN: 'capacitor://localhost' }, /PUBLIC_ORIGIN must be/],
    ['a public origin with a query', { HOST: '127.0.0.1', PUBLIC_ORIGIN: 'http://a.example.org?x=1' }, /PUBLIC_ORIGIN must be/],
    ['an allowed origin with a path', { HOST: '127.0.0.1', ALLOWED_ORIGINS: 'https://a.example.org/x' }, /ALLOWED_ORIGINS/],
  ])('refused: %s', (_name, env, message) => {
    expect(() => originSettingsFromEnv(env, env.HOST)).toThrow(message);
  });
});
