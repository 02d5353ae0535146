/*
 * Two journeys through the score screens behind the drawer. The first seeds a back end with two
 * other players' scores over HTTP, submits a third through the app's result screen, and follows
 * that score through the leaderboards, one topic's top scores and the player's own list. The
 * second breaks a leaderboard request and checks the message, the retry and the way back to home.
 * Pages are addressed by index, so the numbers passed to the helpers depend on the order of the
 * game types on screen.
 */
import type { Page } from '@playwright/test';
import { depth, expect, openHomeWithPrefs, signedIn, startTestServer, test, type TestServer } from './fixtures';

/** A score as a result screen of another player's device submits it, in that player's session. */
async function submitScore(backend: TestServer, s: { name: string; email: string; category: string; gameType: string; score: number }) {
  // The token belongs to the player named in `s`, so the submission runs in that player's session
  // and not in the one the browser uses later.
  const { USER_SESSION_TOKEN } = await signedIn(backend, s.name, s.email);
  // The whole object travels as one query parameter with the score as a string; without the
  // encoding, an `&` or `#` inside a name would cut the query short.
  const values = JSON.stringify({ name: s.name, email: s.email, user_id: s.name, category: s.category, game_type: s.gameType, score: String(s.score) });
  const res = await fetch(`${backend.url}/api/form_submit.php?values=${encodeURIComponent(values)}`, { headers: { Authorization: `Bearer ${USER_SESSION_TOKEN}` } });
  // Checking the reply here makes a refused submission fail while seeding, and not later as a
  // puzzling missing row.
  expect(await res.json()).toEqual({ message: 'Success' });
}

/**
 * Returns right after the tap, without waiting for the new screen, so callers must first assert
 * something that screen shows.
 */
async function openFromDrawer(page: Page, title: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('drawer-item').filter({ hasText: title }).click();
}

/** Swipes the pages sideways to page `index`. */
async function swipeTo(page: Page, index: number) {
  // Page `i` starts at `i` times the width of the first page, which holds while the pages are
  // equally wide: at 390 px, index 2 scrolls to 780. Nothing here waits for the scroll to take
  // effect, so callers follow up with a check of the page title.
  await page.getByTestId('slides').evaluate((el, i) => el.scrollTo({ left: (el.firstElementChild as HTMLElement).offsetWidth * i }), index);
}

/**
 * Counts from 0. A slide out of view can still be checked for its text, because `toContainText`
 * does not ask for visibility.
 */
const slide = (page: Page, index: number) => page.getByTestId('slide').nth(index);

test('a submitted score shows on the leaderboards with the own row marked, a topic opens its top scores, and my scores shows the game', async ({ page }) => {
  // A back end of its own: the leaderboards show whatever every journey submitted.
  const backend = await startTestServer();
  try {
    await submitScore(backend, { name: 'Bob', email: 'bob@x.org', category: '2', gameType: 'single', score: 12 });
    await submitScore(backend, { name: 'Cy', email: 'cy@x.org', category: '3', gameType: '1to1', score: 7 });
    // The service sends each player's e-mail address to that player alone.
    const emails: string[] = [];
    // Attached before the app opens so that no early reply is missed. The substring matches both
    // `highscores_all.php` and `highscores10.php`. Bodies are read in the background, and their
    // addresses gather in `emails` until the check at the end.
    page.on('response', (r) => {
      if (r.url().includes('/api/highscores')) void r.text().then((t) => emails.push(...[...t.matchAll(/"email":"([^"]*)"/g)].map((m) => m[1]!)));
    });
    // With AUTO_SCORE_SUBMIT set, the result opened next submits its score without a tap on a
    // button.
    await openHomeWithPrefs(page, backend.url, { ...(await signedIn(backend, 'Ann', 'Ann@X.org')), AUTO_SCORE_SUBMIT: 'true' });
    await page.evaluate(() => (window as any).mindlarkTest.openSinglePlayerResult({ score: 30, maxScore: 45, categoryName: 'Space', categoryId: '1' }));
    await expect(page.getByText('Score submitted successfully!')).toBeVisible();
    await page.getByTestId('single-player-result').getByRole('button', { name: 'Go Back' }).click();
    // Polled because the screen takes a moment to leave; the drawer is opened from home next.
    await expect.poll(() => depth(page)).toBe(0);

    await openFromDrawer(page, 'Leaderboards');
    const boards = page.getByTestId('leaderboards');
    await expect(boards.locator('ion-title')).toHaveText('Global Scores');
    await expect(page.getByTestId('page-title')).toHaveText('Single player');
    const rows = slide(page, 0).getByTestId('score-row');
    // Bob and Ann played the single-player type; Cy's 1to1 score belongs on page 2 and must not
    // show here.
    await expect(rows).toHaveCount(2);
    const ann = rows.filter({ hasText: 'Ann' });
    await expect(ann).toContainText('Space');
    await expect(ann).toContainText('30');
    await expect(ann).toHaveClass(/ml-own-row/);
    await expect(rows.filter({ hasText: 'Bob' })).not.toHaveClass(/ml-own-row/);
    // The three submissions fill pages 0 and 2, so this page has nothing to list.
    await expect(slide(page, 3)).toContainText('No Records!!');

    await swipeTo(page, 2);
    await expect(page.getByTestId('page-title')).toHaveText('1 to 1 game');
    // The wait starts before the tap and is awaited after it. Awaiting it here would hang, and
    // starting it after the tap could miss the request.
    const asked = page.waitForRequest((r) => r.url().includes('/api/highscores10.php'));
    await slide(page, 2).getByTestId('score-row').filter({ hasText: 'Cy' }).click();
    const query = new URL((await asked).url()).searchParams;
    expect([query.get('id'), query.get('game_type')]).toEqual(['3', '1to1']);
    const topic = page.getByTestId('topic-scores');
    await expect(topic.locator('ion-title')).toHaveText('Science');
    // An array makes this check the number of rows too: exactly one, with name and score read as
    // joined text.
    await expect(topic.getByTestId('score-row')).toHaveText(['Cy7']);
    await topic.getByRole('button', { name: 'Back' }).click();
    await expect(topic).toHaveCount(0);
    await boards.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => depth(page)).toBe(0);

    await openFromDrawer(page, 'My Scores');
    const mine = page.getByTestId('my-scores');
    await expect(mine.locator('ion-title')).toHaveText('My High Scores');
    const own = slide(page, 0).getByTestId('score-row');
    // Bob's single-player score stood beside Ann's on the leaderboard, so a count of one shows
    // that this list leaves other players out.
    await expect(own).toHaveCount(1);
    await expect(own).toContainText('Space');
    await expect(own).toContainText('30');
    await expect(own).toContainText(/\d{2} [A-Z][a-z]+ \d{4}/);
    for (const i of [1, 2, 3]) await expect(slide(page, i)).toContainText('No Records!!');
    await swipeTo(page, 1);
    await expect(page.getByTestId('page-title')).toHaveText('Random opponent');
    // The set drops repeats: blank for other players' rows, Ann's address for her own. Bob's or
    // Cy's address in a reply would add a third member and fail the test.
    expect(new Set(emails)).toEqual(new Set(['', 'Ann@X.org']));
  } finally {
    await backend.stop();
  }
});

test('a leaderboard request that gets no answer ends the wait with a message; "Try again" then shows the pages', async ({ page, backend }) => {
  // Just the group request is cut, so one failed request out of those the screen makes is enough
  // to bring up the message.
  await page.route('**/api/highscores_all.php?game_type=group', (route) => route.abort('connectionreset'));
  await page.goto(backend.url);
  await openFromDrawer(page, 'Leaderboards');
  await expect(page.getByText('The leaderboards could not be loaded.')).toBeVisible();
  // Takes the same pattern as the `route` call above, and comes before the tap so that the retry
  // reaches the back end.
  await page.unroute('**/api/highscores_all.php?game_type=group');
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('page-title')).toHaveText('Single player');

  // Its Back leaves the screen when the wait fails again.
  await page.getByTestId('leaderboards').getByRole('button', { name: 'Back' }).click();
  // The pattern now covers the request of any game type, and is in place before the screen opens
  // again.
  await page.route('**/api/highscores_all.php**', (route) => route.abort('connectionreset'));
  await openFromDrawer(page, 'Leaderboards');
  await expect(page.getByText('The leaderboards could not be loaded.')).toBeVisible();
  await page.getByTestId('leaderboards').getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => depth(page)).toBe(0);
  await expect(page.getByTestId('play-tab')).toBeVisible();
});
