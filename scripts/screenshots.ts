// Screenshots of the built app in the iOS and the Material look, for a person to look at:
// `npx tsx scripts/screenshots.ts [outDir]` (after `npm run build`). Every phone and tablet size by
// default; SIZES=390x844,320x568 picks some, ONLY=quiz,result picks shots by name.
import { type Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../server/app';

const out = resolve(process.argv[2] ?? 'test-results/screenshots');
mkdirSync(out, { recursive: true });
/**
 * A new temporary folder gives each run an empty database, so earlier runs leave no trace in the
 * pictures.
 */
const dir = mkdtempSync(join(tmpdir(), 'mindlark-shots-'));
const server = await buildServer({ dbPath: join(dir, 'db.sqlite'), staticDir: resolve(process.env.STATIC_DIR ?? 'dist') });
/**
 * Port 0 lets the system pick a free port; the address returned is what the pages open.
 */
const base = await server.app.listen({ port: 0, host: '127.0.0.1' });

const browser = await launchChromium();

/**
 * The name is both part of the picture's file name and the key for ONLY. The path defaults to the
 * start page, and act brings the page to the view to be pictured. When act throws, no picture is
 * taken for that shot.
 */
type Shot = { name: string; path?: string; act?: (page: Page) => Promise<void> };

const openTopic = async (p: Page) => {
  await p.getByTestId('topic-row').first().locator('.ml-topic-open').click();
  await p.getByTestId('topic-details').waitFor();
};
/**
 * Builds on openTopic and goes on to the first visible question card. The fixed pause after it
 * gives the card time to settle before a shot or a further click.
 */
const openQuiz = async (p: Page) => {
  await openTopic(p);
  await p.getByTestId('mode-0').click();
  await p.locator('[data-testid="quiz-card"][data-visible="true"]').waitFor();
  await p.waitForTimeout(1100);
};
/**
 * Jumps straight to a result of 34 out of 45 through the test hook, without playing a quiz. The
 * build must contain the hook, and the play tab must be there before it is called.
 */
const openResult = async (p: Page) => {
  await p.getByTestId('play-tab').waitFor();
  await p.evaluate(() =>
    (window as any).mindlarkTest.openSinglePlayerResult({ score: 34, maxScore: 45, categoryName: 'Space', categoryId: '1' }),
  );
  await p.getByTestId('single-player-result').waitFor();
};
/**
 * Goes through the result and the report list to the first question's card, so it needs the same
 * test hook as openResult.
 */
const openReportDetail = async (p: Page) => {
  await openResult(p);
  await p.getByTestId('single-player-result').getByRole('button', { name: 'Report Question' }).click();
  await p.getByTestId('report-list').locator('.ml-report-row').first().click();
  await p.getByTestId('report-card').waitFor();
};

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('drawer').waitFor();
}
/**
 * Matches the title as part of the item's text, so it has to be unique among the drawer items.
 */
async function drawerItem(page: Page, title: string) {
  await openDrawer(page);
  await page.getByTestId('drawer-item').filter({ hasText: title }).click();
}
/**
 * Every shot starts on a new page, so none relies on the view an earlier one left. Request
 * handlers are set on the page and end with it. The server-down shot must reload, since the page
 * has already loaded before act runs. The quiz-loading handler never answers, which keeps the
 * loading text on screen. Shots added through SHOTS come from JSON and can carry only a name and a
 * path, because JSON holds no functions.
 */
const shots: Shot[] = [
  { name: 'home', act: (p) => p.getByTestId('topic-row').first().waitFor() },
  { name: 'splash-server-down', act: async (p) => { await p.route('**/api/settings.php*', (r) => r.fulfill({ status: 503, body: '' })); await p.reload(); await p.getByTestId('splash-note').waitFor(); } },
  { name: 'home-scrolled', act: async (p) => { await p.getByTestId('topic-row').first().waitFor(); await p.locator('.ml-topics-scroll').evaluate((e) => e.scrollTo(0, 400)); } },
  { name: 'join-sheet', act: async (p) => { await p.getByText('Join Game').click(); await p.getByLabel('Game code', { exact: true }).waitFor(); } },
  { name: 'account-tab', act: async (p) => { await p.getByTestId('tab-Account').click(); await p.getByTestId('account-page').waitFor(); } },
  { name: 'settings-tab', act: async (p) => { await p.getByTestId('tab-Settings').click(); await p.getByTestId('music-switch').waitFor(); } },
  { name: 'game-mode', act: openTopic },
  { name: 'quiz-loading', act: async (p) => { await openTopic(p); await p.route('**/api/questions10.php*', () => undefined); await p.getByTestId('mode-0').click(); await p.getByText('Loading questions..').waitFor(); } },
  { name: 'quiz', act: openQuiz },
  { name: 'quiz-answered', act: async (p) => { await openQuiz(p); await p.getByTestId('option-0').click(); await p.waitForTimeout(300); } },
  { name: 'leave-question', act: async (p) => { await openQuiz(p); await p.getByText('Leave Game').click(); await p.locator('ion-alert').getByRole('button', { name: 'No' }).waitFor(); } },
  { name: 'quiz-toast', act: async (p) => { await openQuiz(p); await p.getByText('SHOW ANSWER FOR 100 COINS').click(); await p.getByText('Not enough coins!').waitFor(); } },
  { name: 'result', act: openResult },
  { name: 'report-list', act: async (p) => { await openResult(p); await p.getByTestId('single-player-result').getByRole('button', { name: 'Report Question' }).click(); await p.getByTestId('report-list').locator('.ml-report-row').first().waitFor(); } },
  { name: 'report-detail', act: openReportDetail },
  { name: 'report-errors', act: async (p) => { await openReportDetail(p); const d = p.getByTestId('report-detail'); await d.getByRole('button', { name: 'Submit' }).click(); await d.getByText('Email is required').waitFor(); await d.getByRole('button', { name: 'Submit' }).scrollIntoViewIfNeeded(); } },
  { name: 'group-lobby-by-link', path: `/?link=${encodeURIComponent('corvanel://corvanel.invite/groupId?=1735600000123')}` },
  { name: 'invalid-invite', path: `/?link=${encodeURIComponent('corvanel://corvanel.invite/gameid?=abc')}`, act: (p) => p.getByText('Ok').waitFor() },
  { name: 'exit-question', act: async (p) => { await p.getByText('Play').first().waitFor(); await p.evaluate(() => window.dispatchEvent(new Event('mindlark:test-back'))); await p.getByText('Are you sure to exit?').waitFor(); } },
  { name: 'drawer', act: (p) => openDrawer(p) },
  { name: 'settings', act: async (p) => { await p.getByTestId('tab-Settings').click(); await p.getByTestId('music-switch').waitFor(); } },
  { name: 'information-page', act: async (p) => { await drawerItem(p, 'About Us'); await p.getByTestId('page-frame').waitFor(); } },
  { name: 'leaderboards', act: async (p) => { await drawerItem(p, 'Leaderboards'); await p.getByTestId('page-title').waitFor(); } },
  { name: 'my-scores', act: async (p) => { await drawerItem(p, 'My Scores'); await p.getByTestId('page-title').waitFor(); } },
  ...(process.env.SHOTS ? JSON.parse(process.env.SHOTS) as Shot[] : []),
];

const ALL_SIZES = ['320x568', '390x844', '412x915', '768x1024'];
/**
 * Turns "390x844,320x568" into [[390, 844], [320, 568]], width first.
 */
const sizes = (process.env.SIZES?.split(',') ?? ALL_SIZES).map((s) => s.split('x').map(Number) as [number, number]);
/**
 * Stays undefined when ONLY is not set, and then no shot is skipped.
 */
const only = process.env.ONLY?.split(',');

for (const mode of ['ios', 'md'] as const) {
  for (const [width, height] of sizes) {
    // One context serves all shots of a look and size. Their pages are separate but share its
    // storage, so what one shot saves there can be seen by later ones.
    const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    for (const shot of shots) {
      if (only && !only.includes(shot.name)) continue;
      const page = await context.newPage();
      const path = shot.path ?? '/';
      // The look is added to whatever query the path has: "/" becomes "/?mode=ios", while
      // "/?link=..." becomes "/?link=...&mode=ios".
      await page.goto(`${base}${path}${path.includes('?') ? '&' : '?'}mode=${mode}`);
      await page.waitForTimeout(600);
      // A shot that fails is logged with the first line of its error and the run goes on. Opening
      // the page happens before this block, so a failure there ends the whole run.
      try {
        if (shot.act) await shot.act(page);
        await page.waitForTimeout(500);
        await page.screenshot({ path: join(out, `${shot.name}-${mode}-${width}x${height}.png`) });
      } catch (e) {
        console.error(`${shot.name} ${mode} ${width}x${height}: ${(e as Error).message.split('\n')[0]}`);
      }
      // Reached after a failed shot too, so pages do not pile up in the context.
      await page.close();
    }
    await context.close();
  }
}
// The browser goes first, so no page is still talking to the server when that closes.
await browser.close();
await server.close();
console.log(`screenshots in ${out}`);
