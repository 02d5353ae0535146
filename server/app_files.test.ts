import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer, type MindlarkServer } from './app';
import { compressedDirFor, makeCompressedCopies } from './compressed_copies';

const SCRIPT = `export const greeting = ${JSON.stringify('hello, '.repeat(400))};\n`;
const PAGE = `<!doctype html><html><head><script type="module" src="/assets/index-AbCd12_-.js"></script></head><body>${'<p>app</p>'.repeat(50)}</body></html>`;

let root: string;
let build: string;
const running: MindlarkServer[] = [];

function put(path: string, text: string | Buffer): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
}

async function serve(compressedDir?: string): Promise<number> {
  const server = await buildServer({ dbPath: ':memory:', staticDir: build, compressedDir });
  running.push(server);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  return address.port;
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as sent, undone from its content encoding. */
  text: string;
}

/** A GET without any of fetch's own Accept-Encoding and decoding. */
function get(port: number, path: string, acceptEncoding?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    const req = request({ host: '127.0.0.1', port, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        const raw = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text: raw.toString('utf8') });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'mindlark-app-files-'));
  build = join(root, 'dist');
  put(join(build, 'index.html'), PAGE);
  put(join(build, 'assets', 'index-AbCd12_-.js'), SCRIPT);
  put(join(build, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  makeCompressedCopies(build, compressedDirFor(build));
});

afterAll(async () => {
  for (const s of running) await s.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the built app, compressed for the browser that takes it', () => {
  let port: number;
  beforeAll(async () => {
    port = await serve();
  });

  it.each([
    ['brotli first', 'br, gzip, deflate', 'br'],
    ['gzip only', 'gzip, deflate', 'gzip'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['no compression', 'identity', undefined],
    ['no Accept-Encoding', undefined, undefined],
  ])('%s', async (_name, accept, encoding) => {
    for (const [path, original, type] of [
      ['/assets/index-AbCd12_-.js', SCRIPT, /javascript; charset=utf-8/],
      ['/', PAGE, /^text\/html; charset=utf-8/],
      ['/play', PAGE, /^text\/html; charset=utf-8/],
    ] as const) {
      const res = await get(port, path, accept);
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(type);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.text).toBe(original);
    }
  });

  it('a file not worth compressing is sent as it is', async () => {
    const res = await get(port, '/assets/logo.png', 'br, gzip');
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-type']).toBe('image/png');
  });

  it.each([
    ['a hashed asset is kept for good', '/assets/index-AbCd12_-.js', 200, 'public, max-age=31536000, immutable'],
    ['the page is asked again', '/index.html', 200, 'no-cache'],
    ["the app's own address gets the page, asked again", '/topics/7', 200, 'no-cache'],
    ['a file that is not there', '/assets/gone-AbCd12_-.js', 404, undefined],
    ['an address of the web service', '/api/no/such', 404, undefined],
    ['a picture that is not there', '/media/avatars/none', 404, undefined],
  ])('%s', async (_name, path, status, cache) => {
    const res = await get(port, path, 'br, gzip');
    expect(res.status).toBe(status);
    if (cache) expect(res.headers['cache-control']).toBe(cache);
    if (status === 404) expect(res.text).not.toContain('<p>app</p>');
  });

  it('the copies are made beside the build, never inside it (the device shells copy it whole)', () => {
    expect(readdirSync(build, { recursive: true }).sort()).toEqual(['assets', 'assets/index-AbCd12_-.js', 'assets/logo.png', 'index.html']);
  });
});

describe('copies older than the build', () => {
  it('are not served: the build goes out uncompressed, with a warning', async () => {
    const dir = join(root, 'stale');
    makeCompressedCopies(build, dir);
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(build, 'index.html'), later, later);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const port = await serve(dir);
      const res = await get(port, '/', 'br, gzip');
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.text).toBe(PAGE);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('older than the build'));
    } finally {
      warn.mockRestore();
    }
  });
});

describe('security headers on every answer', () => {
  let port: number;
  beforeAll(async () => {
    port = await serve();
  });

  it.each([
    ['the page', '/'],
    ['a script', '/assets/index-AbCd12_-.js'],
    ['a web-service answer', '/api/categories.php'],
    ['an unknown endpoint', '/api/nope.php'],
    ['a file that is not there', '/nope.txt'],
    ['the probe', '/probe'],
  ])('%s', async (_name, path) => {
    const { headers } = await get(port, path);
    const csp = String(headers['content-security-policy']);
    for (const directive of [
      "script-src 'self'",
      "frame-ancestors 'self'",
      "frame-src 'self' data:",
      "object-src 'none'",
      `connect-src 'self' ws://127.0.0.1:${port}/store`,
      `img-src 'self' http://127.0.0.1:${port} https: data:`,
    ]) {
      expect(csp.split(';')).toContain(directive);
    }
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it('pictures may be shown by other origins (the device shells), and run and load nothing', async () => {
    const res = await get(port, '/media/avatars/avatar_1.svg');
    expect(res.status).toBe(200);
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(res.headers['content-security-policy']).toBe("default-src 'none';style-src 'unsafe-inline'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});
