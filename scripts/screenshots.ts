// Screenshots of the built app at phone size, in the iOS and the Material look, for a person to
// look at: `npx tsx scripts/screenshots.ts [outDir]` (after `npm run build`).
import { type Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../server/app';

const out = resolve(process.argv[2] ?? 'test-results/screenshots');
mkdirSync(out, { recursive: true });
const dir = mkdtempSync(join(tmpdir(), 'mindlark-shots-'));
const server = await buildServer({ dbPath: join(dir, 'db.sqlite'), staticDir: resolve(process.env.STATIC_DIR ?? 'dist') });
const base = await server.app.listen({ port: 0, host: '127.0.0.1' });

const browser = await launchChromium();

type Shot = { name: string; path?: string; act?: (page: Page) => Promise<void> };
const shots: Shot[] = [
  { name: 'home' },
  { name: 'group-lobby-by-link', path: `/?link=${encodeURIComponent('corvanel://corvanel.invite/groupId?=1735600000123')}` },
  { name: 'invalid-invite', path: `/?link=${encodeURIComponent('corvanel://corvanel.invite/gameid?=abc')}`, act: (p) => p.getByText('Ok').waitFor() },
  { name: 'exit-question', act: async (p) => { await p.getByText('Play').first().waitFor(); await p.evaluate(() => window.dispatchEvent(new Event('mindlark:test-back'))); await p.getByText('Are you sure to exit?').waitFor(); } },
  ...(process.env.SHOTS ? JSON.parse(process.env.SHOTS) as Shot[] : []),
];

for (const mode of ['ios', 'md'] as const) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  for (const shot of shots) {
    const page = await context.newPage();
    const path = shot.path ?? '/';
    await page.goto(`${base}${path}${path.includes('?') ? '&' : '?'}mode=${mode}`);
    await page.waitForTimeout(600);
    if (shot.act) await shot.act(page);
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(out, `${shot.name}-${mode}.png`) });
    await page.close();
  }
  await context.close();
}
await browser.close();
await server.close();
console.log(`screenshots in ${out}`);
