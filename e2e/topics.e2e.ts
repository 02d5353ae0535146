/*
 * Drives the Play tab, the join-by-code sheet and the game-mode screen in a browser against a
 * local backend. The tests act through the page and look behind it through window.mindlarkTest,
 * events sent to window and, for the group game, the server's stored document. Failing services
 * are imitated by aborting single requests in the browser, so the server itself keeps running.
 * Where a share text matters, captureShares comes before page.goto and the text is read from
 * window.shared afterwards.
 */
import type { Page } from '@playwright/test';
import { captureShares, expect, seedGame, test } from './fixtures';

/**
 * Runs inside the page through page.evaluate, which sends over only the function's source. It can
 * therefore use nothing else from this module, and the link has to come in as its argument.
 */
const sendLink = (link: string) => window.dispatchEvent(new CustomEvent('mindlark:test-link', { detail: link }));
/**
 * Reads the rows present at that moment without waiting, so a list not yet drawn gives [] instead
 * of an error here.
 */
const rowNames = (page: Page) => page.getByTestId('topic-row').locator('.ml-topic-name').allInnerTexts();


test('the Play tab lists the seeded topics; a starred topic comes first once the tab is shown again', async ({ page, backend }) => {
  await page.goto(backend.url);
  await expect(page.getByTestId('greeting')).toHaveText('Hello Guest,');
  const first = await rowNames(page);
  expect(first.slice(0, 3)).toEqual(['Space', 'Geography', 'Science']);
  // The locator is looked up again at each use, so it follows the History row by its text wherever
  // the row stands.
  const history = page.getByTestId('topic-row').filter({ hasText: 'History' });
  await history.getByTestId('topic-star').click();
  // Wait for the star to take effect first; comparing the order before that would prove nothing.
  await expect(history.getByTestId('topic-star')).toHaveAttribute('aria-pressed', 'true');
  // The order stays until the next fetch.
  expect(await rowNames(page)).toEqual(first);
  // Leaving the Play tab and returning is what brings the new order; the page is not reloaded.
  await page.getByTestId('tab-Settings').click();
  await page.getByTestId('tab-Play').click();
  await expect(page.getByTestId('topic-row').first()).toContainText('History');
  await expect(page.getByTestId('topic-row').first().getByTestId('topic-star')).toHaveAttribute('aria-pressed', 'true');
  // History has taken index 0, so the two former leaders are now expected at indexes 1 and 2.
  expect((await rowNames(page)).slice(1, 3)).toEqual(['Space', 'Geography']);
});

test('joining by code while the web service gives no answer, the network being up, says the code is invalid', async ({ page, backend }) => {
  await page.goto(backend.url);
  // Only this request fails. The page and its other calls still get through, which is what
  // separates this case from being offline.
  await page.route('**/api/toid.php*', (route) => route.abort('connectionrefused'));
  await page.getByText('Join Game').click();
  await page.getByLabel('Game code', { exact: true }).fill('1234');
  await page.getByRole('button', { name: 'Join', exact: true }).click();
  await expect(page.getByText('Seems like the game invite code is invalid')).toBeVisible();
  // Checked after the other message is visible, because a count of 0 would also pass before any
  // answer was shown.
  await expect(page.getByText('No internet')).toHaveCount(0);
});

test('joining by a code the server knows opens its match; an unknown code says so', async ({ page, backend }) => {
  // Asked from the test process, not from the page, so the app has no knowledge of this game
  // before the code is typed.
  const made = await (await fetch(`${backend.url}/api/tocode.php?id=1735600000999&game_type=group`)).json();
  const code = String(made.result.code);
  // The game as its creator's game-mode screen leaves it: a code to no game is refused at once.
  await seedGame(backend.url, '1735600000999', { init: 'Y' });
  await page.goto(backend.url);
  await page.getByText('Join Game').click();
  // The refused code goes first in the same page, so the second join also shows that the sheet
  // works again after an error.
  await page.getByLabel('Game code', { exact: true }).fill('99999999');
  await page.getByRole('button', { name: 'Join', exact: true }).click();
  await expect(page.getByText('Seems like the game invite code is invalid')).toBeVisible();
  await page.getByRole('button', { name: 'Ok' }).click();
  // The sheet has to be gone before Join Game is clicked again, or the next steps could act on the
  // old one.
  await expect(page.getByTestId('join-sheet')).toBeHidden();

  await page.getByText('Join Game').click();
  await page.getByLabel('Game code', { exact: true }).fill(code);
  await page.getByRole('button', { name: 'Join', exact: true }).click();
  await expect(page.getByTestId('group-match')).toBeVisible();
  await expect(page.getByTestId('lobby-code')).toHaveText(`Game Code - ${code}`);
  await page.evaluate(() => window.dispatchEvent(new Event('mindlark:test-back')));
  await expect(page.getByTestId('play-tab')).toBeVisible();
  // Depth 0 means no pushed screen is left over the tabs after going back from the match.
  expect(await page.evaluate(() => (window as any).mindlarkTest.depth())).toBe(0);
});

test('a group game made on the game-mode screen: code, document, share text, then its match; its own link coming back is ignored', async ({ page, backend }) => {
  await captureShares(page);
  await page.goto(backend.url);
  await page.getByTestId('topic-row').filter({ hasText: 'Science' }).locator('.ml-topic-open').click();
  await expect(page.getByText('Select Game Mode')).toBeVisible();
  // The second click of the pair must not make a second game: below, one share text and a depth of
  // 2 are expected.
  await page.getByTestId('mode-3').dblclick();
  await expect(page.getByTestId('group-match')).toBeVisible();
  // The two levels are the game-mode screen and the match above it.
  expect(await page.evaluate(() => (window as any).mindlarkTest.depth())).toBe(2);

  const shared: string[] = await page.evaluate(() => (window as any).shared);
  expect(shared).toHaveLength(1);
  // The groups are the site, the game id and the code. The pattern is anchored at both ends, so
  // each space and line break of the message counts, including the two spaces after "am".
  const m = /^I am {2}challenging you on Science in Mindlark\. Join the match here (\S+)\/play\.php\?groupId=(\d+) \n \nIf the link is not opening the game, enter the game code using 'Join Game' link in the Mindlark app \n \nGame code: (\d+) $/.exec(shared[0]!);
  expect(m, shared[0]).not.toBeNull();
  const [, site, gameId, code] = m!;
  expect(site).toBe(backend.url);
  await expect(page.getByTestId('lobby-code')).toHaveText(`Game Code - ${code}`);
  // The game-mode screen's first version, replaced by the creator's match screen with the topic.
  await expect.poll(() => backend.server.peekDoc('games', gameId!)).toMatchObject({ gameStarted: false, categoryName: 'Science' });
  // Looks the game up in the other direction. In this answer the field named code holds the game
  // id, not the digits the players type.
  const known = await (await fetch(`${backend.url}/api/toid.php?id=${code}`)).json();
  expect(known.result).toEqual({ code: gameId, game_type: 'group' });

  const link = `corvanel://corvanel.invite/groupId?=${gameId}`;
  const state = () => page.evaluate(() => (window as any).mindlarkTest.appState());
  expect((await state()).generatedLink).toBe(link);
  // Whatever is pending now is the reference; the test does not assume that it is empty.
  const before = (await state()).pendingLink;
  await page.evaluate(sendLink, link);
  // A fixed wait, because a poll for an unchanged value would pass at once, before the event had
  // time to do anything.
  await page.waitForTimeout(300);
  expect((await state()).pendingLink).toBe(before);
  expect(await page.evaluate(() => (window as any).mindlarkTest.depth())).toBe(2);
  // Any other link is still taken.
  await page.evaluate(sendLink, 'corvanel://corvanel.invite/groupId?=42');
  // This also proves the check above: the event does reach the app, so its own link was left out
  // by choice and not because nothing was listening.
  await expect.poll(async () => (await state()).pendingLink).toBe('corvanel://corvanel.invite/groupId?=42');
});

test('a one-to-one game takes half the clock as its id; the screen goes back to its modes', async ({ page, backend }) => {
  await captureShares(page);
  await page.goto(backend.url);
  await page.getByTestId('topic-row').first().locator('.ml-topic-open').click();
  // Read before the click, so the id cannot come from an earlier moment than this, apart from the
  // slack below.
  const before = Date.now();
  await page.getByTestId('mode-2').click();
  await expect(page.getByTestId('invite-match')).toBeVisible();
  const text: string = (await page.evaluate(() => (window as any).shared))[0];
  const id = Number(/\/play\.php\?id=(\d+) /.exec(text)![1]);
  // The slack is in halved milliseconds, so 1000 stands for two seconds of clock. With before at
  // 1735600000998, the half is 867800000499 and the lowest id accepted is 867799999499. The upper
  // bound needs no slack, since the clock is read again after the id was made.
  expect(id).toBeGreaterThanOrEqual(Math.floor(before / 2) - 1000);
  expect(id).toBeLessThanOrEqual(Math.floor(Date.now() / 2));
  await page.getByRole('button', { name: 'BACK' }).click();
  await expect(page.getByText('Select Game Mode')).toBeVisible();
});

test('a failing code request shows the error and leaves the modes usable', async ({ page, backend }) => {
  // Set before the mode is tapped, as that tap sends the request.
  await page.route('**/api/tocode.php*', (route) => route.abort('connectionreset'));
  await page.goto(backend.url);
  await page.getByTestId('topic-row').first().locator('.ml-topic-open').click();
  await page.getByTestId('mode-3').click();
  await expect(page.getByText('There was an error in generating game code, please try again!')).toBeVisible();
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByText('Generating game code..')).toBeHidden();
  await expect(page.getByTestId('mode-3')).toBeVisible();
  // Without a code there must be no link of the player's own left in the state.
  expect((await page.evaluate(() => (window as any).mindlarkTest.appState())).generatedLink).toBeNull();
});

test('the mode rows open the single-player page and the random-opponent match', async ({ page, backend }) => {
  await page.goto(backend.url);
  await page.getByTestId('topic-row').filter({ hasText: 'Animals' }).locator('.ml-topic-open').click();
  await page.getByTestId('mode-1').click();
  await expect(page.getByTestId('random-waiting')).toContainText('Animals');
  await page.getByRole('button', { name: 'BACK' }).click();
  await page.getByTestId('mode-0').click();
  // The game-mode screen stays underneath, so the new page makes the depth 2.
  await expect.poll(() => page.evaluate(() => (window as any).mindlarkTest.depth())).toBe(2);
  // Limited to the topmost screen, because the screens below it are still in the document.
  await expect(page.getByTestId('pushed-screen').last().getByTestId('topic-details')).toHaveCount(0);
});

test('"Get free coins" selects the Account tab; a double tap on a topic opens one game-mode screen', async ({ page, backend }) => {
  await page.goto(backend.url);
  await page.getByTestId('topic-row').first().locator('.ml-topic-open').dblclick();
  await expect(page.getByText('Select Game Mode')).toBeVisible();
  // A second tap that got through would have pushed another screen and given 2.
  expect(await page.evaluate(() => (window as any).mindlarkTest.depth())).toBe(1);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Get free coins').click();
  await expect(page.getByTestId('tab-Account')).toHaveClass(/tab-selected/);
});

test('the banner shows only for "Yes" and opens the promotional page', async ({ page, backend }) => {
  await page.goto(backend.url);
  await page.getByRole('button', { name: 'Open the Mindlark page' }).click();
  // The promotional page lives in an iframe, and locators of the outer page do not look inside
  // frames.
  await expect(page.frameLocator('iframe.ml-promo-frame').getByText('Challenge your friends')).toBeVisible();
});

test('a lower-case "yes" shows no banner', async ({ page }) => {
  const { startTestServer } = await import('./fixtures');
  // A server of its own, since the banner value is passed in when the server starts.
  const s = await startTestServer({ qBanner: 'yes' });
  try {
    await page.goto(s.url);
    // Wait for the rows first; on a page still empty the count of 0 below would pass for the wrong
    // reason.
    await expect(page.getByTestId('topic-row').first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Open the Mindlark page' })).toHaveCount(0);
  } finally {
    // The page first: the server's close waits for the connections the page still holds.
    await page.close();
    await s.stop();
  }
});
