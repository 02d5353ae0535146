// The single-player road in Chromium with 4x CPU throttling against the local back end: from the
// tap on "SINGLE PLAYER" to the first question shown, and from an answer to the next question,
// each less the game's fixed pauses (500 ms before the first card fades in, 2 s after an answer);
// and the long tasks (over 50 ms) while a question is up. Median of RUNS fresh loads.
// Usage: npx vite build && npx tsx bench/journey/run.ts   (STATIC_DIR for another build)
import { launchChromium } from '../../scripts/chromium';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../../server/app';

const RUNS = Number(process.env.RUNS ?? 5);
const TOPIC = process.env.TOPIC ?? 'Space';
const FIRST_FADE_IN_MS = 500;
const NEXT_AFTER_ANSWER_MS = 2000;
const TARGET_MS = 100;

interface Marks {
  tapAt: number | null;
  answerAt: number | null;
  firstShown: number | null;
  positions: { pos: string; at: number }[];
  longTasks: { start: number; duration: number }[];
}

/**
 * In the page: when a tap landed, when each question was first drawn, and every long task. Plain
 * JavaScript text: a compiled function could carry helpers the page does not have.
 */
const INSTRUMENT = `
(() => {
  const m = { tapAt: null, answerAt: null, firstShown: null, positions: [], longTasks: [] };
  window.__journey = m;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) m.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('click', (e) => {
    const el = e.target;
    if (el.closest('[data-testid^="option-"]')) { if (m.answerAt === null) m.answerAt = performance.now(); }
    else if (m.tapAt === null && (el.closest('button, ion-button, [role="button"], ion-item')?.textContent ?? '').includes('SINGLE PLAYER')) m.tapAt = performance.now();
  }, true);
  let last = '';
  new MutationObserver(() => {
    const card = document.querySelector('[data-testid="quiz-card"]');
    if (!card || card.dataset.visible !== 'true') return;
    const pos = document.querySelector('[data-testid="question-position"]')?.textContent ?? '';
    if (pos === last) return;
    last = pos;
    requestAnimationFrame(() => {
      const at = performance.now();
      if (m.firstShown === null) m.firstShown = at;
      m.positions.push({ pos, at });
    });
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-visible'] });
})();
`;

const server = await buildServer({
  dbPath: join(mkdtempSync(join(tmpdir(), 'ml-journey-')), 'db.sqlite'),
  staticDir: resolve(process.env.STATIC_DIR ?? 'dist'),
  settingsOverrides: { maxtime: '15' },
});
const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);

const first: number[] = [];
const between: number[] = [];
const longest: number[] = [];
const longCount: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.addInitScript({ content: INSTRUMENT });
    await page.goto(base);
    await page.getByText(TOPIC, { exact: true }).first().click({ timeout: 20_000 });
    const single = page.getByText('SINGLE PLAYER', { exact: true }).first();
    await single.waitFor({ timeout: 20_000 });
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await single.click();
    await page.locator('[data-testid="quiz-card"][data-visible="true"]').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1500);
    await page.locator('[data-testid="option-0"]').click();
    await page.locator('[data-testid="question-position"]', { hasText: /^2 \// }).waitFor({ timeout: 10_000 });
    await page.waitForTimeout(3000);
    const m = await page.evaluate(() => (window as unknown as { __journey: Marks }).__journey);
    const second = m.positions.find((p) => p.pos.startsWith('2 /'));
    if (m.tapAt === null || m.firstShown === null || m.answerAt === null || !second) throw new Error(`marks missing: ${JSON.stringify(m)}`);
    first.push(m.firstShown - m.tapAt - FIRST_FADE_IN_MS);
    between.push(second.at - m.answerAt - NEXT_AFTER_ANSWER_MS);
    const during = m.longTasks.filter((t) => t.start >= m.firstShown! && t.start <= second.at + 3000);
    longCount.push(during.length);
    longest.push(Math.max(0, ...during.map((t) => t.duration)));
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
console.log(`tap on SINGLE PLAYER to first question, less ${FIRST_FADE_IN_MS} ms (ms): ${list(first)}; median ${median(first).toFixed(0)} (target <= ${TARGET_MS})`);
console.log(`answer to next question, less ${NEXT_AFTER_ANSWER_MS} ms (ms): ${list(between)}; median ${median(between).toFixed(0)} (target <= ${TARGET_MS})`);
console.log(`long tasks while a question is up: ${list(longCount)}; longest (ms): ${list(longest)} (target: none over 50)`);
