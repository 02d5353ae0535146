// Screenshots of the group result at phone size in both looks: four players with a tie for the
// top, and the dialog when no result can be had. Needs a build with the end-to-end hooks:
// `VITE_E2E_HOOKS=1 npx vite build && npx tsx scripts/group_result_screenshots.ts [outDir]`.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { StoreMap } from '../src/platform/store/values';
import { seedGame } from '../e2e/seed_game';
import { startShotsSession } from './shots_session';

/**
 * The session comes first because seeding below needs the address of the back end it has started.
 */
const { out, base, browser, end } = await startShotsSession();

/**
 * Builds one player record as stored in a game; an image left out becomes the empty string.
 */
const entry = (id: string, name: string, score: number, image = ''): StoreMap => ({ name, image, id, isReady: true, selectedOptions: {}, score });
/**
 * Scores in the first game are 4, 9, 9 and 1, so two players share the top and the list is not in
 * score order. The second game holds the same player id twice and feeds the dialog shot.
 */
const games: Record<string, StoreMap[]> = {
  '1735600000901': [entry('22', 'Eve the Bold', 4), entry('11', 'Ada Lovelace', 9), entry('33', 'Bartholomew Featherstonehaugh', 9), entry('44', 'Cy', 1)],
  '1735600000902': [entry('11', 'Ada', 6), entry('11', 'Ada', 6)],
};
for (const [id, players] of Object.entries(games)) await seedGame(base, id, { gameStarted: true, players });

/**
 * Loads the app afresh and waits for the play tab before calling the test hook. The game id goes
 * in as an argument because the callback runs in the browser and cannot see this scope.
 */
async function open(page: Page, mode: string, gameId: string): Promise<void> {
  await page.goto(`${base}/?mode=${mode}`);
  await page.getByTestId('play-tab').waitFor();
  await page.evaluate((g) => (window as any).mindlarkTest.openGroupPlayerResult({
    player: { name: 'Ada Lovelace', image: '', id: '11', score: 9 },
    isMaster: false,
    gameId: g,
    playerCount: 4,
    categoryName: 'Space and Astronomy',
    categoryId: '1',
  }), gameId);
}

for (const mode of ['ios', 'md'] as const) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await open(page, mode, '1735600000901');
  // The animation shows before the results, so its picture has to be taken first.
  await page.locator('.ml-match-animation img').waitFor();
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(out, `group-result-animation-${mode}.png`) });
  await page.getByText('RESULTS').waitFor();
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(out, `group-result-${mode}.png`) });
  await open(page, mode, '1735600000902');
  await page.getByRole('button', { name: 'Ok' }).waitFor();
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(out, `group-result-error-${mode}.png`) });
  await context.close();
}
await end();
