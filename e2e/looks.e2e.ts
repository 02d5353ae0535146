/*
 * Opens the app's screens in both styles, `ios` and `md`, and holds them to two rules: no axe
 * finding of moderate, serious or critical impact, and no control under 44 by 44 CSS px. The open
 * helpers build on one another, from home to a topic to the quiz, and wait for a landmark on
 * arrival, so that the checks do not run on a half-loaded screen. `expectFinished` joins both
 * rules; tests that need just one call its parts. The random match at the end needs several
 * phones, so it creates browser contexts itself.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * `as const` keeps the literal values, which makes `Mode` the union of the two. The loops below
 * define their tests once per entry, and the last one also derives player ids from the position in
 * this list.
 */
const MODES = ['ios', 'md'] as const;
type Mode = (typeof MODES)[number];

/** Until every finite animation (a tap's ripple, a fade, a message sliding in) has ended. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
  );

/** Serious and critical findings of axe on what the page shows now, one line each. */
async function axeFindings(page: Page): Promise<string[]> {
  // A phone has no pointer resting on the button just tapped (a desktop hover tints it).
  await page.mouse.move(0, 0);
  // Comes after the mouse move, since losing the hover can itself start a transition. Axe judges
  // contrast by the colours of the moment, so a half-faded element could give a false finding.
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Findings of minor impact are dropped. A rule broken by three elements gives three lines, and
  // `slice(1)` removes the heading line of axe's summary. Callers compare the result with an empty
  // list, so a failure prints the offending elements.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.impact === 'moderate')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' > ')} (${n.failureSummary?.split('\n').slice(1).join(' ').trim()})`));
}

/**
 * The attribute picks the card on show; a quiz card present in the DOM with another value does not
 * match.
 */
const quizCard = (page: Page) => page.locator('[data-testid="quiz-card"][data-visible="true"]');

/**
 * Loads the app afresh, so a test can also call it midway to leave whatever was open. The first
 * topic row shows that the topics have arrived.
 */
async function openHome(page: Page, url: string, mode: Mode) {
  await page.goto(`${url}/?mode=${mode}`);
  await expect(page.getByTestId('topic-row').first()).toBeVisible();
}

/**
 * Taps the opening part of the Space row and not the row's middle, where another control could
 * take the tap.
 */
async function openGameMode(page: Page, url: string, mode: Mode) {
  await openHome(page, url, mode);
  await page.getByTestId('topic-row').filter({ hasText: 'Space' }).locator('.ml-topic-open').click();
  await expect(page.getByTestId('topic-details')).toBeVisible();
}

/**
 * Playwright counts an element with opacity 0 as visible, so the visibility check alone would pass
 * at the start of the fade. The opacity poll holds callers back until the card is fully drawn.
 */
async function openQuiz(page: Page, url: string, mode: Mode) {
  await openGameMode(page, url, mode);
  await page.getByTestId('mode-0').click();
  await expect(quizCard(page)).toBeVisible();
  // The card has faded in.
  await expect.poll(() => quizCard(page).evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
}

/**
 * The test hook pushes the result with ready-made numbers, so no quiz has to be played first.
 */
async function openResult(page: Page, url: string, mode: Mode) {
  await openHome(page, url, mode);
  await page.evaluate(() =>
    (window as any).mindlarkTest.openSinglePlayerResult({ score: 34, maxScore: 45, categoryName: 'Space', categoryId: '1' }),
  );
  await expect(page.getByTestId('single-player-result')).toBeVisible();
}

/**
 * Goes through the result screen, because its Report Question button leads to the list, and
 * returns once a first row is there to tap.
 */
async function openReportList(page: Page, url: string, mode: Mode) {
  await openResult(page, url, mode);
  await page.getByTestId('single-player-result').getByRole('button', { name: 'Report Question' }).click();
  await expect(page.getByTestId('report-list').locator('.ml-report-row').first()).toBeVisible();
}

/** Everything a finger can tap on the visible screen, with its box. */
async function tappables(scope: Locator) {
  // The callback runs inside the browser, so it can use nothing from this module and has to return
  // plain data instead of elements.
  return scope.evaluate((root) => {
    const selector = 'button, a[href], input, textarea, select, [role="button"], ion-button, ion-back-button, ion-tab-button';
    const found = [...root.querySelectorAll<HTMLElement>(selector)].filter((e) => {
      // A control inside a custom element's own box counts once, as the outer one.
      const outer = e.parentElement?.closest(selector);
      // An outer control counts as such only inside `root`: one that encloses the whole scope does
      // not hide the controls within it. An element with no client rects, as under `display:
      // none`, is left out, while one scrolled out of view stays in.
      return !(outer && root.contains(outer)) && e.getClientRects().length > 0;
    });
    return found.map((e) => {
      const r = e.getBoundingClientRect();
      // The label wins over the text, and names are cut at 40 characters, which matters to the
      // quiz test that looks controls up by exact name. `top` and `bottom` are relative to the
      // viewport, so they can be compared with its height and with a message's box.
      return { name: (e.getAttribute('aria-label') ?? e.textContent ?? e.tagName).trim().slice(0, 40), width: r.width, height: r.height, top: r.top, bottom: r.bottom };
    });
  });
}

/** The controls under 44 by 44 CSS px. */
async function tooSmall(scope: Locator) {
  // One short side is enough: a 200 by 40 button is returned, while one of exactly 44 by 44
  // passes.
  return (await tappables(scope)).filter((c) => c.width < 44 || c.height < 44);
}

/** No serious or critical axe finding on the page, and every control in `scope` fits a finger. */
async function expectFinished(page: Page, scope: Locator, what?: string) {
  // Axe looks at the whole page whatever the scope; the size rule applies to `scope` alone. `what`
  // labels the failure where one test checks several screens.
  expect(await axeFindings(page), what).toEqual([]);
  expect(await tooSmall(scope), what).toEqual([]);
}

/**
 * Earlier screens can stay in the DOM beneath the newest, so the last in document order is taken
 * as the one on top.
 */
const top = (page: Page) => page.getByTestId('pushed-screen').last();

/**
 * `shown` is the test id of something on the target screen. Looking for it inside the top screen
 * keeps a match further down from passing for arrival.
 */
async function openFromDrawer(page: Page, url: string, mode: Mode, item: string, shown: string) {
  await openHome(page, url, mode);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('drawer-item').filter({ hasText: item }).click();
  await expect(top(page).getByTestId(shown).first()).toBeVisible();
}

/**
 * Relies on a guest: the Account tab has to offer the Log in button.
 */
async function openLogin(page: Page, url: string, mode: Mode) {
  await openHome(page, url, mode);
  await page.getByTestId('tab-Account').click();
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(top(page).getByTestId('login-page')).toBeVisible();
}

/**
 * A win of 7 to 3 for the player on this phone. The game id joins the two player ids with `#`.
 */
async function openTwoPlayerResult(page: Page, url: string, mode: Mode) {
  await openHome(page, url, mode);
  await page.evaluate(() =>
    (window as any).mindlarkTest.openMultiPlayerResult({
      player: { name: 'Ada', image: '', id: '11', score: 7 },
      opponent: { name: 'Eve', image: '', id: '22', score: 3 },
      isMaster: true,
      isInvite: false,
      gameId: '11#22',
      categoryName: 'Space',
      categoryId: '1',
    }),
  );
  await expect(top(page).getByRole('button', { name: 'Go Back' })).toBeVisible();
}

/** Screens checked as they first show. */
const SCREENS = [
  ['the game-mode screen', openGameMode],
  ['the result', openResult],
  ['an information page', (page: Page, url: string, mode: Mode) => openFromDrawer(page, url, mode, 'About Us', 'page-frame')],
  ['the leaderboards', (page: Page, url: string, mode: Mode) => openFromDrawer(page, url, mode, 'Leaderboards', 'page-title')],
  ['the login screen', openLogin],
  ['the two-player result', openTwoPlayerResult],
] as const;

for (const mode of MODES) {
  test.describe(`the ${mode} look`, () => {
    test('home tabs: Play, Account and Settings', async ({ page, backend }) => {
      await openHome(page, backend.url, mode);
      await expectFinished(page, page.locator('ion-app'), 'Play');
      // The content of the tab is awaited before the check; otherwise axe could still be reading
      // the previous tab. The tab name becomes the failure label.
      for (const [tab, testId] of [
        ['Account', 'account-page'],
        ['Settings', 'music-switch'],
      ]) {
        await page.getByTestId(`tab-${tab}`).click();
        await expect(page.getByTestId(testId!)).toBeVisible();
        await expectFinished(page, page.locator('ion-app'), tab);
      }
    });

    test('the side drawer, and the splash while the game server does not answer', async ({ page, backend }) => {
      await openHome(page, backend.url, mode);
      await page.getByRole('button', { name: 'Menu' }).click();
      await expect(page.getByTestId('drawer')).toBeVisible();
      await expectFinished(page, page.getByTestId('drawer'), 'drawer');

      // Set after home has loaded, so the refusal meets just the second load, which then stays on
      // the splash.
      await page.route('**/api/settings.php*', (route) => route.fulfill({ status: 503, body: '' }));
      await page.goto(`${backend.url}/?mode=${mode}`);
      await expect(page.getByTestId('splash-note')).toBeVisible();
      await expectFinished(page, page.getByTestId('splash'), 'splash');
    });

    test('the lobby of a match opened by a link', async ({ page, backend }) => {
      // The link has a `?` and `=` of its own; encoding keeps them from being read as part of the
      // app's query.
      await page.goto(`${backend.url}/?mode=${mode}&link=${encodeURIComponent('corvanel://corvanel.invite/groupId?=1735600000123')}`);
      await expect(page.getByTestId('lobby')).toBeVisible();
      await expectFinished(page, page.getByTestId('lobby'), 'lobby');
    });

    test('the topic list and its join sheet', async ({ page, backend }) => {
      await openHome(page, backend.url, mode);
      await page.getByText('Join Game').click();
      // Waiting for the focus also waits for the sheet to open, and proves that a player can type
      // the code at once.
      await expect(page.getByLabel('Game code', { exact: true })).toBeFocused();
      await expectFinished(page, page.getByTestId('join-sheet'));
    });

    // Each entry becomes a test of its own, so one failing screen does not hide the others.
    for (const [name, open] of SCREENS) {
      test(name, async ({ page, backend }) => {
        await open(page, backend.url, mode);
        await expectFinished(page, top(page));
      });
    }

    test('the quiz page, before and after an answer', async ({ page, backend }) => {
      await openQuiz(page, backend.url, mode);
      // Axe alone here: the sizes of the quiz controls are checked further down, at two screen
      // sizes.
      expect(await axeFindings(page)).toEqual([]);
      await page.getByTestId('option-0').click();
      // Waits until the option has left its unanswered colour, whether marked right or wrong.
      // Without this, the second axe run could still read the unanswered card.
      await expect(page.getByTestId('option-0')).not.toHaveAttribute('data-color', '#F9F6FA');
      expect(await axeFindings(page)).toEqual([]);
    });

    test('the report list and the report page with its errors', async ({ page, backend }) => {
      await openReportList(page, backend.url, mode);
      await expectFinished(page, top(page), 'list');
      await page.getByTestId('report-list').locator('.ml-report-row').first().click();
      const detail = page.getByTestId('report-detail');
      await expect(detail.getByTestId('report-card')).toBeVisible();
      await expectFinished(page, top(page), 'report page');
      // Submitted with the form untouched, to bring up the error text, whose look is then checked
      // as well.
      await detail.getByRole('button', { name: 'Submit' }).click();
      await expect(detail.getByText('Email is required')).toBeVisible();
      expect(await axeFindings(page)).toEqual([]);
    });

    test('the dialogs: the leave question in a game, the exit question on the home page', async ({ page, backend }) => {
      const dialog = page.locator('ion-alert');
      for (const [width, height] of [
        [390, 844],
        [320, 568],
      ] as const) {
        // The size is set before the app loads, so the dialogs are laid out for it from the start.
        await page.setViewportSize({ width, height });
        await openQuiz(page, backend.url, mode);
        await page.getByTestId('single-player-quiz').getByText('Leave Game').click();
        await expect(dialog.getByRole('button', { name: 'No' })).toBeVisible();
        await expectFinished(page, dialog, `leave question at ${width}x${height}`);
        await dialog.getByRole('button', { name: 'No' }).click();
        // The first dialog has to be gone before the next opens, since `dialog` matches any alert
        // on the page.
        await expect(dialog).toHaveCount(0);

        await openHome(page, backend.url, mode);
        // This event takes the place of the device's back button; on the home page it raises the
        // exit question.
        await page.evaluate(() => window.dispatchEvent(new Event('mindlark:test-back')));
        await expect(dialog.getByRole('button', { name: 'Yes' })).toBeVisible();
        await expectFinished(page, dialog, `exit question at ${width}x${height}`);
        await dialog.getByRole('button', { name: 'No' }).click();
        await expect(dialog).toHaveCount(0);
      }
    });

    test('the reveal label keeps to one line on a 390 px phone', async ({ page, backend }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      await openQuiz(page, backend.url, mode);
      // Height divided by line height gives the number of lines: with 20 px lines, a 20 px label
      // gives 1 and a wrapped one of 40 px gives 2. The limit of 1.5 leaves room for rounding.
      // `inside` compares the left and right edges with the button's.
      const label = await page.getByText('SHOW ANSWER FOR 100 COINS').evaluate((e) => {
        const r = e.getBoundingClientRect();
        const button = e.closest('button')!.getBoundingClientRect();
        return { lines: r.height / parseFloat(getComputedStyle(e).lineHeight), inside: r.left >= button.left && r.right <= button.right };
      });
      expect(label.inside).toBe(true);
      expect(label.lines).toBeLessThan(1.5);
    });

    // On the short phone the card scrolls under leave and skip; the tall one has room below the card.
    for (const { width, height, roomBelowCard } of [
      { width: 320, height: 568, roomBelowCard: false },
      { width: 412, height: 915, roomBelowCard: true },
    ]) {
      test(`every control of the quiz page is at least 44 by 44 at ${width}x${height}; leave and skip show without scrolling`, async ({ page, backend }) => {
        await page.setViewportSize({ width, height });
        await openQuiz(page, backend.url, mode);
        const quiz = page.getByTestId('single-player-quiz');
        const controls = await tappables(quiz);
        // Ignores order and allows further controls. It also guards the size check below, which an
        // empty list would pass.
        expect(controls.map((c) => c.name)).toEqual(expect.arrayContaining(['SHOW ANSWER FOR 100 COINS', 'Leave Game', 'Skip Question']));
        expect(await tooSmall(quiz)).toEqual([]);
        for (const name of ['Leave Game', 'Skip Question']) {
          const c = controls.find((x) => x.name === name)!;
          // Together the two bounds demand that the whole control lies in the viewport: on the 568
          // px screen, a bottom edge at 570 fails.
          expect(c.top, name).toBeGreaterThanOrEqual(0);
          expect(c.bottom, name).toBeLessThanOrEqual(height);
        }

        // A message (a guest has no coins) sits above leave and skip, and covers nothing where
        // there is room for it below the card.
        await page.evaluate(() => {
          // The promise is parked on `window` before the tap, so a message that appears quickly is
          // not missed. The braces matter: returning the promise from this callback would make
          // `evaluate` wait for a message that nothing has triggered yet. The later `evaluate`
          // does return it, and so waits until the message has been presented.
          (window as any).toastShown = new Promise((done) => document.addEventListener('ionToastDidPresent', done, { once: true }));
        });
        await quiz.getByText('SHOW ANSWER FOR 100 COINS').click();
        await page.evaluate(() => (window as any).toastShown);
        await expect(page.locator('ion-toast')).toContainText('Not enough coins!');
        // Measures the message's drawn box inside the toast element, which Playwright's CSS
        // selectors reach through the shadow root.
        const box = (await page.locator('ion-toast .toast-wrapper').boundingBox())!;
        // Compares vertical extents alone. With a message from 700 to 750, a control from 690 to
        // 734 counts as covered, while one from 750 to 794 merely touches it and does not.
        const covered = (await tappables(quiz)).filter((c) => c.top < box.y + box.height && c.bottom > box.y).map((c) => c.name);
        expect(covered).not.toContain('Leave Game');
        expect(covered).not.toContain('Skip Question');
        if (roomBelowCard) expect(covered).toEqual([]);
      });
    }
  });
}

/** Two phones in one random match; returns both pages once the first question shows on both. */
async function randomMatch(browser: import('@playwright/test').Browser, url: string, mode: Mode, ids: [string, string]) {
  // Separate contexts give the phones separate storage, and so two user ids. The phones enter one
  // after the other in the order of `ids`, and the pages come back in that order.
  const pages: Page[] = [];
  for (const id of ids) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    // An init script runs before the page's own scripts, so the id is stored by the time the app
    // first reads it. It is passed as an argument because the function is serialised and cannot
    // see `id`.
    await context.addInitScript((userId) => localStorage.setItem('mindlark.pref.USER_ID', userId), id);
    const page = await context.newPage();
    await openGameMode(page, url, mode);
    await page.getByTestId('mode-1').click();
    await expect(page.getByTestId('random-match')).toBeVisible();
    pages.push(page);
  }
  // A separate loop on purpose: the first phone gets its question once the second has joined, so
  // waiting inside the loop above would time out.
  for (const page of pages) await expect(quizCard(page)).toBeVisible({ timeout: 20_000 });
  return pages;
}

for (const [i, mode] of MODES.entries()) {
  test(`the ${mode} look: the random match's waiting view and its question with both players`, async ({ browser, backend }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const waiting = await context.newPage();
    await openGameMode(waiting, backend.url, mode);
    await waiting.getByTestId('mode-1').click();
    await expect(waiting.getByTestId('random-waiting')).toBeVisible();
    await expectFinished(waiting, waiting.getByTestId('random-match'), 'waiting');
    // The lone phone leaves before the pair enters; left waiting on the same back end, it could be
    // matched with one of them.
    await context.close();

    // The ids differ per style, 5001 and 5003 for `ios`, 5011 and 5013 for `md`, so the two runs
    // do not share players.
    const [a, b] = await randomMatch(browser, backend.url, mode, [`${5001 + i * 10}`, `${5003 + i * 10}`]);
    await expect.poll(() => quizCard(a!).evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    await expectFinished(a!, a!.getByTestId('random-match'), 'question');
    // `randomMatch` created these contexts by hand, so they are closed by hand through their
    // pages.
    for (const p of [a!, b!]) await p.context().close();
  });
}
