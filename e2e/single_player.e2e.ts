/*
 * Plays single-player games in the page against a back end of its own, started once for all the
 * tests here with an 8-second clock and points off for wrong answers. Where a test has to know the
 * right option, the question request is intercepted, its set shortened and the answers noted on
 * the way through. Other tests break that request to reach the no-internet question, or leave the
 * game and check which screen is left.
 */
import type { Page } from '@playwright/test';
import { expect, startTestServer, test, type TestServer } from './fixtures';

const GREEN = '#4CAF50';
const RED = '#F44336';

let backend: TestServer & { stop(): Promise<void> };
test.beforeAll(async () => {
  backend = await startTestServer({ maxtime: '8', negative: 'yes', bonus_threshold: '7', bonus_points: '10' });
});
test.afterAll(async () => backend.stop());

/** Serves the topic's real set cut to `count` questions; gives the right option of each. */
async function shortSet(page: Page, count: number): Promise<number[]> {
  // Returned while still empty and filled when the app asks for its questions. Read it only once a
  // quiz card shows.
  const answers: number[] = [];
  await page.route('**/api/questions10.php*', async (route) => {
    const res = await route.fetch();
    const json = await res.json();
    json['10Questions'] = json['10Questions'].slice(0, count);
    // The service counts options from 1 and the tiles from 0, so an answer of "3" becomes
    // `option-2`.
    answers.push(...json['10Questions'].map((q: { answer: string }) => Number(q.answer) - 1));
    // Keeps the status and headers of the real response and replaces only the body.
    await route.fulfill({ response: res, json });
  });
  return answers;
}

async function openSinglePlayer(page: Page) {
  await page.goto(backend.url);
  await page.getByText('Space', { exact: true }).first().click();
  await page.getByText('SINGLE PLAYER', { exact: true }).click();
}

/**
 * Screens beneath stay in the page, so the last one pushed is the one in front.
 */
const top = (page: Page) => page.getByTestId('pushed-screen').last();
const card = (page: Page) => page.locator('[data-testid="quiz-card"][data-visible="true"]');

test('a short game: a right tap, a wrong tap, a time-out, then the result above the quiz page', async ({ page }) => {
  const answers = await shortSet(page, 3);
  await openSinglePlayer(page);
  await expect(card(page)).toBeVisible();
  await expect(page.getByTestId('question-position')).toHaveText('1 / 3');
  await page.getByTestId(`option-${answers[0]}`).click();
  await expect(page.getByTestId(`option-${answers[0]}`)).toHaveAttribute('data-color', GREEN);

  await expect(page.getByTestId('question-position')).toHaveText('2 / 3');
  await expect(page.getByTestId('seconds-left')).toHaveText('8');
  // Picks the next option, wrapping round at four: a right option of 3 gives 0, so the tap is sure
  // to be wrong.
  const wrong = (answers[1]! + 1) % 4;
  await page.getByTestId(`option-${wrong}`).click();
  await expect(page.getByTestId(`option-${wrong}`)).toHaveAttribute('data-color', RED);
  await expect(page.getByTestId(`option-${answers[1]}`)).toHaveAttribute('data-color', GREEN);

  await expect(page.getByTestId('question-position')).toHaveText('3 / 3');
  // The third question is left alone; 15 seconds leave room for its 8-second clock to run out and
  // the result to open.
  await expect(top(page).getByText('Your Score')).toBeVisible({ timeout: 15_000 });
  // 4 for a right tap in its first two seconds, 1 off for the wrong one, nothing for the time-out.
  await expect(top(page).getByText('3', { exact: true })).toBeVisible();
  // Three screens lie above home: the game modes, the quiz and the result.
  expect(await page.evaluate(() => (window as any).mindlarkTest.depth())).toBe(3);
});

test('"Leave Game" and "Yes" go back to the game-mode screen', async ({ page }) => {
  await openSinglePlayer(page);
  await expect(card(page)).toBeVisible();
  await page.getByText('Leave Game').click();
  await expect(page.getByText('Are you sure to leave game?')).toBeVisible();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByTestId('single-player-quiz')).toHaveCount(0);
  await expect(page.getByText('SINGLE PLAYER', { exact: true })).toBeVisible();
  // Only the game-mode screen is left above home, so leaving pushed no result.
  expect(await page.evaluate(() => (window as any).mindlarkTest.depth())).toBe(1);
});

test('a question request without an answer asks the no-internet question; "Retry" starts the game', async ({ page }) => {
  // No answer arrives at all, which brings up a question with "Retry" and "Cancel" over the error
  // message.
  await page.route('**/api/questions10.php*', (route) => route.abort('internetdisconnected'));
  await openSinglePlayer(page);
  await expect(page.getByText('App needs internet connections!')).toBeVisible();
  // Behind the question, the loading view has given way to the message.
  await expect(page.getByText('The questions could not be loaded.')).toBeVisible();
  await page.unroute('**/api/questions10.php*');
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(card(page)).toBeVisible();
});

test('"Cancel" on the no-internet question goes back to the game-mode screen', async ({ page }) => {
  await page.route('**/api/questions10.php*', (route) => route.abort('internetdisconnected'));
  await openSinglePlayer(page);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('single-player-quiz')).toHaveCount(0);
  await expect(page.getByText('SINGLE PLAYER', { exact: true })).toBeVisible();
});

test.describe('reveals', () => {
  for (const [coins, message] of [
    ['99', 'Not enough coins!'],
    ['100', 'Coin balance - 0'],
  ] as const) {
    test(`with ${coins} coins: "${message}"`, async ({ page }) => {
      // Runs before the app's own scripts, so the balance is already there at their first read.
      await page.addInitScript((c) => localStorage.setItem('mindlark.pref.USER_BALANCE', c), coins);
      const answers = await shortSet(page, 3);
      await openSinglePlayer(page);
      await expect(card(page)).toBeVisible();
      await page.getByText('SHOW ANSWER FOR 100 COINS').click();
      await expect(page.getByText(message)).toBeVisible();
      // The pair sits on either side of the price: 100 coins pay for the reveal and leave 0, while
      // 99 buy nothing and the right tile keeps its plain colour.
      const colour = coins === '100' ? GREEN : '#F9F6FA';
      await expect(page.getByTestId(`option-${answers[0]}`)).toHaveAttribute('data-color', colour);
    });
  }
});
