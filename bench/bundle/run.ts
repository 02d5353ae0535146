// The gzip size of the JavaScript the browser asks for before the home page shows, and apart from
// it what the app fetches once the home page is up (its preloads).
// Usage: npm run build && npx tsx bench/bundle/run.ts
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
    .map((e) => ({ path: new URL(e.name).pathname, at: e.startTime })),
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
report(unique(scripts.filter((s) => s.at <= homeAt).map((s) => s.path)), 'JavaScript before the home page', ' (target <= 170 KB)');
report(unique(scripts.filter((s) => s.at > homeAt).map((s) => s.path)), 'JavaScript fetched after the home page showed');
await browser.close();
await server.close();
