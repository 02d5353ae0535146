/*
 * Checks that the app's screens, sheets and questions stay in step with the browser's history. Two
 * numbers are compared throughout: `depth`, the app's own stack of screens, and `entryDepth`, the
 * count the app writes into the current history entry. Something closed by its own button must
 * take its entry along, or a later Back would be spent on nothing. Device back presses are sent
 * separately, as a window event, and do not go through the browser's history.
 */
import type { Page } from '@playwright/test';
import { depth, expect, test } from './fixtures';

/** The browser's Back, as its button or a phone's back gesture sends it. */
const browserBack = (page: Page) => page.evaluate(() => history.back());
/**
 * Counts forward entries too, so going back does not lower it; only `entryDepth` tells where in
 * the history the page stands.
 */
const historyLength = (page: Page) => page.evaluate(() => history.length);
/** How many of the app's entries lie under the browser's current one. */
const entryDepth = (page: Page) => page.evaluate(() => (history.state as { mindlarkDepth?: number } | null)?.mindlarkDepth);

/**
 * Waits for the first topic row, because the tests tap topics or scroll the list right afterwards.
 */
async function openHome(page: Page, url: string, mode: string) {
  await page.goto(`${url}/?mode=${mode}`);
  await expect(page.getByTestId('topic-row').first()).toBeVisible();
}

const openSpace = (page: Page) => page.getByTestId('topic-row').filter({ hasText: 'Space' }).locator('.ml-topic-open').click();

for (const mode of ['ios', 'md']) {
  test(`${mode}: Back on the game-mode screen shows the topic list and stays in the app; a reload there starts at home`, async ({ page, backend }) => {
    await openHome(page, backend.url, mode);
    // Kept to show that opening and closing a screen leaves the address as it was: the screens
    // differ in their history state, not in the URL.
    const address = page.url();
    const before = await historyLength(page);
    await openSpace(page);
    await expect(page.getByText('Select Game Mode')).toBeVisible();
    await browserBack(page);
    await expect(page.getByTestId('topic-details')).toHaveCount(0);
    await expect(page.getByTestId('play-tab')).toBeVisible();
    expect(page.url()).toBe(address);
    expect(await depth(page)).toBe(0);

    // Its own back arrow takes its entry away too: a Back then leaves nothing to close twice.
    await openSpace(page);
    await page.getByTestId('topic-details').getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('topic-details')).toHaveCount(0);
    // Polled, because the browser moves through its history asynchronously and the screen can be
    // gone before the entry is.
    await expect.poll(() => entryDepth(page)).toBe(0);
    // Two openings, one extra entry: the first raises the length by 1, Back leaves that entry
    // ahead, and the second opening replaces it. A result of `before + 2` would mean an entry had
    // been left underneath.
    expect(await historyLength(page)).toBe(before + 1);

    await openSpace(page);
    await expect(page.getByText('Select Game Mode')).toBeVisible();
    // A browser keeps an entry's state across a reload, so the page starts again on an entry that
    // says 1 while the app opens with an empty stack. The two must agree on 0 again.
    await page.reload();
    await expect(page.getByTestId('play-tab')).toBeVisible();
    expect(await depth(page)).toBe(0);
    await expect.poll(() => entryDepth(page)).toBe(0);
  });

  test(`${mode}: Back closes the join sheet; its Cancel leaves no entry for a Back to close twice`, async ({ page, backend }) => {
    await openHome(page, backend.url, mode);
    await page.getByText('Join Game').click();
    await expect(page.getByTestId('join-sheet')).toBeVisible();
    await browserBack(page);
    await expect(page.getByTestId('join-sheet')).toBeHidden();
    await expect(page.getByTestId('play-tab')).toBeVisible();

    await page.getByText('Join Game').click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('join-sheet')).toBeHidden();
    // Had Cancel left the sheet's entry behind, this would stay at 1 and the Back below would
    // start one entry too high.
    await expect.poll(() => entryDepth(page)).toBe(0);
    await openSpace(page);
    await browserBack(page);
    await expect(page.getByTestId('topic-details')).toHaveCount(0);
    await expect(page.getByTestId('play-tab')).toBeVisible();
  });
}

test('Back while the leave question is open closes the question and the game goes on; "Yes" then leaves once', async ({ page, backend }) => {
  await openHome(page, backend.url, 'md');
  await openSpace(page);
  await page.getByText('SINGLE PLAYER', { exact: true }).click();
  const quiz = page.getByTestId('single-player-quiz');
  // Waits until a question card is showing, so that the game is really under way when leaving is
  // tried.
  await expect(quiz.locator('[data-testid="quiz-card"][data-visible="true"]')).toBeVisible();
  await quiz.getByText('Leave Game').click();
  await expect(page.getByText('Are you sure to leave game?')).toBeVisible();
  await browserBack(page);
  await expect(page.getByText('Are you sure to leave game?')).toBeHidden();
  await expect(quiz).toBeVisible();
  // The two screens are game mode and quiz. The question adds nothing to this depth, so closing it
  // must leave 2.
  expect(await depth(page)).toBe(2);

  await quiz.getByText('Leave Game').click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(quiz).toHaveCount(0);
  await expect(page.getByText('Select Game Mode')).toBeVisible();
  // Leaving takes off the quiz and nothing more: the entry now counts just the game-mode screen,
  // which the next Back closes.
  await expect.poll(() => entryDepth(page)).toBe(1);
  await browserBack(page);
  await expect(page.getByTestId('play-tab')).toBeVisible();
  expect(await depth(page)).toBe(0);
});

test("Back on the result runs the result's own back: home, not the finished quiz page", async ({ page, backend }) => {
  await openHome(page, backend.url, 'md');
  const open = (score: number) =>
    page.evaluate((s) => (window as any).mindlarkTest.openSinglePlayerResult({ score: s, maxScore: 45, categoryName: 'Space', categoryId: '1' }), score);
  // Two results are stacked, the lower one taking the place of the finished quiz page. A plain
  // Back would go from 2 to 1; the result's own back must reach 0 and clear both history entries.
  await open(10);
  await open(1);
  await expect.poll(() => depth(page)).toBe(2);
  await browserBack(page);
  await expect.poll(() => depth(page)).toBe(0);
  await expect(page.getByTestId('play-tab')).toBeVisible();
  await expect.poll(() => entryDepth(page)).toBe(0);
});

test('a device back press with the exit question open closes the question only', async ({ page, backend }) => {
  await openHome(page, backend.url, 'md');
  await page.evaluate(() => {
    // The counter is set up before the first press, so the 0 read at the end means that no exit
    // event came.
    (window as any).exits = 0;
    window.addEventListener('mindlark:test-exit', () => (window as any).exits++);
  });
  const press = () => page.evaluate(() => window.dispatchEvent(new Event('mindlark:test-back')));
  await press();
  await expect(page.getByText('Are you sure to exit?')).toBeVisible();
  await press();
  await expect(page.getByText('Are you sure to exit?')).toBeHidden();
  // Rules out that the second press closed one question and opened another.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await page.evaluate(() => (window as any).exits)).toBe(0);
});

test('tapping the Play tab while it is shown keeps its list where it was scrolled to', async ({ page, backend }) => {
  // A low window leaves the list room to scroll; `scrollTo` stops at the end of the content, and
  // the poll below confirms that 200 was reached.
  await page.setViewportSize({ width: 390, height: 500 });
  await openHome(page, backend.url, 'md');
  const list = page.locator('.ml-topics-scroll');
  const rows = page.getByTestId('topic-row');
  await list.evaluate((el) => el.scrollTo(0, 200));
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(200);
  // Holds on to the element itself, not a locator that would search again. If the tap rebuilt the
  // list, this row would no longer be connected, even with the scroll position restored.
  const firstRow = await rows.first().elementHandle();
  await page.getByTestId('tab-Play').click();
  // Two frames give the page time to react to the tap. Polling would not help: the value is 200
  // beforehand and would pass at once.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(await list.evaluate((el) => el.scrollTop)).toBe(200);
  expect(await firstRow!.evaluate((el) => el.isConnected)).toBe(true);
});
