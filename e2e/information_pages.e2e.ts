import type { Page } from '@playwright/test';
import { captureOpened, expect, test } from './fixtures';

const HEADING = 'Grüße aus Köln – 東京 ✓ ñandú';
const CONTENT =
  `<h2>${HEADING}</h2><p id="out">script did not run</p>` +
  `<script>document.getElementById('out').textContent = 'SCRIPT RAN'; parent.postMessage('ran', '*'); fetch('/api/ran');</script>` +
  `<img src="missing.png" onerror="parent.postMessage('ran', '*')">`;

/** Keeps every message posted to the app's window in window.messages. */
async function captureMessages(page: Page) {
  await page.addInitScript(() => {
    (window as any).messages = [];
    window.addEventListener('message', (e) => (window as any).messages.push(e.data));
  });
}

async function openHelp(page: Page, url: string) {
  await page.goto(url);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('drawer-item').filter({ hasText: 'Help' }).click();
  await expect(page.getByTestId('information-page').locator('ion-title')).toHaveText('Help');
}

test('a page with non-ASCII text shows it unchanged, and its scripts never run nor reach the app', async ({ page, backend }) => {
  await captureMessages(page);
  const marker: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/ran')) marker.push(r.url());
  });
  await page.route('**/api/static.php*', (route) =>
    route.fulfill({ contentType: 'application/json; charset=utf-8', body: JSON.stringify({ result: [{ status: 'success', content: CONTENT }] }) }),
  );
  await openHelp(page, backend.url);
  const frame = page.frameLocator('[data-testid="page-frame"]');
  await expect(frame.getByRole('heading')).toHaveText(HEADING);
  await page.waitForTimeout(500);
  await expect(frame.locator('#out')).toHaveText('script did not run');
  expect(await page.evaluate(() => (window as any).messages)).toEqual([]);
  expect(marker).toEqual([]);
  await expect(page.getByText('Follow Mindlark on :')).toBeVisible();

  // The same address in a frame without the sandbox, on a page without the served content security
  // policy (a data: frame takes its page's), does run them: the checks above would see it.
  const src = await page.getByTestId('page-frame').getAttribute('src');
  const control = await page.context().newPage();
  await captureMessages(control);
  await control.route('http://control.invalid/', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>control</title>' }));
  await control.goto('http://control.invalid/');
  await control.evaluate((s) => {
    const f = document.createElement('iframe');
    f.src = s!;
    document.body.append(f);
  }, src);
  await expect.poll(() => control.evaluate(() => (window as any).messages)).toContain('ran');
});

test('no answer ends "Loading details.." with a message and "Try again"; the follow buttons still open their pages', async ({ page, backend }) => {
  await captureOpened(page);
  await page.route('**/api/static.php*', (route) => route.abort('connectionrefused'));
  await openHelp(page, backend.url);
  await expect(page.getByText('This page could not be loaded.')).toBeVisible();
  await expect(page.getByTestId('page-frame')).toHaveCount(0);
  await page.getByRole('button', { name: 'Mindlark on Facebook' }).click();
  await page.getByRole('button', { name: 'Mindlark web site' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as any).opened))
    .toEqual([
      ['https://www.facebook.com/mindlark', '_blank', 'noopener,noreferrer'],
      [backend.url, '_blank', 'noopener,noreferrer'],
    ]);

  await page.unroute('**/api/static.php*');
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.frameLocator('[data-testid="page-frame"]').getByRole('heading')).toHaveText('How to play');
});
