/*
 * Checks the screen a group match ends on, against a real back end. Each test seeds a game
 * document, opens the app at home with chosen preferences, pushes the result through the app's
 * test hook, then compares the ranking, the coins shown and the stored balance. The seeded entries
 * and the playerCount given to the screen are chosen separately: entries short of that count, or
 * naming a player twice, lead to re-reads first. Game ids differ from test to test because a
 * worker's tests share one store.
 */
import type { Page } from '@playwright/test';
import { depth, expect, openResultOverHome, pref, seedGame, test } from './fixtures';

const entry = (id: string, name: string, score: number) => ({ name, image: '', id, isReady: true, selectedOptions: {}, score });

/** Opens the app with these preferences stored, then pushes a group result over home for the game. */
async function openResult(page: Page, url: string, r: { gameId: string; own: number; isMaster: boolean; playerCount: number }, prefs: Record<string, string>) {
  const { gameId, isMaster, playerCount } = r;
  // The player handed over is always id 11, so each seeded game needs an entry 11, and `own` has
  // to equal that entry's score for the screen and the store to agree.
  const props = { player: { name: 'Ada', image: '', id: '11', score: r.own }, isMaster, gameId, playerCount, categoryName: 'Space', categoryId: '1' };
  await openResultOverHome(page, url, prefs, 'openGroupPlayerResult', props, 'group-player-result');
}

const result = (page: Page) => page.getByTestId('group-player-result');

test("a joiner's group of four with a tie for the top: the ranking read from the store, two trophies, 100 coins, the ad, and Go Back through onClose", async ({ page, backend }) => {
  const gameId = '1735600000801';
  await seedGame(backend, gameId, {
    gameStarted: true,
    players: [entry('22', 'Eve <i>the</i> Bold', 4), entry('11', 'Ada', 9), entry('33', 'Bo', 9), entry('44', 'Cy', 1)],
  });
  // The ad counter starts at 2, so this game's end is the one that shows the interstitial and sets
  // the counter back to 0.
  await openResult(page, backend.url, { gameId, own: 9, isMaster: false, playerCount: 4 }, { USER_BALANCE: '10', GAME_COUNT_FOR_AD: '2' });

  await expect(result(page).locator('.ml-match-animation img')).toHaveAttribute('src', 'assets/images/win.gif');
  await expect(result(page).getByText('RESULTS')).toBeVisible();
  // Compares order as well as text: the seeded order Eve, Ada, Bo, Cy becomes 9, 9, 4, 1. Eve's
  // tags must appear as typed; rendered as markup they would vanish from the text and the match
  // would fail.
  await expect(result(page).locator('.ml-group-name')).toHaveText(['Ada', 'Bo', 'Eve <i>the</i> Bold', 'Cy']);
  await expect(result(page).getByTestId('group-score')).toHaveText(['9', '9', '4', '1']);
  await expect(result(page).getByTestId('group-trophy')).toHaveCount(2);
  await expect(result(page).getByText('You earned 100 coins!')).toBeVisible();
  expect(await pref(page, 'USER_BALANCE')).toBe('110');
  await expect.poll(() => page.evaluate(() => (window as any).mindlarkTest.ads().interstitialsShown)).toBe(1);
  expect(await pref(page, 'GAME_COUNT_FOR_AD')).toBe('0');
  // The result reads the document and leaves it in place.
  expect(await backend.server.peekDoc('games', gameId)).not.toBeNull();

  await result(page).getByRole('button', { name: 'Go Back' }).click();
  await expect.poll(() => depth(page)).toBe(0);
  expect(await page.evaluate(() => (window as any).mindlarkTest.matchClosed())).toBe(1);
  await expect(page.getByTestId('play-tab')).toBeVisible();
});

test('a player who left: the entries still there are ranked after the re-reads', async ({ page, backend }) => {
  const gameId = '1735600000802';
  // Three entries against a playerCount of 4: player 22 is the one who is gone.
  await seedGame(backend, gameId, { gameStarted: true, players: [entry('11', 'Ada', 6), entry('33', 'Bo', 2), entry('44', 'Cy', 5)] });
  await openResult(page, backend.url, { gameId, own: 6, isMaster: true, playerCount: 4 }, { USER_BALANCE: '0' });
  await expect(result(page).getByText('Updating results...')).toBeVisible();
  await expect(result(page).getByText('You earned 75 coins!')).toBeVisible();
  await expect(result(page).getByTestId('group-score')).toHaveText(['6', '5', '2']);
  expect(await pref(page, 'USER_BALANCE')).toBe('75');
});

test('entries that name one player twice: the dialog after the re-reads, 25 coins, and "Ok" back home', async ({ page, backend }) => {
  const gameId = '1735600000803';
  // The list is as long as playerCount, 3, but holds only two distinct ids, so a check of the
  // length alone would accept it.
  await seedGame(backend, gameId, { gameStarted: true, players: [entry('11', 'Ada', 6), entry('33', 'Bo', 2), entry('33', 'Bo', 2)] });
  await openResult(page, backend.url, { gameId, own: 6, isMaster: true, playerCount: 3 }, { USER_BALANCE: '10' });
  const message = page.getByText('Sorry, there was an error calculating the scores and result. 25 coins has been added to your account!');
  await expect(message.first()).toBeVisible();
  expect(await pref(page, 'USER_BALANCE')).toBe('35');
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect.poll(() => depth(page)).toBe(0);
  await expect(page.getByTestId('play-tab')).toBeVisible();
  // Read again after leaving: closing the dialog must not add the 25 coins a second time (10 + 25
  // = 35).
  expect(await pref(page, 'USER_BALANCE')).toBe('35');
});
