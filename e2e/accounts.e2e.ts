/*
 * Walks the app's account screens in a browser and compares what the page shows with the user's
 * row in the test back end's database and with the preferences kept in the page. The helpers type
 * into the top screen of the stack and read the database directly, so a journey can tell a value
 * that was only displayed from one that was stored. Accounts come either from the sign-up and
 * provider screens or from the back end's own `signUp`, which leaves the page a guest until it
 * logs in. The 25-visit test starts and stops its own back end; the others take the `backend`
 * fixture.
 */
import type { Page } from '@playwright/test';
import { depth, expect, openHomeWithPrefs, pref, startTestServer, test, type TestServer } from './fixtures';

/** The screen on top of the stack: the only one that takes taps. */
const top = (page: Page) => page.getByTestId('pushed-screen').last();
/**
 * `exact` matters because Playwright otherwise matches labels by substring and ignores case:
 * "Password" would also find "New password" and "Re enter password". Searching inside `top` keeps
 * an equally labelled field on a lower screen from matching.
 */
const field = (page: Page, label: string) => top(page).getByLabel(label, { exact: true });

/**
 * Gives undefined when no row has this address, which is why callers write `?.`: the comparison
 * then fails with a readable message instead of a TypeError. The cast is not checked at run time,
 * so the type has to be changed together with the SELECT list.
 */
function account(backend: TestServer, email: string) {
  return backend.server.data.db
    .prepare('SELECT id, name, email, coins, avatar_id FROM users WHERE email = ?')
    .get(email) as { id: number; name: string; email: string; coins: number; avatar_id: number | null } | undefined;
}

/**
 * The empty preferences mean no login is put in place beforehand, so the page opens as a guest.
 * `mode` travels in the address and picks the iOS or Material look.
 */
async function openAccountTab(page: Page, url: string, mode: 'ios' | 'md' = 'md') {
  await openHomeWithPrefs(page, `${url}/?mode=${mode}`, {});
  await page.getByTestId('tab-Account').click();
  await expect(page.getByTestId('account-page')).toBeVisible();
}

/**
 * Needs the login screen on top and does not wait for the outcome, so it serves refused logins as
 * well as accepted ones; the caller must check which it got. `fill` replaces the old text, so it
 * can be called again on the same screen after a refusal.
 */
async function logInWith(page: Page, email: string, password: string) {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await top(page).getByRole('button', { name: 'LOG IN' }).click();
}

/** Fills the stand-in's dialog of the browser build and confirms it. */
async function standIn(page: Page, values: Record<string, string>) {
  // A dialog closed a moment ago may still be on its way out.
  const dialog = page.locator('ion-alert.mindlark-stand-in').last();
  await expect(dialog).toBeVisible();
  // The keys are the dialog's own field labels, and these differ by provider: Name and Email for
  // Google, "Apple ID (email)" and "Given name" for Apple.
  for (const [label, value] of Object.entries(values)) await dialog.getByLabel(label, { exact: true }).fill(value);
  await dialog.getByRole('button', { name: 'Continue' }).click();
}

// One account is carried through the whole journey, so the steps depend on their order. The coins
// add up as 500 at sign-up plus 50 for the video, and the 550 must still be there after logging
// out and in again.
test('sign up from the Account tab, rename, pick an avatar, earn coins, change the password, log out and log in again', async ({ page, backend }) => {
  const email = 'journey@example.org';
  await openAccountTab(page, backend.url);
  await expect(page.getByTestId('account-name')).toHaveText('Guest');
  await expect(page.getByText('Get 500 coins free once you log in')).toHaveCount(1);
  await page.getByRole('button', { name: 'Log in' }).click();
  await top(page).getByRole('button', { name: "Don't have an account? Sign Up now" }).click();
  await expect(page.getByTestId('sign-up-page')).toBeVisible();
  await field(page, 'Name').fill('Jo Quizzer');
  await field(page, 'Email').fill(email);
  // The & here and the # in the later password have a meaning of their own in addresses and form
  // data. Sent unescaped in a form body, "first&pass" would arrive as "first".
  await field(page, 'Password').fill('first&pass');
  await top(page).getByRole('button', { name: 'Sign Up', exact: true }).click();
  // Registered, then logged in by itself with the same details: back on the tab with 500 coins.
  await expect(page.getByText('Registration Success')).toBeVisible();
  await expect(page.getByTestId('account-name')).toHaveText('Jo Quizzer');
  await expect(page.getByTestId('coin-balance')).toHaveText('500');
  expect(await depth(page)).toBe(0);
  expect(await pref(page, 'USER_LOGGED_IN')).toBe('true');
  expect(await pref(page, 'USER_PASSWORD')).toBeNull();

  await page.getByRole('button', { name: 'Change name' }).click();
  const sheet = page.getByTestId('name-sheet');
  await sheet.getByLabel('Name', { exact: true }).fill('Jo Q.');
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('account-name')).toHaveText('Jo Q.');
  // Read once, without polling: the row must already hold the new name when the page shows it. The
  // avatar and the coins below are polled instead, so the page may run ahead of the database
  // there.
  expect(account(backend, email)?.name).toBe('Jo Q.');

  await page.getByRole('button', { name: 'Change avatar' }).click();
  await top(page).getByRole('button', { name: 'Avatar 3' }).click();
  await expect(page.locator('.ml-account-avatar img')).toHaveAttribute('src', /avatar_3\.svg$/);
  await expect.poll(() => account(backend, email)?.avatar_id).toBe(3);

  await page.getByRole('button', { name: 'Watch now' }).click();
  await expect(page.getByText('Congratulations! You have earned 50 coins!!')).toBeVisible();
  await expect(page.getByTestId('coin-balance')).toHaveText('550');
  await expect.poll(() => account(backend, email)?.coins).toBe(550);

  await page.getByRole('button', { name: 'Change password' }).click();
  await field(page, 'New password').fill('second#pass');
  await field(page, 'Re enter password').fill('second#pass');
  await top(page).getByRole('button', { name: 'Change Password' }).click();
  await expect(page.getByText('Your password has been changed')).toBeVisible();
  await page.getByRole('button', { name: 'Ok' }).click();
  // Closing the message also has to take the password screen off the stack. The depth is polled
  // because that can finish a moment after the tap.
  await expect.poll(() => depth(page)).toBe(0);

  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByTestId('account-name')).toHaveText('Guest');
  await expect(page.getByTestId('coin-balance')).toHaveText('0');
  // Logging out resets the name and the coins on the page, yet the e-mail stays in the
  // preferences.
  expect(await pref(page, 'USER_EMAIL')).toBe(email);

  await page.getByRole('button', { name: 'Log in' }).click();
  // The old password must now be refused, which shows that the change reached the web service and
  // not just the page.
  await logInWith(page, email, 'first&pass');
  await expect(page.getByText('Wrong e-mail address or password')).toBeVisible();
  // The login screen is still open after the refusal. The address goes in as capitals this time
  // and has to lead to the same account, with its new name and 550 coins.
  await logInWith(page, email.toUpperCase(), 'second#pass');
  await expect(page.getByTestId('account-name')).toHaveText('Jo Q.');
  await expect(page.getByTestId('coin-balance')).toHaveText('550');
});

test('Google sign-in through the browser stand-in makes the account once and signs in to it again', async ({ page, backend }) => {
  await openAccountTab(page, backend.url);
  await page.getByRole('button', { name: 'Log in' }).click();
  // A password typed before choosing Google must not get in the way of the provider's sign-in.
  await field(page, 'Password').fill('typed before');
  await top(page).getByRole('button', { name: 'Sign in with Google' }).click();
  await standIn(page, { Name: 'Gee Whiz', Email: 'gee@example.org' });
  // Only the first word of "Gee Whiz" becomes the account's name, on the page and in the row.
  await expect(page.getByTestId('account-name')).toHaveText('Gee');
  await expect(page.getByTestId('coin-balance')).toHaveText('500');
  expect(account(backend, 'gee@example.org')?.name).toBe('Gee');

  await page.getByRole('button', { name: 'Log Out' }).click();
  await page.getByRole('button', { name: 'Log in' }).click();
  await top(page).getByRole('button', { name: 'Sign in with Google' }).click();
  await page.locator('ion-alert.mindlark-stand-in').last().getByRole('button', { name: 'Cancel' }).click();
  // Cancelling must leave the player on the login screen, from where the next attempt starts.
  await expect(page.getByTestId('login-page')).toBeVisible();
  // The cancelled dialog is gone before the next one is asked for, so that the next is the one filled in.
  await expect(page.locator('ion-alert.mindlark-stand-in')).toHaveCount(0);
  await top(page).getByRole('button', { name: 'Sign in with Google' }).click();
  await standIn(page, { Name: 'Gee', Email: 'gee@example.org' });
  await expect(page.getByTestId('account-name')).toHaveText('Gee');
  // Two completed sign-ins with one address must give a count of 1; a second row would mean that
  // the later sign-in had registered again.
  const users = backend.server.data.db.prepare("SELECT COUNT(*) AS n FROM users WHERE email = 'gee@example.org'").get() as { n: number };
  expect(users.n).toBe(1);
});

// Both sign-ins run in the same page with its storage left alone, since the second relies on what
// the first stored there. "Ann Marie" is shortened to "Ann"; had the second dialog's name been
// taken, the page would show "Ignored".
test('Sign in with Apple in the iOS look: the first sign-in makes the account, a later one uses the details kept on the device', async ({ page, backend }) => {
  await openAccountTab(page, backend.url, 'ios');
  await page.getByRole('button', { name: 'Log in' }).click();
  await top(page).getByRole('button', { name: 'Sign in with Apple' }).click();
  await standIn(page, { 'Apple ID (email)': 'ann@relay.example', 'Given name': 'Ann Marie' });
  await expect(page.getByTestId('account-name')).toHaveText('Ann');

  await page.getByRole('button', { name: 'Log Out' }).click();
  await page.getByRole('button', { name: 'Log in' }).click();
  await top(page).getByRole('button', { name: 'Sign in with Apple' }).click();
  // Apple tells nothing the second time: the app's kept details of this Apple ID are used.
  await standIn(page, { 'Apple ID (email)': 'ann@relay.example', 'Given name': 'Ignored' });
  await expect(page.getByTestId('account-name')).toHaveText('Ann');
  expect(account(backend, 'ann@relay.example')?.name).toBe('Ann');
});

test('a guest\'s result sends the player to log in, then submits the score', async ({ page, backend }) => {
  // Made directly in the back end, so the account exists while the page is still a guest.
  await backend.server.data.accounts.signUp('Resa', 'resa@example.org', 'pw');
  await openHomeWithPrefs(page, `${backend.url}/?mode=md`, {});
  // Opens the result through the app's test hook, which spares playing a whole quiz and fixes the
  // score at 27.
  await page.evaluate(() => (window as any).mindlarkTest.openSinglePlayerResult({ score: 27, maxScore: 45, categoryName: 'Space', categoryId: '1' }));
  await page.getByTestId('single-player-result').getByRole('button', { name: 'Submit Score' }).click();
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await logInWith(page, 'resa@example.org', 'pw');
  // The result leaves for home as the score goes out.
  await expect.poll(() => depth(page)).toBe(0);
  // A function, so that each poll runs the query afresh; it finds no row until the score has
  // arrived.
  const row = () => backend.server.data.db.prepare("SELECT name, score, game_type FROM scores WHERE email = 'resa@example.org'").get();
  await expect.poll(row).toEqual({ name: 'Resa', score: 27, game_type: 'single' });
  // Submitting this one score also leaves automatic submission switched on.
  expect(await pref(page, 'AUTO_SCORE_SUBMIT')).toBe('true');
});

test('the forgotten-password screen answers and its "Ok" goes back to the login screen', async ({ page, backend }) => {
  await openAccountTab(page, backend.url, 'ios');
  await page.getByRole('button', { name: 'Log in' }).click();
  await top(page).getByRole('button', { name: 'Forgot password?' }).click();
  // Pressed with nothing typed: the empty address is answered on the screen itself, which stays
  // open for the next try.
  await top(page).getByRole('button', { name: 'Request Password' }).click();
  await expect(top(page).getByText('Enter Valid Email')).toBeVisible();
  await field(page, 'Email').fill('someone@example.org');
  await top(page).getByRole('button', { name: 'Request Password' }).click();
  await expect(page.getByText('If an account exists for this address, we have sent it instructions.')).toBeVisible();
  await page.getByRole('button', { name: 'Ok' }).click();
  // Login and forgotten-password are two screens, so "Ok" must take off exactly one: 2 becomes 1,
  // not 0.
  await expect.poll(() => depth(page)).toBe(1);
  await expect(page.getByTestId('login-page')).toBeVisible();
});

/**
 * Returns only after the Account tab shows the new name, so callers can read the database straight
 * afterwards.
 */
async function rename(page: Page, name: string) {
  await page.getByRole('button', { name: 'Change name' }).click();
  const sheet = page.getByTestId('name-sheet');
  await sheet.getByLabel('Name', { exact: true }).fill(name);
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('account-name')).toHaveText(name);
}

test('log in, reload, rename and watch the rewarded video: the web service holds the name and the coins', async ({ page, backend }) => {
  const email = 'kept@example.org';
  await backend.server.data.accounts.signUp('Kim', email, 'pw');
  await openAccountTab(page, backend.url);
  await page.getByRole('button', { name: 'Log in' }).click();
  await logInWith(page, email, 'pw');
  await expect(page.getByTestId('account-name')).toHaveText('Kim');
  // Kept beside the e-mail; the password never lands in the page's storage.
  expect(await pref(page, 'USER_SESSION_TOKEN')).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(await pref(page, 'USER_PASSWORD')).toBeNull();

  // The reload throws away what the page held in memory. The name and the rename that follow
  // therefore rest on the stored login.
  await page.reload();
  await page.getByTestId('tab-Account').click();
  await expect(page.getByTestId('account-name')).toHaveText('Kim');
  await rename(page, 'Kim R.');
  expect(account(backend, email)?.name).toBe('Kim R.');
  await page.getByRole('button', { name: 'Watch now' }).click();
  await expect(page.getByTestId('coin-balance')).toHaveText('550');
  await expect.poll(() => account(backend, email)?.coins).toBe(550);
  await expect(page.getByText('Please log in again')).toHaveCount(0);
});

test('visit the Account tab 25 times, then change the name, log out and log in again', async ({ page }) => {
  test.setTimeout(90_000);
  // Its own back end: the service counts the logins from this address.
  const backend = await startTestServer();
  try {
    const email = 'visits@example.org';
    await backend.server.data.accounts.signUp('Vi', email, 'pw');
    await openAccountTab(page, backend.url);
    await page.getByRole('button', { name: 'Log in' }).click();
    await logInWith(page, email, 'pw');
    await expect(page.getByTestId('account-name')).toHaveText('Vi');
    for (let i = 0; i < 25; i++) {
      await page.getByTestId('tab-Play').click();
      // The wait is set up before the tap that causes the request and awaited after it; set up
      // later, it could miss a quick answer. Going to Play first makes every round a new visit to
      // Account.
      const silent = page.waitForResponse((r) => r.url().includes('/api/login.php'));
      await page.getByTestId('tab-Account').click();
      // The silent login of each visit is taken: no limit counts it.
      expect((await silent).status(), `visit ${i + 1}`).toBe(200);
      await expect(page.getByTestId('account-name')).toHaveText('Vi');
    }
    // The kept session is the newest login's, so it has not been pushed out.
    await rename(page, 'Vi 25');
    expect(account(backend, email)?.name).toBe('Vi 25');

    // After 25 silent logins, one typed by the player must still go through.
    await page.getByRole('button', { name: 'Log Out' }).click();
    await expect(page.getByTestId('account-name')).toHaveText('Guest');
    await page.getByRole('button', { name: 'Log in' }).click();
    await logInWith(page, email, 'pw');
    await expect(page.getByTestId('account-name')).toHaveText('Vi 25');
    await expect(page.getByText('Something went wrong, please try again!')).toHaveCount(0);
  } finally {
    // Runs even when an expectation fails, so this test's own server is not left running.
    await backend.stop();
  }
});

test('an address over its failed logins is told so on the login screen, the right password too', async ({ page, backend }) => {
  const email = 'guessed@example.org';
  await backend.server.data.accounts.signUp('Gus', email, 'pw');
  // Enters 20 attempts straight into the service's failure counter instead of typing them. The
  // login below uses the right password, so its refusal can come only from the count.
  for (let i = 0; i < 20; i++) backend.server.data.loginFailures.attempt(email);
  await openAccountTab(page, backend.url);
  await page.getByRole('button', { name: 'Log in' }).click();
  await logInWith(page, email, 'pw');
  await expect(page.getByText('Too many attempts. Please try again in 10 minutes.')).toBeVisible();
  await expect(page.getByTestId('login-page')).toBeVisible();
});
