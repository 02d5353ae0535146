// Screenshots of the match question cards outside the app, at phone size in both looks:
// `npx tsx scripts/card_screenshots.ts [outDir]`.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createServer } from 'vite';
import { launchChromium } from './chromium';

const out = resolve(process.argv[2] ?? 'test-results/card-screenshots');
mkdirSync(out, { recursive: true });
const server = await createServer({ configFile: resolve('vite.config.ts'), server: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
await server.listen();
/**
 * The address is known only after listen. Its trailing slash is cut because the path added below
 * starts with one.
 */
const base = server.resolvedUrls!.local[0]!.replace(/\/$/, '');

const browser = await launchChromium();
for (const mode of ['ios', 'md'] as const) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  // Two looks with three views each give six pictures, such as group-ios.png.
  for (const view of ['fetching', 'answered', 'group']) {
    const page = await context.newPage();
    await page.goto(`${base}/scripts/card_preview/index.html?mode=${mode}&view=${view}`);
    // This label is expected in all three views, so it serves as the sign that React has drawn the
    // card.
    await page.getByText('SHOW ANSWER FOR 100 COINS').waitFor();
    await page.waitForTimeout(700);
    await page.screenshot({ path: join(out, `${view}-${mode}.png`) });
    await page.close();
  }
  await context.close();
}
// Pages are gone before the server that feeds them stops.
await browser.close();
await server.close();
console.log(`screenshots in ${out}`);
