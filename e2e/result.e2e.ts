/*
 * Checks what the single-player result does with a finished game: coins, advertisement count,
 * question reports, score submission and the ways out. Most tests push the screen straight over
 * home through the page's test hook, with chosen scores and stored preferences, and one plays a
 * whole game to get there. Outcomes are read from the page, from the stored preferences and from
 * the back end's database. The depth counts the screens above home, so 0 means that home alone is
 * left.
 */
import type { Page } from '@playwright/test';
import { depth, expect, openHomeWithPrefs, pref, signedIn, test } from './fixtures';

/** Opens the app with these preferences stored, then pushes a single-player result over home. */
async function openResult(page: Page, url: string, props: { score: number; maxScore?: number }, prefs: Record<string, string> = {}) {
  // Comes first because the hook used next exists only in a loaded page.
  await openHomeWithPrefs(page, url, prefs);
  // The function runs inside the page and can't see this scope, so the values travel as its
  // argument. A test that gives no maximum gets 45.
  await page.evaluate(
    (p) => (window as any).mindlarkTest.openSinglePlayerResult(p),
    { score: props.score, maxScore: props.maxScore ?? 45, categoryName: 'Space', categoryId: '1' },
  );
  await expect(page.getByTestId('single-player-result')).toBeVisible();
}


test('a report sent from the result reaches the service for the question tapped, then home', async ({ page, backend }) => {
  // 34 of 45 is about 76 % and is expected to earn 30 coins; the full 45 in the next test earns
  // 50.
  await openResult(page, backend.url, { score: 34 });
  await expect(page.getByText('Excellent!!')).toBeVisible();
  await expect(page.getByText('You earned 30 coins!')).toBeVisible();
  await page.getByTestId('single-player-result').getByRole('button', { name: 'Report Question' }).click();
  const rows = page.getByTestId('report-list').locator('.ml-report-row');
  await expect(rows).toHaveCount(10);
  await expect(rows.first()).toHaveText(/^1\. /);
  // `nth` counts from 0, so this is the row numbered 3. The number is cut off because the detail
  // screen and the questions table hold the bare text.
  const third = (await rows.nth(2).textContent())!.replace(/^3\. /, '');
  await rows.nth(2).click();
  const detail = page.getByTestId('report-detail');
  await expect(detail.getByText(third)).toBeVisible();
  await expect(detail.locator('ion-title')).toHaveText('Space');

  // The tiles take no taps: nothing is scored or coloured.
  await detail.getByTestId('option-0').click();
  await detail.getByTestId('option-1').click();
  // #F9F6FA is the colour of a tile that has not been judged, so both taps must have gone
  // unanswered.
  for (const tile of await detail.locator('[data-testid^="option-"]').all()) await expect(tile).toHaveAttribute('data-color', '#F9F6FA');

  await detail.getByRole('button', { name: 'Submit' }).click();
  await expect(detail.getByText('Email is required')).toBeVisible();
  await expect(detail.getByText('Description is required')).toBeVisible();

  // Only empty fields are turned down: this text is accepted although it is no email address. It
  // also serves as the key that finds the report in the database.
  await detail.locator('ion-input input').fill('not an address');
  // The markup has to arrive in the table exactly as typed, neither stripped nor escaped.
  await detail.locator('ion-textarea textarea').fill('Option B is <b>wrong</b>');
  await detail.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Report submitted successfully')).toBeVisible();
  await page.getByRole('button', { name: 'Ok' }).click();
  // "Ok" takes away the detail, the list and the result together, not just the top screen.
  await expect.poll(() => depth(page)).toBe(0);

  const rowsSent = backend.server.data.db.prepare('SELECT email, question, comment FROM reports WHERE email = ?').all('not an address') as { question: string }[];
  // A report names its question by id, not by text: a question with id 12 is recorded as `q12`.
  // The lookup by text ties the stored row to the one tapped.
  const served = backend.server.data.db.prepare('SELECT id FROM questions WHERE question = ?').get(third) as { id: number };
  expect(rowsSent).toEqual([{ email: 'not an address', question: `q${served.id}`, comment: 'Option B is <b>wrong</b>' }]);
});

test('the result awards its coins once and counts the game; every third result shows an interstitial', async ({ page, backend }) => {
  // With two games already counted, this result is the third. The balance should go from 100 to
  // 150.
  await openResult(page, backend.url, { score: 45 }, { USER_BALANCE: '100', GAME_COUNT_FOR_AD: '2' });
  await expect(page.getByText('Outrageous!!!')).toBeVisible();
  await expect.poll(() => pref(page, 'USER_BALANCE')).toBe('150');
  await expect
    .poll(() => page.evaluate(() => (window as any).mindlarkTest.ads().interstitialsShown), { timeout: 5000 })
    .toBe(1);
  // The count starts over at 0 when the interstitial shows, instead of standing at 3.
  expect(await pref(page, 'GAME_COUNT_FOR_AD')).toBe('0');
  // Read again after the advertisement: a second award would have made it 200.
  expect(await pref(page, 'USER_BALANCE')).toBe('150');
});

test('"Get free coins" goes home to the Account tab', async ({ page, backend }) => {
  await openResult(page, backend.url, { score: 10 });
  await page.getByTestId('single-player-result').getByRole('button', { name: 'Get free coins' }).click();
  await expect(page.getByTestId('tab-Account')).toHaveClass(/tab-selected/);
  expect(await depth(page)).toBe(0);
});

test('a signed-out "Submit Score" asks to log in; backing out of the login page leaves the result', async ({ page, backend }) => {
  await openResult(page, backend.url, { score: 10 });
  await page.getByTestId('single-player-result').getByRole('button', { name: 'Submit Score' }).click();
  await expect(page.getByText('You must login to submit your score')).toBeVisible();
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await page.getByTestId('login-page').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('single-player-result')).toBeVisible();
  // Depth 1 means that the login page is gone and the result beneath it was neither closed nor
  // pushed twice.
  expect(await depth(page)).toBe(1);
});

test('a signed-in player with automatic submission has the score on the leaderboard, and no button', async ({ page, backend }) => {
  // The quotes in the name check that it passes through the preferences and the submission
  // unchanged, as the row compared below shows.
  await openResult(page, backend.url, { score: 30 }, {
    ...(await signedIn(backend, 'Ada "Quiz" Lovelace', 'ada@example.com')),
    AUTO_SCORE_SUBMIT: 'true',
  });
  await expect(page.getByText('Score submitted successfully!')).toBeVisible();
  await expect(page.getByTestId('single-player-result').getByRole('button', { name: 'Submit Score' })).toHaveCount(0);
  const row = backend.server.data.db.prepare("SELECT name, email, score, game_type FROM scores WHERE email = ? AND game_type = 'single'").get('ada@example.com');
  expect(row).toEqual({ name: 'Ada "Quiz" Lovelace', email: 'ada@example.com', score: 30, game_type: 'single' });
});

test('through the game: a Space game played to its end reaches the result, whose report is recorded', async ({ page, backend }) => {
  // Ten questions have to be played one after the other, each with its own wait.
  test.setTimeout(60_000);
  await page.goto(backend.url);
  await page.getByTestId('topic-row').filter({ hasText: 'Space' }).locator('.ml-topic-open').click();
  await page.getByTestId('mode-0').click();
  const quiz = page.getByTestId('single-player-quiz');
  const position = quiz.getByTestId('question-position');
  for (let i = 1; i <= 10; i++) {
    // Waiting for the position first keeps a tap from landing on the question before. The option
    // tapped may be right or wrong, as no score is checked here.
    await expect(position).toHaveText(`${i} / 10`, { timeout: 10_000 });
    await expect(quiz.getByTestId('quiz-card')).toHaveAttribute('data-visible', 'true');
    await quiz.getByTestId('option-0').click();
  }
  const result = page.getByTestId('single-player-result');
  await expect(result).toBeVisible({ timeout: 10_000 });
  await expect(result.getByText('Space')).toBeVisible();
  await result.getByRole('button', { name: 'Report Question' }).click();
  await page.getByTestId('report-list').locator('.ml-report-row').first().click();
  const detail = page.getByTestId('report-detail');
  await detail.locator('ion-input input').fill('player@example.com');
  await detail.locator('ion-textarea textarea').fill('Two options are right');
  await detail.getByRole('button', { name: 'Submit' }).click();
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect.poll(() => depth(page)).toBe(0);
  expect(backend.server.data.db.prepare('SELECT email, comment FROM reports WHERE email = ?').all('player@example.com')).toEqual([
    { email: 'player@example.com', comment: 'Two options are right' },
  ]);
});

test('the back action on the result goes home, not to the finished quiz page', async ({ page, backend }) => {
  await openResult(page, backend.url, { score: 10 });
  // A second screen stands in for the quiz page beneath.
  await page.evaluate(() => (window as any).mindlarkTest.openSinglePlayerResult({ score: 1, maxScore: 45, categoryName: 'Space', categoryId: '1' }));
  await expect.poll(() => depth(page)).toBe(2);
  await page.evaluate(() => window.dispatchEvent(new Event('mindlark:test-back')));
  // A single back action has to clear both screens; closing only the top one would leave the depth
  // at 1.
  await expect.poll(() => depth(page)).toBe(0);
});
