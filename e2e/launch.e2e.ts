/*
 * Covers how the app starts and how it is left: the splash while settings load, launches with a
 * failing server or no network, invite links at launch and on the home page, and the back action.
 * The tests steer the app from outside, by intercepting its requests and by dispatching the
 * mindlark:test- events it listens for.
 */
import { SEED_SETTINGS } from '../server/data/seed_settings';
import { countRequests, expect, seedGame, test } from './fixtures';

const sendLink = (link: string) => window.dispatchEvent(new CustomEvent('mindlark:test-link', { detail: link }));

test('launch shows the splash, then the Play tab, with the server\'s settings registered', async ({ page, backend }) => {
  const settings = countRequests(page, 'settings.php');
  // The promise's executor runs at once, so release is assigned before the route handler or the
  // test can need it.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Holds the settings answer back until release(), so the splash is sure to be still up when it
  // is checked.
  await page.route('**/api/settings.php*', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(backend.url);
  await expect(page.getByTestId('splash')).toBeVisible();
  release();
  await expect(page.getByTestId('play-tab')).toBeVisible();
  await expect(page.getByTestId('tab-Play')).toHaveClass(/tab-selected/);
  // A whole launch asks for the settings exactly twice; the counter was attached before the first
  // load, so none is missed.
  expect(settings.count).toBe(2);
  const registered = await page.evaluate(() => (window as any).mindlarkTest.settings());
  expect(registered.maxtime).toBe(SEED_SETTINGS.maxtime);
  expect(registered.appShareText).toBe(SEED_SETTINGS.app_share_text);
  expect(registered.qBanner).toBe(SEED_SETTINGS.qBanner);
});

// Two ways for the server to fail: an error status with a well-formed body, and a success status
// whose JSON breaks off. Either one has to count as no answer.
for (const [name, answer] of [
  ['a 5xx', { status: 503, body: '{"settings":{}}' }],
  ['a broken record', { status: 200, contentType: 'application/json; charset=utf-8', body: '{"settings":' }],
] as const) {
  test(`a launch whose settings answer is ${name} says so on the splash, and shows home once a good record comes`, async ({ page, backend }) => {
    let bad = true;
    // The flag is read at each request, so clearing it lets the app's next retry through to the
    // real server without touching the route.
    await page.route('**/api/settings.php*', (route) => (bad ? route.fulfill(answer) : route.continue()));
    await page.goto(backend.url);
    await expect(page.getByTestId('splash-note')).toHaveText('The game server is not answering. Retrying...');
    // The network is up here, so the offline message would be the wrong one.
    await expect(page.getByText('App requires internet connection!')).toHaveCount(0);
    bad = false;
    await expect(page.getByTestId('play-tab')).toBeVisible({ timeout: 20_000 });
  });
}

test('launch without network shows the offline message and reaches home once online', async ({ page, context, backend }) => {
  const down = (route: import('@playwright/test').Route) => route.abort('internetdisconnected');
  await page.route('**/api/**', down);
  // The probe is cut along with the API, so nothing the app asks tells it that the network is
  // there.
  await page.route('**/probe', down);
  await page.goto(backend.url);
  await expect(page.getByText('App requires internet connection!')).toBeVisible();
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.unroute('**/api/**');
  await page.unroute('**/probe');
  // Until now only single requests failed and the browser still held itself online. Going offline
  // and back makes it report the change, and the routes are lifted first so that whatever the app
  // then asks is answered.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(page.getByTestId('play-tab')).toBeVisible();
});

test('a group invite link at launch opens the group screen; leaving it shows home', async ({ page, backend }) => {
  const link = 'corvanel://corvanel.invite/groupId?=1735600000123';
  // A link to a game that exists: one to no game is refused at once.
  await seedGame(backend.url, '1735600000123', { init: 'Y' });
  // The link has its own "://" and "?=", so it is encoded to survive as one query value.
  await page.goto(`${backend.url}/?link=${encodeURIComponent(link)}`);
  await expect(page.getByTestId('group-match')).toBeVisible();
  await expect(page.getByTestId('lobby-code')).toHaveText('Game id - 1735600000123');
  await page.evaluate(() => window.dispatchEvent(new Event('mindlark:test-back')));
  await expect(page.getByTestId('play-tab')).toBeVisible();
});

test('a link arriving on the home page opens the one-to-one screen', async ({ page, backend }) => {
  await seedGame(backend.url, '42', { init: 'Y' });
  await page.goto(backend.url);
  await expect(page.getByTestId('play-tab')).toBeVisible();
  await page.evaluate(sendLink, 'corvanel://corvanel.invite/gameid?=42');
  await expect(page.getByTestId('invite-match')).toBeVisible();
  await expect(page.getByTestId('lobby-code')).toHaveText('Game id - 42');
  await expect(page.getByTestId('lobby-topic')).toHaveText('Getting questions, please wait');
});

test('an invite link with a malformed game id is refused before it addresses anything', async ({ page, backend }) => {
  // Put into a path as it stands, this id would climb out of the games and name something else;
  // the app has to turn it down on its form alone.
  await page.goto(`${backend.url}/?link=${encodeURIComponent('corvanel://corvanel.invite/groupId?=../../randomPool')}`);
  await expect(page.getByText('This game invite is invalid. The match doesnot exist!!')).toBeVisible();
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByTestId('play-tab')).toBeVisible();
});

test('the back action on the home page asks before leaving the app', async ({ page, backend }) => {
  await page.goto(backend.url);
  // Starts from a tab other than Play, so that answering "No" can be seen to leave the player
  // where they were.
  await page.getByTestId('tab-Settings').click();
  await page.evaluate(() => {
    // Leaving is announced by an event, and the page stays open, so exits can be counted: 0 after
    // "No", 1 after "Yes".
    (window as any).exits = 0;
    window.addEventListener('mindlark:test-exit', () => (window as any).exits++);
  });
  const back = () => page.evaluate(() => window.dispatchEvent(new Event('mindlark:test-back')));
  await back();
  await page.getByRole('button', { name: 'No' }).click();
  await expect(page.getByText('Are you sure to exit?')).toBeHidden();
  await expect(page.getByTestId('tab-Settings')).toHaveClass(/tab-selected/);
  expect(await page.evaluate(() => (window as any).exits)).toBe(0);
  await back();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect.poll(() => page.evaluate(() => (window as any).exits)).toBe(1);
});
