/*
 * Tests the side menu, the places its items lead to and the switches on the Settings tab. The
 * drawer tests run in both looks and follow an item from the tab to its screen and back, while
 * sharing and outside links are recorded in the page as `shared` and `opened` instead of being
 * watched on screen. The switch tests compare what a switch shows with the stored preference,
 * usually across a reload. A preference that was never written reads as null, which the tests keep
 * apart from "false".
 */
import type { Page } from '@playwright/test';
import { captureOpened, captureShares, depth, expect, openHomeWithPrefs, pref, test } from './fixtures';

/**
 * In the order shown: the whole list is compared, so a moved, missing or additional item fails the
 * test.
 */
const ITEMS = ['Home', 'My Scores', 'Leaderboards', 'Share', 'About Us', 'Rate Us', 'Help', 'Support', 'Privacy Policy'];
/**
 * Both ways of sharing, the share sheet and the clipboard, must give exactly this text.
 */
const SHARED = 'Test what you know with Mindlark, the quiz game! https://mindlark.example/app';

const drawer = (page: Page) => page.getByTestId('drawer');
/**
 * Matches part of the text and ignores case, so a title has to occur in one item only; a second
 * match would make the click fail.
 */
const item = (page: Page, title: string) => page.getByTestId('drawer-item').filter({ hasText: title });

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(drawer(page)).toBeVisible();
}

/**
 * Waits for the tab bar to mark the tab as selected, so that the drawer is not opened while the
 * switch is still going on.
 */
async function showTab(page: Page, tab: 'Account' | 'Play' | 'Settings') {
  await page.getByTestId(`tab-${tab}`).click();
  await expect(page.getByTestId(`tab-${tab}`)).toHaveClass(/tab-selected/);
}

for (const mode of ['ios', 'md']) {
  test(`${mode}: the drawer opens from each tab with its nine items; Back closes it; "Home" shows Play`, async ({ page, backend }) => {
    await page.goto(`${backend.url}/?mode=${mode}`);
    await expect(page.getByTestId('topic-row').first()).toBeVisible();
    for (const tab of ['Play', 'Account', 'Settings'] as const) {
      await showTab(page, tab);
      await openDrawer(page);
      // Read once, without waiting, which works because `openDrawer` has already seen the drawer
      // visible.
      expect(await page.getByTestId('drawer-item').allInnerTexts()).toEqual(ITEMS);
      await page.evaluate(() => history.back());
      await expect(drawer(page)).toBeHidden();
      // Back must be used up by the drawer and leave the tab beneath it selected.
      await expect(page.getByTestId(`tab-${tab}`)).toHaveClass(/tab-selected/);
    }
    for (const tab of ['Account', 'Settings'] as const) {
      await showTab(page, tab);
      await openDrawer(page);
      await item(page, 'Home').click();
      await expect(drawer(page)).toBeHidden();
      await expect(page.getByTestId('tab-Play')).toHaveClass(/tab-selected/);
      await expect(page.getByTestId('play-tab')).toBeVisible();
    }
    // On Play, "Home" only closes the drawer; no entry is left for a Back to close twice.
    await openDrawer(page);
    await item(page, 'Home').click();
    await expect(drawer(page)).toBeHidden();
    await expect(page.getByTestId('play-tab')).toBeVisible();
    await expect.poll(() => page.evaluate(() => (history.state as { mindlarkDepth?: number }).mindlarkDepth)).toBe(0);
  });

  test(`${mode}: each item opens its screen above the tab and comes back to it`, async ({ page, backend }) => {
    // The recorders and the request listener are in place before the page loads, so that nothing
    // it does from the start on is missed.
    await captureShares(page);
    await captureOpened(page);
    const pageIds: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      // A request without a page id is noted as an empty string and so fails the comparison below,
      // where skipping it would hide it.
      if (url.pathname === '/api/static.php') pageIds.push(url.searchParams.get('page_id') ?? '');
    });
    await page.goto(`${backend.url}/?mode=${mode}`);
    await expect(page.getByTestId('topic-row').first()).toBeVisible();
    await showTab(page, 'Settings');

    // Each row holds the item's title, the test id of the screen it opens and that screen's
    // heading. The first two headings differ from their item; the four information pages share one
    // test id and are told apart by heading.
    const screens: [string, string, string][] = [
      ['My Scores', 'my-scores', 'My High Scores'],
      ['Leaderboards', 'leaderboards', 'Global Scores'],
      ['About Us', 'information-page', 'About Us'],
      ['Help', 'information-page', 'Help'],
      ['Support', 'information-page', 'Support'],
      ['Privacy Policy', 'information-page', 'Privacy Policy'],
    ];
    for (const [title, testId, heading] of screens) {
      await openDrawer(page);
      await item(page, title).click();
      await expect(drawer(page)).toBeHidden();
      const opened = page.getByTestId(testId);
      await expect(opened.locator('ion-title')).toHaveText(heading);
      // One screen and no more: the drawer must not remain on the stack beneath what it opened.
      expect(await depth(page)).toBe(1);
      await opened.getByRole('button', { name: 'Back' }).click();
      await expect(opened).toHaveCount(0);
      await expect(page.getByTestId('tab-Settings')).toHaveClass(/tab-selected/);
      await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    }
    // The ids follow the order of the visits: About Us 1, Help 2, Support 4, Privacy Policy 3.
    // Comparing the whole list also shows that no page was requested twice.
    expect(pageIds).toEqual(['1', '2', '4', '3']);

    await openDrawer(page);
    await item(page, 'Share').click();
    await expect(drawer(page)).toBeHidden();
    // The array must hold this one text, so a tap that shared twice would fail too.
    await expect.poll(() => page.evaluate(() => (window as any).shared)).toEqual([SHARED]);

    // "Rate Us" opens the review page outside the app, with no way back to it, and the drawer stays.
    await openDrawer(page);
    await item(page, 'Rate Us').click();
    await expect.poll(() => page.evaluate(() => (window as any).opened)).toEqual([['https://mindlark.example/review', '_blank', 'noopener,noreferrer']]);
    await expect(drawer(page)).toBeVisible();
    expect(await depth(page)).toBe(0);
  });
}

test('without a share sheet the share text goes to the clipboard, and a short message says so', async ({ page, context, backend }) => {
  // The app needs the write permission and the test the read permission, for looking at the
  // result.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Runs before the page's own scripts, so the app finds no share function from the start. `share`
  // is inherited from the prototype; defining it on `navigator` itself hides that one.
  await page.addInitScript(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }));
  await page.goto(backend.url);
  await openDrawer(page);
  await item(page, 'Share').click();
  await expect(page.getByText('Copied, paste it to tell your friends about Mindlark')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(SHARED);
});

test('a review address the web service gives in an unsafe form is not opened, and nothing changes', async ({ page, backend }) => {
  await captureOpened(page);
  await page.route('**/api/settings.php*', async (route) => {
    // The real answer is fetched and a single field changed, so the rest of the app still gets its
    // usual settings.
    const answer = await (await route.fetch()).json();
    answer.settings.review_url = 'javascript:alert(document.cookie)';
    await route.fulfill({ json: answer });
  });
  await page.goto(backend.url);
  await openDrawer(page);
  await item(page, 'Rate Us').click();
  // Nothing can be waited for when nothing should happen, and polling for an empty list would
  // succeed at once. The pause gives a wrong opening time to show up.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as any).opened)).toEqual([]);
  await expect(drawer(page)).toBeVisible();
});

test.describe('the settings switches', () => {
  const music = (page: Page) => page.getByTestId('music-switch');
  const submission = (page: Page) => page.getByTestId('submission-switch');
  // The shared way in for the switch tests, used again after a reload, since the app then has to
  // be brought back to this tab.
  async function openSettings(page: Page) {
    await showTab(page, 'Settings');
    await expect(music(page)).toBeVisible();
  }

  test('a fresh install shows music on and submission off; the music switch is kept across a reload', async ({ page, backend }) => {
    await page.goto(backend.url);
    await openSettings(page);
    await expect(music(page)).toHaveJSProperty('checked', true);
    await expect(submission(page)).toHaveJSProperty('checked', false);
    // Music is on by default without anything being stored: the switch shows true while the
    // preference is still null.
    expect(await pref(page, 'MUSIC_ON')).toBeNull();
    await music(page).click();
    // Waits for the value to be stored before reloading; otherwise the reload could overtake the
    // write.
    await expect.poll(() => pref(page, 'MUSIC_ON')).toBe('false');
    await page.reload();
    await openSettings(page);
    await expect(music(page)).toHaveJSProperty('checked', false);
  });

  test('signed out, each turn of the submission switch explains and the switch stays off; nothing is written', async ({ page, backend }) => {
    await page.goto(backend.url);
    await openSettings(page);
    // The second round shows that the explanation comes again and that the first refusal did not
    // leave the switch half turned.
    for (let attempt = 0; attempt < 2; attempt++) {
      await submission(page).click();
      await expect(page.getByText('You must login to enable automatic score submission')).toBeVisible();
      await page.getByRole('button', { name: 'Ok' }).click();
      await expect(page.getByText('You must login to enable automatic score submission')).toBeHidden();
      await expect(submission(page)).toHaveJSProperty('checked', false);
    }
    // Still null, not "false": the refused turns must not write even the value the switch falls
    // back to.
    expect(await pref(page, 'AUTO_SCORE_SUBMIT')).toBeNull();
  });

  test('signed in, the submission switch turns and keeps its value after a reload', async ({ page, backend }) => {
    // The login is only a stored preference here, with no account made for it, as this test is
    // about the switch and its stored value.
    await openHomeWithPrefs(page, backend.url, { USER_LOGGED_IN: 'true', AUTO_SCORE_SUBMIT: 'false' });
    await openSettings(page);
    await submission(page).click();
    await expect(submission(page)).toHaveJSProperty('checked', true);
    await expect.poll(() => pref(page, 'AUTO_SCORE_SUBMIT')).toBe('true');
    await page.reload();
    await openSettings(page);
    await expect(submission(page)).toHaveJSProperty('checked', true);
    // Checked at the end, after the turn and the reload, to show that the guests' explanation is
    // not on screen for a signed-in player.
    await expect(page.getByText('You must login')).toHaveCount(0);
  });
});
