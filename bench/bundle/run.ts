// The gzip size of the JavaScript the browser asks for before the home page shows, and apart from
// it what the app fetches once the home page is up (its preloads); beside the gzip figure, the
// bytes the server actually sent for those scripts (its compressed copies, when made).
// Usage: npm run build && npm run compress && npx tsx bench/bundle/run.ts
import { launchChromium } from '../../scripts/chromium';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildServer } from '../../server/app';

const staticDir = resolve(process.env.STATIC_DIR ?? 'dist');
const server = await buildServer({ dbPath: join(mkdtempSync(join(tmpdir(), 'ml-bundle-')), 'db.sqlite'), staticDir });
const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
const browser = await launchChromium();
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
const encodings = new Map<string, string>();
page.on('response', (res) => encodings.set(new URL(res.url()).pathname, res.headers()['content-encoding'] ?? 'none'));
// The moment the home page is in the document, taken in the page, so that nothing fetched after it
// (however soon) counts as before it.
await page.addInitScript(() => {
  const w = window as unknown as { __homeAt?: number };
  new MutationObserver((_, observer) => {
    if (w.__homeAt === undefined && document.querySelector('.ml-home')) {
      w.__homeAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
});
await page.goto(base);
await page.locator('.ml-home').waitFor();
await page.waitForLoadState('networkidle');
const { homeAt, scripts } = await page.evaluate(() => ({
  homeAt: (window as unknown as { __homeAt: number }).__homeAt,
  scripts: performance
    .getEntriesByType('resource')
    .filter((e) => new URL(e.name).pathname.endsWith('.js'))
    .map((e) => ({ path: new URL(e.name).pathname, at: e.startTime, wire: (e as PerformanceResourceTiming).encodedBodySize })),
}));

function report(paths: string[], title: string, target = ''): void {
  let raw = 0;
  let gz = 0;
  const rows: string[] = [];
  for (const path of paths) {
    const bytes = readFileSync(join(staticDir, path));
    const z = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gz += z;
    rows.push(`${(z / 1024).toFixed(1).padStart(8)} KB  ${path}`);
  }
  console.log(rows.sort().reverse().join('\n'));
  console.log(`${title}: ${paths.length} files, ${(raw / 1024).toFixed(1)} KB raw, ${(gz / 1024).toFixed(1)} KB gzip${target}`);
}
const unique = (xs: string[]) => [...new Set(xs)];
const first = scripts.filter((s) => s.at <= homeAt);
report(unique(first.map((s) => s.path)), 'JavaScript before the home page', ' (target <= 170 KB)');
const wire = first.reduce((n, s) => n + s.wire, 0);
const sent = unique(first.map((s) => encodings.get(s.path) ?? 'none')).join(', ');
for (const s of first) if (encodings.get(s.path) === 'none') console.log(`  sent uncompressed: ${s.path} (${s.wire} bytes)`);
console.log(`JavaScript before the home page on the wire: ${(wire / 1024).toFixed(1)} KB (bodies as sent, Content-Encoding: ${sent})`);
report(unique(scripts.filter((s) => s.at > homeAt).map((s) => s.path)), 'JavaScript fetched after the home page showed');
await browser.close();
await server.close();
