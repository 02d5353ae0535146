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
async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('drawer').waitFor();
}
async function drawerItem(page: Page, title: string) {
  await openDrawer(page);
  await page.getByTestId('drawer-item').filter({ hasText: title }).click();
}
const shots: Shot[] = [
  { name: 'home' },
  { name: 'invite-entry', path: `/?link=${encodeURIComponent('corvanel://corvanel.invite/groupId?=1735600000123')}` },
  { name: 'invalid-invite', path: `/?link=${encodeURIComponent('corvanel://corvanel.invite/gameid?=abc')}`, act: (p) => p.getByText('Ok').waitFor() },
  { name: 'exit-question', act: async (p) => { await p.getByText('Play').first().waitFor(); await p.evaluate(() => window.dispatchEvent(new Event('mindlark:test-back'))); await p.getByText('Are you sure to exit?').waitFor(); } },
  { name: 'drawer', act: (p) => openDrawer(p) },
  { name: 'settings', act: async (p) => { await p.getByTestId('tab-Settings').click(); await p.getByTestId('music-switch').waitFor(); } },
  { name: 'information-page', act: async (p) => { await drawerItem(p, 'About Us'); await p.getByTestId('page-frame').waitFor(); } },
  { name: 'leaderboards', act: async (p) => { await drawerItem(p, 'Leaderboards'); await p.getByTestId('page-title').waitFor(); } },
  { name: 'my-scores', act: async (p) => { await drawerItem(p, 'My Scores'); await p.getByTestId('page-title').waitFor(); } },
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
