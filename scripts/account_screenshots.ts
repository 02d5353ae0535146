// Screenshots of the account screens at phone size in both looks: the Account tab as a guest and
// signed in, the name sheet, the avatar grid, the login, sign-up, forgotten-password and
// change-password screens (with their field errors), the sign-in stand-in and the request to log
// in again after the service refused the session.
// `npx tsx scripts/account_screenshots.ts [outDir]` after `VITE_E2E_HOOKS=1 npx vite build`.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { E2E_SOCIAL_PASSWORDS } from '../src/AppLevel/e2e_social_passwords';
import { buildServer } from '../server/app';
import { launchChromium } from './chromium';

const out = resolve(process.argv[2] ?? 'test-results/screenshots');
mkdirSync(out, { recursive: true });
/**
 * A new folder for each run, so the database starts without the accounts of an earlier one.
 */
const dir = mkdtempSync(join(tmpdir(), 'mindlark-shots-'));
const server = await buildServer({
  dbPath: join(dir, 'db.sqlite'),
  staticDir: resolve(process.env.STATIC_DIR ?? 'dist'),
  socialPasswords: [E2E_SOCIAL_PASSWORDS.socialSignIn, E2E_SOCIAL_PASSWORDS.firstAppleSignIn],
});
/**
 * Port 0 lets the system pick a free port; listen returns the full address with the port it got.
 */
const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
const browser = await launchChromium();

/**
 * Callers first wait for an element of the new screen; the pause here then gives its transition
 * time to finish. The look is part of the file name, as in login-ios.png.
 */
const shot = async (page: Page, name: string, mode: string) => {
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(out, `${name}-${mode}.png`) });
};
/**
 * Earlier screens stay in the document under the new one, so a button such as Back can exist
 * several times. The last pushed screen is the one on top.
 */
const top = (page: Page) => page.getByTestId('pushed-screen').last();

/**
 * Counts across both looks, because they share one database: the sign-ups use ada0 for ios and
 * ada1 for md.
 */
let n = 0;
for (const mode of ['ios', 'md'] as const) {
  // A new context has empty storage, so each look begins as a guest. At scale factor 2 the
  // pictures are 780 by 1688 pixels.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(`${base}/?mode=${mode}`);
  await page.getByTestId('tab-Account').click();
  await page.getByTestId('account-page').waitFor();
  await shot(page, 'account-guest', mode);

  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByTestId('login-page').waitFor();
  await shot(page, 'login', mode);
  // Sent with the fields still empty, to bring up their errors.
  await top(page).getByRole('button', { name: 'LOG IN' }).click();
  await page.getByText('Enter Valid Email').waitFor();
  await shot(page, 'login-errors', mode);
  await top(page).getByRole('button', { name: 'Sign in with Google' }).click();
  await page.getByText('Google sign-in (stand-in)').waitFor();
  await shot(page, 'google-stand-in', mode);
  await page.getByRole('button', { name: 'Cancel' }).click();

  await top(page).getByRole('button', { name: 'Forgot password?' }).click();
  await page.getByTestId('forgot-password').waitFor();
  await shot(page, 'forgot-password', mode);
  await top(page).getByRole('button', { name: 'Back' }).click();

  await top(page).getByRole('button', { name: "Don't have an account? Sign Up now" }).click();
  await page.getByTestId('sign-up-page').waitFor();
  // Names match by substring and without regard to case unless exact is set, so "Sign Up" alone
  // could also fit the longer sign-up link.
  await top(page).getByRole('button', { name: 'Sign Up', exact: true }).click();
  await page.getByText('Please enter name').waitFor();
  await shot(page, 'sign-up-errors', mode);
  // Still a locator, not a fixed element: it finds the topmost screen anew at each use.
  const card = top(page);
  await card.getByLabel('Name', { exact: true }).fill('Ada Lovelace');
  await card.getByLabel('Email', { exact: true }).fill(`ada${n++}@example.org`);
  await card.getByLabel('Password', { exact: true }).fill('secret');
  await shot(page, 'sign-up', mode);
  await card.getByRole('button', { name: 'Sign Up', exact: true }).click();
  // The balance of 500 is the sign that the account exists and its coins have arrived.
  await page.getByTestId('coin-balance').filter({ hasText: '500' }).waitFor();
  // Together with the pause in shot, almost four seconds pass before this picture.
  await page.waitForTimeout(3500);
  await shot(page, 'account-signed-in', mode);

  await page.getByRole('button', { name: 'Change name' }).click();
  await page.getByTestId('name-sheet').waitFor();
  await shot(page, 'name-sheet', mode);
  await page.getByRole('button', { name: 'Cancel' }).click();

  await page.getByRole('button', { name: 'Change avatar' }).click();
  await page.getByTestId('avatar-grid').waitFor();
  await shot(page, 'avatar-selection', mode);
  await top(page).getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Change password' }).click();
  await page.getByTestId('change-password').waitFor();
  // Two different values, so the form stops at the mismatch and the password stays as it was.
  await top(page).getByLabel('New password', { exact: true }).fill('one');
  await top(page).getByLabel('Re enter password', { exact: true }).fill('two');
  await top(page).getByRole('button', { name: 'Change Password' }).click();
  await page.getByText('Passwords does not match').waitFor();
  await shot(page, 'change-password-errors', mode);
  await top(page).getByRole('button', { name: 'Back' }).click();

  // The session ended elsewhere: the coins of a video are refused, and the player is asked to log in.
  server.data.db.exec('DELETE FROM sessions');
  // The page still holds its old session and learns that it has ended only from the answer to this
  // request.
  await page.getByRole('button', { name: 'Watch now' }).click();
  await page.getByText('Please log in again').waitFor();
  await shot(page, 'account-log-in-again', mode);
  await context.close();
}
// The browser goes first, so that no open page still holds a connection while the server closes.
await browser.close();
await server.close();
console.log(`screenshots in ${out}`);
