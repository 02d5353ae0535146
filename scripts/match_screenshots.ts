// Screenshots of the one-to-one and group match screens, lobby and play, at phone size in the
// iOS and the Material look: `npx tsx scripts/match_screenshots.ts [outDir]` (after a build).
// Several phones, each with its own user id, make and join the games against a local back end.
import type { Browser, Page } from 'playwright-core';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../server/app';
import { launchChromium } from './chromium';

const out = resolve(process.argv[2] ?? 'test-results/screenshots');
mkdirSync(out, { recursive: true });
const dir = mkdtempSync(join(tmpdir(), 'mindlark-match-shots-'));
// Long questions, so a screenshot catches one on screen.
const server = await buildServer({ dbPath: join(dir, 'db.sqlite'), staticDir: resolve(process.env.STATIC_DIR ?? 'dist'), settingsOverrides: { maxtime: '60' } });
const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
const browser = await launchChromium(['--disable-background-timer-throttling', '--disable-renderer-backgrounding']);
let nextId = 4001;

async function phone(b: Browser, mode: 'ios' | 'md'): Promise<Page> {
  const id = String(nextId++);
  const context = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await context.addInitScript((userId) => {
    localStorage.setItem('mindlark.pref.USER_ID', userId);
    localStorage.setItem('mindlark.pref.USER_NAME', `Player ${userId}`);
    Object.defineProperty(navigator, 'share', { configurable: true, value: async () => undefined });
  }, id);
  const page = await context.newPage();
  await page.goto(`${base}/?mode=${mode}`);
  await page.getByTestId('play-tab').waitFor();
  return page;
}

async function create(page: Page, title: string): Promise<string> {
  await page.getByText('Space', { exact: true }).first().click();
  await page.getByText(title, { exact: true }).click();
  await page.getByTestId('lobby-code').waitFor();
  await page.waitForFunction(() => /^Game Code - \d+$/.test(document.querySelector('[data-testid="lobby-code"]')?.textContent ?? ''));
  return (await page.evaluate(() => (window as any).mindlarkTest.appState())).generatedLink as string;
}

const openLink = (page: Page, link: string) => page.evaluate((l) => window.dispatchEvent(new CustomEvent('mindlark:test-link', { detail: l })), link);
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(700);
  await page.screenshot({ path: join(out, `${name}.png`) });
};

for (const mode of ['ios', 'md'] as const) {
  const a = await phone(browser, mode);
  const b = await phone(browser, mode);
  const link = await create(a, '1 to 1 BATTLE');
  await a.waitForTimeout(1500);
  await shot(a, `invite-lobby-${mode}`);
  await openLink(b, link);
  await a.getByTestId('match-play').waitFor({ timeout: 20_000 });
  await a.getByTestId('option-0').click();
  await shot(a, `invite-play-${mode}`);

  const g = await phone(browser, mode);
  const h = await phone(browser, mode);
  const k = await phone(browser, mode);
  const groupLink = await create(g, 'GROUP MATCH');
  await openLink(h, groupLink);
  await openLink(k, groupLink);
  await g.getByRole('button', { name: 'START GAME' }).waitFor({ timeout: 20_000 });
  await g.waitForFunction(() => document.querySelectorAll('[data-testid="lobby-joined"] li').length === 3, undefined, { timeout: 20_000 });
  await shot(g, `group-lobby-${mode}`);
  await shot(h, `group-lobby-joiner-${mode}`);
  await g.getByRole('button', { name: 'START GAME' }).click();
  await g.getByTestId('match-play').waitFor({ timeout: 20_000 });
  await h.getByTestId('match-play').waitFor({ timeout: 20_000 });
  await h.getByTestId('option-1').click();
  await shot(g, `group-play-${mode}`);
  for (const p of [a, b, g, h, k]) await p.context().close();
}

await browser.close();
await server.close();
console.log(`screenshots in ${out}`);
