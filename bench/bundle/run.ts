// The gzip size of the JavaScript the browser loads before the home page shows.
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
const scripts = new Set<string>();
page.on('request', (r) => {
  if (r.resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
});
await page.goto(base);
await page.locator('.ml-home').waitFor();
await page.waitForLoadState('networkidle');

let raw = 0;
let gz = 0;
const rows: string[] = [];
for (const path of scripts) {
  const bytes = readFileSync(join(staticDir, path));
  const z = gzipSync(bytes, { level: 9 }).length;
  raw += bytes.length;
  gz += z;
  rows.push(`${(z / 1024).toFixed(1).padStart(8)} KB  ${path}`);
}
console.log(rows.sort().reverse().join('\n'));
console.log(`JavaScript before the home page: ${scripts.size} files, ${(raw / 1024).toFixed(1)} KB raw, ${(gz / 1024).toFixed(1)} KB gzip (target <= 170 KB)`);
await browser.close();
await server.close();
