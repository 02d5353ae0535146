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

  // The same content in a frame without the sandbox and the app's policy, on a page without the
  // served content security policy (a data: frame takes its page's), does run them: the checks
  // above would see it.
  const src = `data:text/html;charset=utf-8,${encodeURIComponent(CONTENT)}`;
  const control = await page.context().newPage();
  await captureMessages(control);
  await control.route('http://control.invalid/', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>control</title>' }));
  await control.goto('http://control.invalid/');
  await control.evaluate((s) => {
    const f = document.createElement('iframe');
    f.src = s;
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

/**
 * A page that reaches out to `origin` every way it can but by script. Pointed at the app's own
 * origin, which the served policy lets the app load from, only the page's own policy stops it.
 */
const reachingOut = (origin: string) =>
  `<h2>Reaching out</h2>` +
  `<img src="${origin}/reach/image.png" alt="plain-http picture">` +
  `<link rel="stylesheet" href="${origin}/reach/sheet.css">` +
  `<style>@import url("${origin}/reach/imported.css"); p { background: url("${origin}/reach/background.png"); }</style>` +
  `<iframe src="${origin}/reach/frame"></iframe>` +
  `<form action="${origin}/reach/form"><button id="send">Send</button></form>` +
  `<p><a id="link" href="${origin}/reach/link">A link</a></p>`;

test('a page loads nothing over plain http: no picture, style sheet or frame, and neither a link nor a form goes anywhere', async ({ page, backend }) => {
  // The back end on 127.0.0.1 is the listener: what reaches it under /reach/ and gets an answer is
  // counted (a load the browser blocks is still reported as a request, then as failed).
  const reached: string[] = [];
  page.context().on('requestfinished', (r) => {
    if (r.url().startsWith(`${backend.url}/reach/`)) reached.push(new URL(r.url()).pathname);
  });
  await page.route('**/api/static.php*', (route) =>
    route.fulfill({ contentType: 'application/json; charset=utf-8', body: JSON.stringify({ result: [{ status: 'success', content: reachingOut(backend.url) }] }) }),
  );
  await page.setViewportSize({ width: 390, height: 844 });
  await openHelp(page, backend.url);
  const frame = page.frameLocator('[data-testid="page-frame"]');
  await expect(frame.getByRole('heading')).toHaveText('Reaching out');
  await frame.locator('#link').click();
  await frame.locator('#send').click();
  await page.waitForTimeout(1000);
  // The frame still shows the page: the link did not move it.
  await expect(frame.getByRole('heading')).toHaveText('Reaching out');
  expect(reached).toEqual([]);
  // In the app's font and size, with margins.
  const look = await frame.locator('body').evaluate((b) => {
    const c = getComputedStyle(b);
    return { font: c.fontFamily, size: c.fontSize, margin: c.marginLeft };
  });
  const appFont = await page.evaluate(() => getComputedStyle(document.documentElement).fontFamily);
  expect(look).toEqual({ font: appFont, size: '16px', margin: '16px' });
  // The follow buttons keep 20 all round on a 390 px phone.
  const margins = await page.locator('.ml-follow-button').evaluateAll((bs) => bs.map((b) => getComputedStyle(b).margin));
  expect(margins).toEqual(Array(4).fill('20px'));

  // The same content in a plain frame, on a page of the same origin without the served policy,
  // does reach the back end: the check above would see it.
  const control = await page.context().newPage();
  const controlUrl = `${backend.url}/control-page`;
  await control.route(controlUrl, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>control</title>' }));
  await control.goto(controlUrl);
  await control.evaluate((html) => {
    const f = document.createElement('iframe');
    f.srcdoc = html;
    document.body.append(f);
  }, reachingOut(backend.url));
  await expect.poll(() => reached.length).toBeGreaterThanOrEqual(4);
});
