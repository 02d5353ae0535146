/*
 * Pushes the two-player result screen over home with given scores, so no match has to be played,
 * and follows its effects: the picture, the coins, the submission, the ad, the stored game
 * document and the ways out. The stored preferences set the starting point, such as the balance,
 * the login and automatic submission. The tests then read the outcome from the page, the
 * preferences and the back end's own data. Where the fate of the game document matters, it is
 * seeded before the screen opens.
 */
import type { Page } from '@playwright/test';
import { depth, expect, openResultOverHome, pref, seedGame, signedIn, test } from './fixtures';

/**
 * The flags bear on the game document: the test with `isMaster` false and `isInvite` true sees it
 * deleted, and the one with both reversed sees it kept.
 */
interface Result {
  own: number;
  other: number;
  isMaster: boolean;
  isInvite: boolean;
  gameId: string;
}

/** Opens the app with these preferences stored, then pushes a two-player result over home. */
async function openResult(page: Page, url: string, r: Result, prefs: Record<string, string> = {}) {
  // The opponent's name holds markup and the image is no picture address. The first test expects
  // the name as literal text and a bundled avatar in place of the image.
  const props = {
    player: { name: 'Ada', image: '', id: '11', score: r.own },
    opponent: { name: 'Eve <i>the</i> Bold', image: 'javascript:alert(1)', id: '22', score: r.other },
    isMaster: r.isMaster,
    isInvite: r.isInvite,
    gameId: r.gameId,
    categoryName: 'Space',
    categoryId: '1',
  };
  await openResultOverHome(page, url, prefs, 'openMultiPlayerResult', props, 'multi-player-result');
}

const result = (page: Page) => page.getByTestId('multi-player-result');

test('a joiner\'s one-to-one win: the animation, the card, coins, the ad, the game document gone, and Go Back through onClose', async ({ page, backend }) => {
  const gameId = '1735600000777';
  await seedGame(backend, gameId);
  // Proves that the document exists beforehand; without this, the later check for null would also
  // pass if seeding had stored nothing.
  expect(await backend.server.peekDoc('games', gameId)).not.toBeNull();
  await openResult(page, backend.url, { own: 7, other: 3, isMaster: false, isInvite: true, gameId }, { USER_BALANCE: '10', GAME_COUNT_FOR_AD: '2' });

  await expect(result(page).locator('.ml-match-animation img')).toHaveAttribute('src', 'assets/images/win.gif');
  await expect(result(page).getByText('VS')).toBeVisible();
  await expect(result(page).getByText('Eve <i>the</i> Bold')).toBeVisible();
  await expect(result(page).locator('.ml-match-avatar').nth(1)).toHaveAttribute('src', 'assets/images/P1.png');
  await expect(result(page).getByText('You earned 50 coins!')).toBeVisible();
  // As drawn, not only as written: no upper-casing by the style.
  expect(await result(page).locator('.ml-result-heading').evaluate((e) => (e as HTMLElement).innerText)).toBe('Result');
  await expect(result(page).getByTestId('result-own-score')).toHaveText('7');
  await expect(result(page).getByTestId('result-opponent-score')).toHaveText('3');
  // The win pays 50 on top of the stored 10. The line about earned coins has already been seen, so
  // the balance is read once without polling.
  expect(await pref(page, 'USER_BALANCE')).toBe('60');
  // Polled because the deletion on the back end may finish after the screen is drawn.
  await expect.poll(() => backend.server.peekDoc('games', gameId)).toBeNull();
  await expect.poll(() => page.evaluate(() => (window as any).mindlarkTest.ads().interstitialsShown)).toBe(1);
  // The stored count of 2 was enough for an ad. It is read after the ad has been counted, and has
  // to start again from 0.
  expect(await pref(page, 'GAME_COUNT_FOR_AD')).toBe('0');

  await result(page).getByRole('button', { name: 'Go Back' }).click();
  await expect.poll(() => depth(page)).toBe(0);
  // Go Back reports the close exactly once; the way out through "Get free coins" in the next test
  // leaves this counter at 0.
  expect(await page.evaluate(() => (window as any).mindlarkTest.matchClosed())).toBe(1);
  await expect(page.getByTestId('play-tab')).toBeVisible();
});

test('a signed-in random loss with automatic submission reaches the leaderboard, keeps the document, then "Get free coins"', async ({ page, backend }) => {
  const gameId = '11#22';
  await seedGame(backend, gameId);
  // The quotes in the name have to survive the trip to the database, where the row is compared
  // with them intact.
  await openResult(page, backend.url, { own: 3, other: 9, isMaster: true, isInvite: false, gameId }, {
    ...(await signedIn(backend, 'Ada "Quiz" Lovelace', 'ada@example.com')),
    AUTO_SCORE_SUBMIT: 'true',
  });
  await expect(result(page).locator('.ml-match-animation img')).toHaveAttribute('src', 'assets/images/lose.gif');
  // Has to come before the database is read: the message tells that the back end has taken the
  // score.
  await expect(page.getByText('Score submitted successfully!')).toBeVisible();
  await expect(result(page).getByText('You earned 5 coins!')).toBeVisible();
  await expect(result(page).locator('.ml-match-headline-picture')).toHaveAttribute('src', 'assets/images/lose.gif');
  // With the score already sent, the screen offers no button that could send it a second time.
  await expect(result(page).getByRole('button', { name: 'Submit Score' })).toHaveCount(0);
  // Reads the table directly. The row must hold the player's own 3, not the opponent's 9, under
  // the game type `random`.
  const row = backend.server.data.db.prepare("SELECT name, email, score, game_type FROM scores WHERE email = ? AND game_type = 'random'").get('ada@example.com');
  expect(row).toEqual({ name: 'Ada "Quiz" Lovelace', email: 'ada@example.com', score: 3, game_type: 'random' });
  expect(await backend.server.peekDoc('games', gameId)).not.toBeNull();

  await result(page).getByRole('button', { name: 'Get free coins' }).click();
  await expect(page.getByTestId('tab-Account')).toHaveClass(/tab-selected/);
  // Read once, without polling, so home must already be uncovered when the Account tab shows as
  // selected.
  expect(await depth(page)).toBe(0);
  expect(await page.evaluate(() => (window as any).mindlarkTest.matchClosed())).toBe(0);
});

test('a tie at 0: "IT\'S A TIE!!!", 5 coins, and "Submit Score" says the score is 0', async ({ page, backend }) => {
  // Logged in but without automatic submission, so the Submit Score button is there to tap. The
  // tie pays 5 coins, as the loss above does.
  await openResult(page, backend.url, { own: 0, other: 0, isMaster: true, isInvite: false, gameId: '11#22' }, { USER_LOGGED_IN: 'true' });
  await expect(result(page).getByText("IT'S A TIE!!!")).toBeVisible();
  await expect(result(page).getByText('You earned 5 coins!')).toBeVisible();
  await result(page).getByRole('button', { name: 'Submit Score' }).click();
  await expect(page.getByText('OOPS! Your score is 0!!')).toBeVisible();
});
