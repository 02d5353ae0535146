/*
 * Checks what a tap on each drawer item does, without drawing the drawer. The helper builds
 * in-memory dependencies, finds an item by its title and passes its action to tapMenuItem. Home,
 * close and open write to one shared log, so their order can be compared as well as their number.
 * Sharing and launching run in promises, so those tests call settle() before they look at the
 * results.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDialogs } from '../platform/dialogs';
import { MemoryShareSheet, type ShareSheet } from '../platform/share';
import { MemoryUrlLauncher } from '../platform/url_launcher';
import { settle } from '../Quiz/Categories/test_kit';
import { MENU_ITEMS, SHARE_COPIED, SHARE_FAILED, appShareMessage, tapMenuItem, type MenuScreen } from './menu_actions';

const SETTINGS = {
  appShareText: 'Test what you know with Mindlark!',
  appShareUrl: 'https://mindlark.example/app',
  reviewUrl: 'https://mindlark.example/review',
};

/**
 * A test names just the settings it changes, and the rest come from SETTINGS. The share sheet can
 * be replaced to make sharing fail.
 */
function drawer(settings: Partial<typeof SETTINGS> = {}, share: ShareSheet = new MemoryShareSheet()) {
  const log: string[] = [];
  const opened: MenuScreen[] = [];
  const urls = new MemoryUrlLauncher();
  const toasts = new MemoryDialogs();
  const deps = {
    onHome: () => log.push('home'),
    close: () => log.push('close'),
    open: (s: MenuScreen) => {
      log.push('open');
      opened.push(s);
    },
    // The spread lets an empty string replace the default, so { appShareUrl: '' } really tests a
    // missing link.
    settings: () => ({ ...SETTINGS, ...settings }),
    share,
    urls,
    toasts,
  };
  const tap = (title: string) => {
    const item = MENU_ITEMS.find((i) => i.title === title);
    // A misspelt title must stop the test here. Otherwise the tests that expect nothing to happen
    // would pass without a tap.
    if (!item) throw new Error(`no item ${title}`);
    tapMenuItem(item.action, deps);
  };
  return { log, opened, urls, toasts, share, tap };
}

describe('the drawer items', () => {
  // Home runs its callback before closing, while items that open a screen close the drawer first,
  // so that its back layer is gone before the new screen is pushed. These callbacks run within the
  // tap, so no settle() is needed.
  it.each([
    ['Home', ['home', 'close'], undefined],
    ['My Scores', ['close', 'open'], { kind: 'myScores' }],
    ['Leaderboards', ['close', 'open'], { kind: 'leaderboards' }],
    ['Share', ['close'], undefined],
    ['About Us', ['close', 'open'], { kind: 'page', page: { title: 'About Us', pageId: '1' } }],
    ['Rate Us', [], undefined],
    ['Help', ['close', 'open'], { kind: 'page', page: { title: 'Help', pageId: '2' } }],
    ['Support', ['close', 'open'], { kind: 'page', page: { title: 'Support', pageId: '4' } }],
    ['Privacy Policy', ['close', 'open'], { kind: 'page', page: { title: 'Privacy Policy', pageId: '3' } }],
  ])('%s: %j, then opens %j', (title, steps, screen) => {
    const d = drawer();
    d.tap(title);
    expect(d.log).toEqual(steps);
    expect(d.opened).toEqual(screen ? [screen] : []);
  });
});

describe('Share', () => {
  it('hands over exactly the share text, one blank and the share link', async () => {
    const d = drawer();
    d.tap('Share');
    await settle();
    expect((d.share as MemoryShareSheet).shared).toEqual(['Test what you know with Mindlark! https://mindlark.example/app']);
  });

  // Neither part is trimmed, and a blank is added just when both are present. In the last row, the
  // two blanks after "Play" and the joining one make three before the link.
  it.each([
    ['a link that is not https is left out', { appShareUrl: 'javascript:alert(1)' }, 'Test what you know with Mindlark!'],
    ['no link: the text alone', { appShareUrl: '' }, 'Test what you know with Mindlark!'],
    ['no text: the link alone', { appShareText: '' }, 'https://mindlark.example/app'],
    ['text and link kept as sent', { appShareText: '  Play  ', appShareUrl: 'https://mindlark.example' }, '  Play   https://mindlark.example'],
  ])('%s', (_what, settings, message) => {
    expect(appShareMessage({ ...SETTINGS, ...settings })).toBe(message);
  });

  it('with nothing to share, the drawer closes and no sheet opens', async () => {
    const d = drawer({ appShareText: '', appShareUrl: 'file:///x' });
    d.tap('Share');
    await settle();
    // The drawer closes before the message is built. Here the text is empty and the file: link is
    // left out, so the message is "" and the tap ends before the share sheet is called.
    expect(d.log).toEqual(['close']);
    expect((d.share as MemoryShareSheet).shared).toEqual([]);
  });

  it('a share that fails says so; a copy is announced with the app text, not the invite text', async () => {
    const calls: (string | undefined)[] = [];
    const failing: ShareSheet = {
      // Being async, this turns the throw into a rejected promise, which is what the catch in
      // tapMenuItem handles: it shows the toast, then rethrows the error to detach.
      async shareText(_text, copied) {
        calls.push(copied);
        throw new Error('clipboard refused');
      },
    };
    const d = drawer({}, failing);
    d.tap('Share');
    await settle();
    expect(calls).toEqual([SHARE_COPIED]);
    expect(d.toasts.toasts.map((t) => t.message)).toEqual([SHARE_FAILED]);
  });
});

describe('Rate Us', () => {
  it('opens the review address in the in-app view on iOS and leaves the drawer open', async () => {
    const d = drawer();
    d.tap('Rate Us');
    await settle();
    expect(d.urls.launched).toEqual([{ url: 'https://mindlark.example/review', view: 'inAppOnIos' }]);
    expect(d.log).toEqual([]);
  });

  // Plain http is refused along with the script, data and file addresses. The empty asked list
  // shows that the refusal comes before any question to the platform.
  it.each([
    'javascript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'file:///data/my_scores.txt',
    'http://mindlark.example/review',
    'not an address',
    '',
  ])('refuses %j: nothing is asked of the platform or opened', async (reviewUrl) => {
    const d = drawer({ reviewUrl });
    d.tap('Rate Us');
    await settle();
    expect(d.urls.asked).toEqual([]);
    expect(d.urls.launched).toEqual([]);
    expect(d.toasts.toasts).toEqual([]);
  });

  it('a store address the platform cannot open changes nothing', async () => {
    const d = drawer({ reviewUrl: 'itms-apps://apps.apple.com/app/id1' });
    // This address passes the check that refuses the ones above, so the platform is asked once.
    // With the scheme removed it cannot open the address, and nothing is launched.
    d.urls.schemes.delete('itms-apps:');
    d.tap('Rate Us');
    await settle();
    expect(d.urls.asked).toEqual(['itms-apps://apps.apple.com/app/id1']);
    expect(d.urls.launched).toEqual([]);
    expect(d.log).toEqual([]);
    expect(d.toasts.toasts).toEqual([]);
  });
});
