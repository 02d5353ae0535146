/*
 * Takes parts of the network away from the running app and checks that it recovers: by its own
 * retries at launch, by "Try again" on an error view, or at the next dialog. Playwright routes do
 * the cutting, and removing a route brings the network back. The order of route, navigation and
 * awaited screen matters throughout, since it decides which request is the one that fails. The
 * error view tests run once in each of the two looks.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Fails the request below HTTP, so the page gets no status at all, unlike the 500 answer given in
 * the topics test.
 */
const refuse = (route: Route) => route.abort('connectionrefused');
/**
 * Takes the last match, because a plain locator would fail an assertion as soon as two error views
 * were in the page.
 */
const errorView = (page: Page) => page.getByTestId('error-view').last();

test('a launch with the web service and the probe refused for 6 s reaches the topic list by itself', async ({ page, backend }) => {
  // Taken before the routes are set, so the outage also covers the first request of the launch.
  const t0 = Date.now();
  // Decided afresh for each request: one at 5,999 ms is refused, one at 6,000 ms goes through. No
  // route has to be removed for the service to come back.
  const downFor6s = (route: Route) => (Date.now() - t0 < 6000 ? refuse(route) : route.continue());
  await page.route('**/api/**', downFor6s);
  await page.route('**/probe', downFor6s);
  await page.goto(backend.url);
  await expect(page.getByText('App requires internet connection!').first()).toBeVisible();
  await expect(page.getByTestId('splash')).toBeVisible();
  // No connectivity event comes: the paced retries alone bring the home in.
  await expect(page.getByTestId('topic-row').first()).toBeVisible({ timeout: 20_000 });
  // Guards the test itself: a list shown earlier would mean that the topics came in although the
  // service was refused.
  expect(Date.now() - t0).toBeGreaterThanOrEqual(6000);
});

test('an offline launch shows the offline message although no more code can be fetched', async ({ page, backend }) => {
  // Counted from the splash, the app's first screen: a request the page made before it (even one
  // Playwright looks at only after the page's load events) belongs to the first download.
  let started = false;
  await page.route('**/api/**', refuse);
  // The probe fails only once the splash is up; from then on every script is refused.
  await page.route('**/probe', async (route) => {
    // Holds the probe's failure back until scripts are refused too. Otherwise the app could learn
    // that it is offline while it can still fetch code for the message.
    await expect.poll(() => started).toBe(true);
    await refuse(route);
  });
  // Reads the flag at each request, so the scripts that bring up the splash load normally and
  // later ones fail.
  await page.route('**/*.js', (route) => (started ? refuse(route) : route.continue()));
  // Not awaited here, because `goto` waits for the load event and the flag has to change as soon
  // as the splash shows.
  const loaded = page.goto(backend.url);
  await expect(page.getByTestId('splash')).toBeVisible();
  started = true;
  await loaded;
  await expect(page.getByText('App requires internet connection!').first()).toBeVisible();
  await expect(page.getByTestId('splash')).toBeVisible();
});

/** The device's back action, as the Android back button sends it. */
const deviceBack = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('mindlark:test-back')));
const dialogCode = '**/assets/dialogs_ionic-*';

test('the dialogs come once the home page is up: with every script refused from then on, the exit question still opens', async ({ page, backend }) => {
  // Set up before the navigation, since a response that came before the wait began would be
  // missed.
  const fetched = page.waitForResponse((r) => /\/assets\/dialogs_ionic-/.test(r.url()) && r.ok());
  await page.goto(backend.url);
  await expect(page.getByTestId('topic-row').first()).toBeVisible();
  // Without this wait the refusal below could hit the very fetch that the test relies on.
  await fetched;
  await page.route('**/*.js', refuse);
  await deviceBack(page);
  await expect(page.getByText('Are you sure to exit?')).toBeVisible();
  await page.getByRole('button', { name: 'No' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test("dialogs whose code was refused are fetched again at the next dialog, which then shows", async ({ page, backend }) => {
  let refused = 0;
  await page.route(dialogCode, (route) => {
    refused++;
    return refuse(route);
  });
  await page.goto(backend.url);
  await expect(page.getByTestId('topic-row').first()).toBeVisible();
  // The fetch once the home page is up, then the one the exit question makes.
  await expect.poll(() => refused).toBe(1);
  await deviceBack(page);
  // A second request shows that the first failure was not kept as the final outcome of loading the
  // dialogs.
  await expect.poll(() => refused).toBe(2);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await page.unroute(dialogCode);
  await deviceBack(page);
  await expect(page.getByText('Are you sure to exit?')).toBeVisible();
  // The back action closes it, as it closes any dialog.
  await deviceBack(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.getByTestId('topic-row').first()).toBeVisible();
});

for (const mode of ['ios', 'md'] as const) {
  test.describe(`${mode} look`, () => {
    test('a failed topics answer gives a message; Try again brings the topics', async ({ page, backend }) => {
      // The closing star in the pattern lets it match with a query string as well.
      await page.route('**/api/categories.php*', (route) => route.fulfill({ status: 500, json: {} }));
      await page.goto(`${backend.url}/?mode=${mode}`);
      await expect(errorView(page)).toContainText('The topics could not be loaded.');
      await expect(page.getByTestId('tab-Settings')).toBeVisible();
      await page.unroute('**/api/categories.php*');
      await errorView(page).getByRole('button', { name: 'Try again' }).click();
      await expect(page.getByTestId('topic-row').first()).toBeVisible();
      await expect(page.getByTestId('error-view')).toHaveCount(0);
    });

    test('a screen whose code is refused gives a message; Try again opens it once the network is back', async ({ page, backend }) => {
      await page.goto(`${backend.url}/?mode=${mode}`);
      await expect(page.getByTestId('topic-row').first()).toBeVisible();
      // Set only once the home is up, so the launch is untouched and the refusal meets the tap on
      // the topic.
      await page.route('**/assets/topic_details-*', refuse);
      await page.getByTestId('topic-row').first().locator('.ml-topic-open').click();
      await expect(errorView(page)).toContainText('This screen could not be opened.');
      // The route still stands, so this retry fails as well. The message has to come back with a
      // button that works a second time.
      await errorView(page).getByRole('button', { name: 'Try again' }).click();
      await expect(errorView(page)).toContainText('This screen could not be opened.');
      await page.unroute('**/assets/topic_details-*');
      await errorView(page).getByRole('button', { name: 'Try again' }).click();
      await expect(page.getByText('Select Game Mode')).toBeVisible();
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByTestId('topic-row').first()).toBeVisible();
      // Depth 0 after one Back shows that the two failed attempts left no extra screen on the
      // stack.
      expect(await page.evaluate(() => (window as any).mindlarkTest.depth())).toBe(0);
    });

    test('a screen whose code is refused can be left by its Back', async ({ page, backend }) => {
      await page.goto(`${backend.url}/?mode=${mode}`);
      await expect(page.getByTestId('topic-row').first()).toBeVisible();
      await page.route('**/assets/topic_details-*', refuse);
      await page.getByTestId('topic-row').first().locator('.ml-topic-open').click();
      await errorView(page).getByRole('button', { name: 'Back' }).click();
      await expect(page.getByTestId('error-view')).toHaveCount(0);
      expect(await page.evaluate(() => (window as any).mindlarkTest.depth())).toBe(0);
    });

    test('a failed question set gives a message; Try again starts the game', async ({ page, backend }) => {
      // A successful status with an empty list has to count as a failure too, not as a game of no
      // questions.
      await page.route('**/api/questions10.php*', (route) => route.fulfill({ status: 200, json: { '10Questions': [] } }));
      await page.goto(`${backend.url}/?mode=${mode}`);
      await page.getByTestId('topic-row').first().locator('.ml-topic-open').click();
      await page.getByText('SINGLE PLAYER', { exact: true }).click();
      await expect(errorView(page)).toContainText('The questions could not be loaded.');
      await page.unroute('**/api/questions10.php*');
      await errorView(page).getByRole('button', { name: 'Try again' }).click();
      await expect(page.locator('[data-testid="quiz-card"][data-visible="true"]')).toBeVisible();
    });
  });
}
