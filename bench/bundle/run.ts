// The JavaScript the browser asks for before the home tabs show, as it comes from the network
// (gzip level 9 of each script's body, and the bytes the server actually sent: its compressed
// copies, when made), and apart from it what the app fetches once the home tabs are up (its preloads).
// Usage: npm run build && npm run compress && npx tsx bench/bundle/run.ts
import { launchChromium } from '../../scripts/chromium';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Request } from 'playwright-core';
import { buildServer } from '../../server/app';

const staticDir = resolve(process.env.STATIC_DIR ?? 'dist');
const server = await buildServer({ dbPath: join(mkdtempSync(join(tmpdir(), 'ml-bundle-')), 'db.sqlite'), staticDir });
const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
const browser = await launchChromium();
const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
const page = await context.newPage();
// The moment the home tabs are in the document, on the page's clock (milliseconds since the
// epoch), so that nothing requested after them (however soon) counts as before them.
await page.addInitScript(() => {
  const w = window as unknown as { __homeAt?: number };
  new MutationObserver((_, observer) => {
    if (w.__homeAt === undefined && document.querySelector('.ml-home .ml-tab-bar')) {
      w.__homeAt = performance.timeOrigin + performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
});

interface Script {
  path: string;
  /** When the browser sent the request, in milliseconds since the epoch. */
  at: number;
  gzip: number;
  raw: number;
  /** The body's bytes as sent, and how they were encoded. */
  wire: number;
  encoding: string;
}
const pending: Promise<Script | null>[] = [];
page.on('requestfinished', (request: Request) => {
  if (request.resourceType() !== 'script') return;
  pending.push(
    (async () => {
      const response = await request.response();
      if (!response) return null;
      const body = await response.body();
      const sizes = await request.sizes();
      return {
        path: new URL(request.url()).pathname,
        at: request.timing().startTime,
        raw: body.length,
        gzip: gzipSync(body, { level: 9 }).length,
        wire: sizes.responseBodySize,
        encoding: response.headers()['content-encoding'] ?? 'none',
      };
    })(),
  );
});

await page.goto(base);
await page.locator('.ml-home .ml-tab-bar').waitFor();
await page.waitForLoadState('networkidle');
const homeAt = await page.evaluate(() => (window as unknown as { __homeAt: number }).__homeAt);
const scripts = (await Promise.all(pending)).filter((s): s is Script => s !== null);

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
function report(list: Script[], title: string, target = ''): void {
  const seen = new Map(list.map((s) => [s.path, s]));
  const rows = [...seen.values()].sort((a, b) => b.gzip - a.gzip);
  for (const s of rows) console.log(`${kb(s.gzip).padStart(9)}  ${s.path}`);
  const sum = (f: (s: Script) => number) => rows.reduce((n, s) => n + f(s), 0);
  const sent = [...new Set(rows.map((s) => s.encoding))].join(', ');
  for (const s of rows) if (s.encoding === 'none') console.log(`  sent uncompressed: ${s.path} (${s.wire} bytes)`);
  console.log(`${title}: ${rows.length} files, ${kb(sum((s) => s.raw))} raw, ${kb(sum((s) => s.gzip))} gzip${target}`);
  console.log(`${title} on the wire: ${kb(sum((s) => s.wire))} (bodies as sent, Content-Encoding: ${sent})`);
}
report(scripts.filter((s) => s.at <= homeAt), 'JavaScript before the home tabs', ' (target <= 170 KB)');
report(scripts.filter((s) => s.at > homeAt), 'JavaScript fetched after the home tabs showed');
await browser.close();
await server.close();
