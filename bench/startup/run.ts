// Navigation to the home page visible, in Chromium with 4x CPU throttling against the local back
// end; median of 5 fresh loads. Usage: npm run build && npx tsx bench/startup/run.ts
import { launchChromium } from '../../scripts/chromium';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../../server/app';

const RUNS = Number(process.env.RUNS ?? 5);
// What counts as the home page: the first row of the topic list.
const HOME = process.env.HOME_SELECTOR ?? '[data-testid="topic-row"]';

const server = await buildServer({
  dbPath: join(mkdtempSync(join(tmpdir(), 'ml-startup-')), 'db.sqlite'),
  staticDir: resolve(process.env.STATIC_DIR ?? 'dist'),
});
const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
const browser = await launchChromium();

const visible: number[] = [];
const lcp: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: number };
    w.__lcp = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__lcp = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto(base);
  await page.locator(HOME).first().waitFor({ state: 'visible' });
  visible.push(await page.evaluate(() => performance.now()));
  await page.waitForTimeout(300);
  lcp.push(await page.evaluate(() => (window as unknown as { __lcp: number }).__lcp));
  await context.close();
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
console.log(`home visible (ms): ${visible.map((x) => x.toFixed(0)).join(', ')}; median ${median(visible).toFixed(0)}`);
console.log(`LCP (ms): ${lcp.map((x) => x.toFixed(0)).join(', ')}; median ${median(lcp).toFixed(0)} (target <= 1000)`);
await browser.close();
await server.close();
