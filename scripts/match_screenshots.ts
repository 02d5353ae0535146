// Screenshots of a random match at phone size in both looks: the waiting view, the question with
// both players, and the result. `npx tsx scripts/match_screenshots.ts [outDir]` after a build.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startShotsSession } from './shots_session';

const { out, base, browser, end } = await startShotsSession();

/**
 * Opens the app as one player and asks for a random opponent. Each call makes its own context, so
 * two players do not share local storage, and the init script stores the user id before the app's
 * own code runs.
 */
async function phone(b: Browser, mode: string, userId: string): Promise<Page> {
  const context = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await context.addInitScript((id) => localStorage.setItem('mindlark.pref.USER_ID', id), userId);
  const page = await context.newPage();
  await page.goto(`${base}/?mode=${mode}`);
  await page.getByText('Space', { exact: true }).first().click();
  await page.getByText('RANDOM OPPONENT', { exact: true }).click();
  return page;
}

/**
 * Counts on across both looks, so the four players get ids 3001 to 3004 and none is used twice.
 */
let id = 3001;
for (const mode of ['ios', 'md'] as const) {
  const a = await phone(browser, mode, String(id++));
  // The waiting view has to be pictured before the second player joins below, as that starts the
  // match.
  await a.getByTestId('random-waiting').waitFor();
  await a.waitForTimeout(400);
  await a.screenshot({ path: join(out, `random-waiting-${mode}.png`) });
  const b = await phone(browser, mode, String(id++));
  await a.locator('[data-testid="quiz-card"][data-visible="true"]').waitFor();
  await a.getByTestId('option-0').click();
  await a.waitForTimeout(300);
  await a.screenshot({ path: join(out, `random-question-${mode}.png`) });
  // A failed click is ignored, so the contexts still get closed.
  for (const p of [a, b]) await p.getByText('Leave Game').click().catch(() => undefined);
  await a.context().close();
  await b.context().close();
}
await end();
