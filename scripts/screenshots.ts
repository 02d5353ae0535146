// Screenshots of the built app at phone size, in the iOS and the Material look, for a person to
// look at: `npx tsx scripts/screenshots.ts [outDir]` (after `npm run build`).
import { join } from 'node:path';
import { type Page } from 'playwright-core';
import { startShotsSession } from './shots_session';

const { out, base, browser, end } = await startShotsSession();

type Shot = { name: string; path?: string; act?: (page: Page) => Promise<void> };
const shots: Shot[] = [
  { name: 'home' },
  { name: 'invite-entry', path: `/?link=${encodeURIComponent('corvanel://corvanel.invite/groupId?=1735600000123')}` },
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
await end();
