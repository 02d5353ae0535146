/*
 * Checks over real sockets that the two static file routes serve what lies in their folders and
 * nothing beside them. beforeAll builds a temporary tree and starts two servers on it, one for the
 * built app and one for the pictures; the tests then send raw paths to both and compare body and
 * status. The servers and the tree are shared by all tests, which only read them, and afterAll
 * takes them down.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type MindlarkServer } from './app';
import { registerMedia } from './media_route';

/*
 * site/ is the built app, media/ the pictures; beside them lie files that must never be served,
 * one in a sibling folder whose name starts like the served one.
 */
const SECRET = 'not for the web';
let root: string;
let app: MindlarkServer;
let media: FastifyInstance;
let appOrigin: { port: number };
let mediaOrigin: { port: number };

function put(path: string, text: string): void {
  // The ".." drops the file name, leaving the parent folder, which must exist before the write.
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
}

/** A GET of the path exactly as written: fetch and URL would take the ".." segments out first. */
function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // With agent: false each request has a connection of its own, so none kept alive is left when
    // the servers close.
    const req = request({ host: '127.0.0.1', port, path, method: 'GET', agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

function portOf(server: FastifyInstance): { port: number } {
  const addr = server.server.address();
  // Before listening the address is null, and for a pipe it is a string; neither has a port.
  if (typeof addr !== 'object' || addr === null) throw new Error('no address');
  return { port: addr.port };
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'mindlark-files-'));
  put(join(root, 'site', 'index.html'), 'the app');
  put(join(root, 'site', 'assets', 'main.js'), 'code');
  put(join(root, 'media', 'questions', 'q1.svg'), '<svg>q1</svg>');
  // The -old folders catch a check by bare text prefix: "site-old/secret.txt" also starts with
  // "site".
  for (const name of ['secret.txt', 'secret.svg', 'secret.png', 'site-old/secret.txt', 'media-old/secret.svg']) put(join(root, name), SECRET);
  app = await buildServer({ dbPath: ':memory:', staticDir: join(root, 'site') });
  // Port 0 lets the system pick a free port, so the real one has to be read back after listening.
  await app.app.listen({ port: 0, host: '127.0.0.1' });
  appOrigin = portOf(app.app);
  media = Fastify({ logger: false });
  registerMedia(media, join(root, 'media'));
  await media.listen({ port: 0, host: '127.0.0.1' });
  mediaOrigin = portOf(media);
});

afterAll(async () => {
  // afterAll also runs when beforeAll failed halfway, so either server may still be undefined.
  await app?.close();
  await media?.close();
  rmSync(root, { recursive: true, force: true });
});

// {p} is the route's prefix, {f} the file beside the served folder.
const ESCAPES = [
  '{p}/../{f}',
  '{p}/../../{f}',
  '{p}/%2e%2e/{f}',
  '{p}/%2E%2E/{f}',
  '{p}/.%2e/{f}',
  '{p}/%2e%2e%2f{f}',
  '{p}/..%2f{f}',
  '{p}/..%2F..%2F{f}',
  '{p}/%2e%2e%5c{f}',
  '{p}//../{f}',
  '{p}/a/../../{f}',
  '{p}/a/%2e%2e/%2e%2e/{f}',
  // A request line may name the whole address; its path then starts with the scheme, not "/".
  'http://x{p}/../../../{f}',
  'http://x{p}/%2e%2e/%2e%2e/%2e%2e/{f}',
];

// The origins are functions because this table is built while tests are collected, before
// beforeAll has set the ports.
describe.each([
  { route: 'the built app', origin: () => appOrigin, prefix: '', files: ['secret.txt', 'site-old/secret.txt'] },
  { route: 'the pictures', origin: () => mediaOrigin, prefix: '/media', files: ['secret.svg', 'secret.png', 'media-old/secret.svg'] },
])('$route: a path never leads out of its folder', ({ origin, prefix, files }) => {
  // Each file meets each pattern: 2 files by 14 patterns give 28 paths for the app, 3 by 14 give
  // 42 for the pictures. With prefix "/media" and "secret.svg", the third pattern becomes
  // "/media/%2e%2e/secret.svg".
  const rows = files.flatMap((f) => ESCAPES.map((e) => e.replace('{p}', prefix).replace('{f}', f)));

  it.each(rows)('%s', async (path) => {
    const res = await rawGet(origin().port, path);
    // The status is checked too, because the app answers a route without a file, such as "/play",
    // with its page and 200; an escape must not end there either.
    expect(res.body).not.toContain(SECRET);
    expect(res.status).toBe(404);
  });
});

describe('what lies inside the folder is still served', () => {
  it.each([
    ['a file of the app', () => appOrigin, '/assets/main.js', 'code'],
    ['a ".." that stays inside', () => appOrigin, '/assets/../index.html', 'the app'],
    ['an encoded ".." that stays inside', () => appOrigin, '/assets/%2e%2e/assets/main.js', 'code'],
    ['an app route without a file', () => appOrigin, '/play', 'the app'],
    ['a picture', () => mediaOrigin, '/media/questions/q1.svg', '<svg>q1</svg>'],
    ['a picture behind an inside ".."', () => mediaOrigin, '/media/avatars/%2e%2e/questions/q1.svg', '<svg>q1</svg>'],
  ])('%s', async (_name, origin, path, body) => {
    // The last row passes through an avatars folder that beforeAll does not create; the path still
    // has to resolve to questions/q1.svg.
    expect(await rawGet(origin().port, path)).toEqual({ status: 200, body });
  });
});
