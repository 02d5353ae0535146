/*
 * Builds the app without the test setting, serves that build from a temporary directory and
 * checks, in its scripts and in the running page, that the end-to-end hooks are absent.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, hasTestHooks, startTestServer, test } from './fixtures';

/** The window events through which journeys drive the end-to-end build. */
const TEST_EVENTS = ['mindlark:test-back', 'mindlark:test-link', 'mindlark:test-exit'];

test('a build made without the test setting carries no end-to-end hooks', async ({ page }) => {
  const out = mkdtempSync(join(tmpdir(), 'mindlark-prod-'));
  const env = { ...process.env };
  // Deleted from a copy, so the setting stays in place for the rest of the test process.
  delete env.VITE_E2E_HOOKS;
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'], { env, stdio: 'inherit' });
  const s = await startTestServer(undefined, out);
  try {
    expect(hasTestHooks(out)).toBe(false);
    await page.goto(s.url);
    await expect(page.getByTestId('play-tab')).toBeVisible();
    expect(await page.evaluate(() => 'mindlarkTest' in window)).toBe(false);

    const scripts = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'));
    const carrying = scripts.filter((f) => TEST_EVENTS.some((e) => readFileSync(join(out, 'assets', f), 'utf8').includes(e)));
    // Comparing the list, not its length, makes a failure name the scripts at fault.
    expect(carrying).toEqual([]);
    // Sent anyway, they reach no listener: no exit question, no match screen for the link.
    await page.evaluate(() => {
      window.dispatchEvent(new Event('mindlark:test-back'));
      window.dispatchEvent(new CustomEvent('mindlark:test-link', { detail: 'corvanel://corvanel.invite/gameid?=1234' }));
    });
    // Nothing signals that an event was ignored, so the page gets half a second in which a
    // reaction could show.
    await page.waitForTimeout(500);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.getByTestId('play-tab')).toBeVisible();
  } finally {
    // The server stops before the directory it serves is removed, also when a check has failed.
    await s.stop();
    rmSync(out, { recursive: true, force: true });
  }
});
