/*
 * Drives the Account tab's controller through its public methods and checks what comes out: the
 * view, the stored preferences, the requests, the toasts, the dialogs and the screens opened.
 * `page` wires a controller to the account kit, and `opened` also starts it and waits for its
 * first reads. Starting may send a silent login, so tests that need an answer to it call `page`,
 * register the answer and start the controller themselves. The last group also runs the login
 * screen's own machine over the same preferences, to follow owed coins from a refused session to
 * the next login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountKit, LOGGED_IN, type KitOptions } from '../Login/account_test_kit';
import { LoginBloc, PerformLogin } from '../Login/login_bloc';
import { TOAST_RED } from '../Utilities/alert';
import { StandInAdNetwork } from '../platform/ads';
import { ManualClock } from '../platform/clock';
import { ACCOUNT_TEXT, AccountController, rewardedTargeting, TOAST_PURPLE } from './account_controller';

// The log-out pause and the coin sync each wait 1000 ms; with faked timers a test can stop at 999
// ms and then take the last step.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Has an e-mail but no password, so the silent login stops before it sends anything unless
 * `SECRETS` is stored too.
 */
const SIGNED_IN = {
  USER_LOGGED_IN: 'true',
  USER_ID: '100003',
  USER_NAME: 'Ada',
  USER_EMAIL: 'ada@example.org',
  USER_IMAGE: 'http://x.test/a.png',
  USER_BALANCE: '640',
  AUTO_SCORE_SUBMIT: 'true',
};
/**
 * The password is what makes the silent login go out at start. Tests that want a session without
 * that request store just the token.
 */
const SECRETS = { USER_PASSWORD: 'pw', USER_SESSION_TOKEN: 'tok-1' };

function page(opts: KitOptions & { admobRewarded?: string } = {}) {
  const k = accountKit(opts);
  const ads = new StandInAdNetwork();
  // Logging out makes the guest's id from this time, so the tests can expect exactly
  // "1736000000123".
  const clock = new ManualClock(1_736_000_000_123);
  // Records the screens opened, in order, and answers with what the test has set. Undefined, the
  // default, means the player backed out.
  const nav = {
    calls: [] as string[],
    login: undefined as boolean | undefined,
    avatar: undefined as boolean | undefined,
    // Runs while the login screen counts as open. A test writes here what a login would store,
    // because the controller reads the preferences as soon as `presentLogin` resolves with true.
    beforeLogin: async () => undefined as void,
    presentLogin: async () => {
      nav.calls.push('login');
      await nav.beforeLogin();
      return nav.login;
    },
    presentAvatarSelection: async () => {
      nav.calls.push('avatar');
      return nav.avatar;
    },
    pushChangePassword: () => void nav.calls.push('change password'),
    pushMyScores: () => void nav.calls.push('my scores'),
    pushLeaderboards: () => void nav.calls.push('leaderboards'),
  };
  const c = new AccountController({
    prefs: k.prefs,
    login: () => k.loginRepository(),
    accounts: () => k.accountsRepository(),
    alert: k.alert,
    toasts: k.dialogs,
    timers: k.deps.timers,
    clock,
    ads,
    rewardedUnitId: 'unit-r',
    targeting: rewardedTargeting('http://site.test'),
    settings: { admobRewarded: opts.admobRewarded ?? 'Yes' },
    social: k.social,
    isIos: opts.ios ?? false,
    nav,
  });
  // `view` is a function because the controller replaces its view object at each change; a
  // snapshot taken once would go stale.
  return { ...k, c, nav, ads, clock, view: () => c.getSnapshot() };
}

/**
 * Answers registered after this are too late for the silent login, which has already run by then.
 */
async function opened(opts: Parameters<typeof page>[0] = {}) {
  const p = page(opts);
  p.c.start();
  await p.settle();
  return p;
}

describe('opening the tab', () => {
  it('a guest sees "Guest", the built-in picture, "Log in" and the free-coins line; the edit controls say why not', async () => {
    // The guest's 70 coins come from the separate balance read at start, as the account read stops
    // early for a guest.
    const p = await opened({ stored: { USER_BALANCE: '70' } });
    expect(p.view()).toMatchObject({ isLoaded: true, isLoggedIn: false, userName: '', userImage: '', balance: 70 });
    p.c.editAvatar();
    p.c.editName();
    // Without a login this does nothing and says nothing, which is why three calls leave two
    // toasts.
    p.c.openChangePassword();
    expect(p.toasts()).toEqual([
      [ACCOUNT_TEXT.avatarLoggedOut, TOAST_RED],
      [ACCOUNT_TEXT.nameLoggedOut, TOAST_RED],
    ]);
    expect([p.view().nameSheetOpen, p.nav.calls, p.http.requests]).toEqual([false, [], []]);
  });

  it('a signed-in player is shown from the preferences, and their stored details go to the login endpoint once more', async () => {
    const p = page({ stored: SIGNED_IN, secure: SECRETS });
    // The answer is for user 9 while 100003 is signed in, so the controller drops it whole:
    // neither "tok-2" nor the balance of 1 may reach the preferences.
    p.answer('login.php', { result: { status: 'success', user_id: '9', name: 'Other', balance: '1', token: 'tok-2' } });
    p.c.start();
    // `start` launches its reads without waiting for them, so the page is still in its progress
    // view here.
    expect(p.view().isLoaded).toBe(false);
    await p.settle();
    expect(p.view()).toMatchObject({ isLoaded: true, isLoggedIn: true, userName: 'Ada', userImage: 'http://x.test/a.png', balance: 640 });
    expect(p.sent('login.php')).toEqual([{ email: 'ada@example.org', password: 'pw' }]);
    expect(await p.stored()).toMatchObject({ USER_ID: '100003', USER_NAME: 'Ada', USER_SESSION_TOKEN: 'tok-1' });
  });

  it('a signed-in player without a stored password sends nothing', async () => {
    await opened({ stored: SIGNED_IN }).then((p) => expect(p.http.requests).toEqual([]));
  });

  // The last row has an iPad model but is not iOS: the model is not asked for there and the flag
  // keeps its initial false.
  it.each([
    [true, 'iPad13,1', true],
    [true, 'iPhone15,2', false],
    [false, 'iPad13,1', false],
  ])('on iOS %s with the model %s the iPad sizes are %s', async (ios, model, ipad) => {
    const p = page({ ios, model });
    p.c.start();
    await p.settle();
    expect(p.view().isIpad).toBe(ipad);
  });
});

describe('log in and log out', () => {
  it('log out keeps the e-mail and password, drops the session, disconnects Google and shows the guest after 1 s', async () => {
    // The Apple e-mail and the music setting are stored to show that logging out leaves them
    // alone.
    const p = await opened({ stored: { ...SIGNED_IN, USER_EMAIL_APPLE: 'Ann', MUSIC_ON: 'false' } });
    p.c.logInOrOut();
    expect(p.view().isLoaded).toBe(false);
    // The preferences change at once, before any time has passed; just the view waits for the
    // pause.
    expect(await p.stored()).toMatchObject({
      USER_IMAGE: '',
      USER_NAME: 'Guest',
      USER_ID: '1736000000123',
      USER_BALANCE: '0',
      USER_LOGGED_IN: 'false',
      AUTO_SCORE_SUBMIT: 'false',
      USER_SESSION_TOKEN: '',
      USER_EMAIL: 'ada@example.org',
      USER_EMAIL_APPLE: 'Ann',
      MUSIC_ON: 'false',
    });
    expect(p.social.disconnects).toBe(1);
    // The pause is 1000 ms, so at 999 the progress view must still be up and one more millisecond
    // ends it.
    await vi.advanceTimersByTimeAsync(999);
    expect(p.view().isLoaded).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.view()).toMatchObject({ isLoaded: true, isLoggedIn: false, userName: 'Guest', userImage: '', balance: 0 });
  });

  it('a login that comes back true reads the preferences again; one backed out of changes nothing', async () => {
    const p = await opened({ stored: { USER_BALANCE: '5' } });
    // `nav.login` is still undefined, so this visit is backed out of: the controller ends the
    // progress view and skips the second read.
    p.c.logInOrOut();
    await p.settle();
    expect(p.view()).toMatchObject({ isLoggedIn: false, balance: 5, isLoaded: true });

    p.nav.login = true;
    p.nav.beforeLogin = async () => {
      const prefs = p.prefs();
      await Promise.all([prefs.setUserLoggedIn(true), prefs.setUserName('Ada'), prefs.setCoinBalance(500)]);
    };
    p.c.logInOrOut();
    await p.settle();
    expect(p.view()).toMatchObject({ isLoggedIn: true, userName: 'Ada', balance: 500, isLoaded: true });
    expect(p.nav.calls).toEqual(['login', 'login']);
  });

  it('an avatar chosen reads the picture again; backing out reads nothing', async () => {
    const p = await opened({ stored: SIGNED_IN });
    p.c.editAvatar();
    await p.settle();
    expect(p.view().userImage).toBe('http://x.test/a.png');
    // The stored picture now differs from the one shown. The view keeps the old one until an
    // avatar choice comes back true, which shows that the earlier visit left nothing watching the
    // preferences.
    await p.prefs().setUserImage('http://x.test/b.png');
    await p.settle();
    expect(p.view().userImage).toBe('http://x.test/a.png');
    p.nav.avatar = true;
    p.c.editAvatar();
    await p.settle();
    expect(p.view().userImage).toBe('http://x.test/b.png');
  });
});

describe('name change', () => {
  // Each row gives the answer, the name then shown and stored, and the dialog's message, where
  // null means no dialog. The status is compared with its case, so "Success" counts as a refusal.
  it.each<[string, object | 'transport', string, string | null]>([
    ['a change made', { result: { status: 'success' } }, 'Bo', null],
    ['a refusal', { result: { status: 'failed', message: 'No' } }, 'Ada', ACCOUNT_TEXT.nameFailed],
    ['"Success" is no success', { result: { status: 'Success' } }, 'Ada', ACCOUNT_TEXT.nameFailed],
    ['no answer at all', 'transport', 'Ada', ACCOUNT_TEXT.nameFailed],
  ])('%s', async (_what, answer, shown, dialog) => {
    const p = await opened({ stored: SIGNED_IN, secure: { USER_SESSION_TOKEN: 'tok-1' } });
    p.answer('edit_user.php', answer);
    p.c.editName();
    expect(p.view().nameSheetOpen).toBe(true);
    // `saveName` returns before the service answers. The sheet closes and the progress view starts
    // within the same call, so both can be checked without waiting.
    expect(p.c.saveName('Bo')).toBeNull();
    expect(p.view()).toMatchObject({ nameSheetOpen: false, isLoaded: false });
    await p.settle();
    expect(p.view()).toMatchObject({ isLoaded: true, userName: shown });
    expect((await p.stored()).USER_NAME).toBe(shown);
    // The refusals here leave "tok-1" stored, so the controller takes them for a failed change and
    // not for a lost session.
    expect(p.dialogs.top?.message).toBe(dialog ?? undefined);
    expect(p.sent('edit_user.php')).toEqual([{ user_id: '100003', name: 'Bo', email: 'ada@example.org' }]);
    expect(p.http.requests.at(-1)!.headers).toEqual({ Authorization: 'Bearer tok-1' });
  });

  it('an empty name stays in the sheet with its message', async () => {
    const p = await opened({ stored: SIGNED_IN });
    p.c.editName();
    // The empty name is turned down before the sheet is closed and before any request is made.
    expect(p.c.saveName('')).toBe(ACCOUNT_TEXT.nameEmpty);
    expect(p.view().nameSheetOpen).toBe(true);
    p.c.cancelName();
    expect(p.view().nameSheetOpen).toBe(false);
    expect(p.http.requests).toEqual([]);
  });
});

describe('rewarded video', () => {
  // Only the exact text "Yes" turns the video on. The empty string gets through `page` as it is,
  // because `??` replaces just null and undefined.
  it.each(['yes', 'No', ''])('"admob_rewarded" %j gives the "Sorry!" dialog and loads nothing', async (value) => {
    const p = await opened({ admobRewarded: value });
    p.c.watchVideo();
    expect([p.dialogs.top?.header, p.dialogs.top?.message]).toEqual(['Sorry!', ACCOUNT_TEXT.noVideo]);
    expect(p.ads.log).toEqual([]);
  });

  it('a signed-in player gets 50 coins, shown at once and sent to the service 1 s later', async () => {
    // There is a session but no password, so no silent login mixes with the coin request.
    const p = await opened({ stored: SIGNED_IN, secure: { USER_SESSION_TOKEN: 'tok-1' } });
    p.answer('update_coins.php', { result: { status: 'success' } });
    p.c.watchVideo();
    await p.settle();
    expect(p.ads.log.map((r) => r.event)).toEqual(['loadRequested', 'loaded', 'showRequested', 'showed', 'rewarded', 'dismissed']);
    // The loading toast is taken down once the video has loaded; `toasts` still lists it, as it
    // holds what was shown.
    expect(p.dialogs.hidden.map((t) => t.message)).toEqual([ACCOUNT_TEXT.loadingVideo]);
    expect(p.toasts()).toEqual([
      [ACCOUNT_TEXT.loadingVideo, TOAST_PURPLE],
      [ACCOUNT_TEXT.rewarded, TOAST_PURPLE],
    ]);
    // 640 + 50 = 690, on the page and in the preferences before the service has heard of it.
    expect([p.view().balance, (await p.stored()).USER_BALANCE]).toEqual([690, '690']);
    await vi.advanceTimersByTimeAsync(999);
    expect(p.sent('update_coins.php')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.sent('update_coins.php')).toEqual([{ user_id: '100003', coins: '690' }]);
  });

  it('a guest may watch: the coins are kept on the device and nothing is sent', async () => {
    const p = await opened({ stored: { USER_BALANCE: '10' } });
    p.c.watchVideo();
    await p.settle();
    // Well past the 1000 ms sync delay, so the empty request list means that the sync ran and sent
    // nothing for a guest.
    await vi.advanceTimersByTimeAsync(2000);
    expect([p.view().balance, p.http.requests]).toEqual([60, []]);
  });

  it('a video that does not load adds nothing; one rewarded after the tab has gone still counts, silently', async () => {
    const p = await opened({ stored: { USER_BALANCE: '10' } });
    // A failed load brings no "rewarded" event, and the balance changes on that event alone.
    p.ads.script.failLoad = true;
    p.c.watchVideo();
    await p.settle();
    expect((await p.stored()).USER_BALANCE).toBe('10');

    p.ads.script.failLoad = false;
    p.c.watchVideo();
    // The tab goes while the video is still loading. Disposing silences the view and the toasts
    // but not the listener, so 10 + 50 = 60 is still stored.
    p.c.dispose();
    await p.settle();
    expect((await p.stored()).USER_BALANCE).toBe('60');
    // One loading toast for each attempt, both shown before the tab went; the congratulation is
    // missing because it came due afterwards.
    expect(p.toasts().map(([m]) => m)).toEqual([ACCOUNT_TEXT.loadingVideo, ACCOUNT_TEXT.loadingVideo]);
  });

  it('each "Watch now" takes the one listener over: two taps reward once per video shown', async () => {
    const p = await opened({ stored: { USER_BALANCE: '0' } });
    p.c.watchVideo();
    p.c.watchVideo();
    await p.settle();
    // The expected total follows the log: two rewarded videos must give 100. The controller counts
    // rewards one after the other; if both read the balance of 0 first, the second would store 50
    // again.
    expect((await p.stored()).USER_BALANCE).toBe(String(50 * p.ads.log.filter((r) => r.event === 'rewarded').length));
  });
});

it('My Scores, Leaderboard and Change password lead to their screens', async () => {
  const p = await opened({ stored: SIGNED_IN });
  p.c.openMyScores();
  p.c.openLeaderboards();
  p.c.openChangePassword();
  expect(p.nav.calls).toEqual(['my scores', 'leaderboards', 'change password']);
});

describe('the kept session and coins the service refused', () => {
  // The message the service gives when it no longer accepts the session, with the same words the
  // login dialog shows.
  const REFUSED = { result: { status: 'failed', message: 'Please log in again' } };
  // The stored note of owed coins, as JSON naming the user and the amount, or an empty string once
  // it is settled.
  const owed = async (p: ReturnType<typeof page>) => (await p.stored()).USER_COINS_OWED;

  it('the silent login\'s session replaces the kept one', async () => {
    const p = page({ stored: SIGNED_IN, secure: SECRETS });
    // This answer names the signed-in user, so unlike the one for user 9 above its token is kept.
    p.answer('login.php', { result: { status: 'success', user_id: '100003', name: 'Ada', balance: '640', token: 'tok-2' } });
    p.c.start();
    await p.settle();
    expect((await p.stored()).USER_SESSION_TOKEN).toBe('tok-2');
    // Nothing owed: the page and the stored balance stay as they were.
    expect([p.view().balance, (await p.stored()).USER_BALANCE, p.sent('update_coins.php')]).toEqual([640, '640', []]);
  });

  // The two refusals differ in their message alone: the one for too many attempts says nothing
  // about the password, so it stays. The session survives both, because a refusal ends the silent
  // login before the token is touched.
  it.each([
    ['a wrong password forgets it, so the next visits send nothing', 'Wrong e-mail address or password', ''],
    ['too many attempts keeps it', 'Too many attempts. Please try again in 10 minutes.', 'pw'],
  ])('a refused silent login: %s', async (_what, message, password) => {
    const p = page({ stored: SIGNED_IN, secure: SECRETS });
    p.answer('login.php', { result: { status: 'failed', message } });
    p.c.start();
    await p.settle();
    expect((await p.stored()).USER_PASSWORD).toBe(password);
    expect((await p.stored()).USER_SESSION_TOKEN).toBe('tok-1');
  });

  it('a reward refused for the session is owed, the player is asked to log in, and the login adds it to the service\'s balance and sends the total', async () => {
    // The service last confirmed 640 coins. The reward makes 690 on the device, so when the sync
    // is refused the difference of 50 is what is owed.
    const p = await opened({
      stored: { ...SIGNED_IN, USER_BALANCE_ACKNOWLEDGED: JSON.stringify({ user: '100003', coins: 640 }) },
      secure: { USER_SESSION_TOKEN: 'tok-1' },
    });
    p.answer('update_coins.php', REFUSED);
    p.c.watchVideo();
    await p.settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await owed(p)).toBe(JSON.stringify({ user: '100003', coins: 50 }));
    // The emptied token is the sign the controller looks for: with a session still stored it would
    // not ask for a login.
    expect((await p.stored()).USER_SESSION_TOKEN).toBe('');
    expect([p.dialogs.top?.header, p.dialogs.top?.message]).toEqual(['OOPS!', 'Please log in again']);
    // The dialog's button opens the login screen. `nav.login` is undefined, so the controller
    // reads nothing again and the sign-in below is done by hand.
    p.dialogs.tap('Ok');
    await p.settle();
    expect(p.nav.calls).toEqual(['login']);

    // The login screen's machine, as it signs in: the server still holds 640.
    p.answer('login.php', { result: { status: 'success', user_id: '100003', name: 'Ada', balance: '640', avatar: '', token: 'tok-3' } });
    p.answer('update_coins.php', { result: { status: 'success' } });
    // The third argument is the coin sync, here the real one, so the total goes out as part of
    // this login.
    const bloc = new LoginBloc(p.loginRepository(), p.prefs, () => p.accountsProvider().updateCoinsInDB());
    bloc.add(new PerformLogin({ email: 'ada@example.org', password: 'pw' }));
    await bloc.settled();
    await p.settle();
    // The service's 640 plus the owed 50, sent with the new session's token.
    expect(p.sent('update_coins.php').at(-1)).toEqual({ user_id: '100003', coins: '690' });
    expect(p.http.requests.at(-1)?.headers).toEqual({ Authorization: 'Bearer tok-3' });
    // Once the service has taken the total, the debt is cleared and 690 becomes the new confirmed
    // balance, so the same 50 cannot be added at a later login.
    const after = await p.stored();
    expect([after.USER_BALANCE, after.USER_COINS_OWED, after.USER_BALANCE_ACKNOWLEDGED]).toEqual(['690', '', JSON.stringify({ user: '100003', coins: 690 })]);
  });

  it('coins owed to another account are not added at this one\'s login', async () => {
    // The debt names user 100009, and another account logs in: its balance stays 500 and does not
    // become 550.
    const p = page({ stored: { USER_COINS_OWED: JSON.stringify({ user: '100009', coins: 50 }) } });
    p.answer('login.php', LOGGED_IN);
    const bloc = new LoginBloc(p.loginRepository(), p.prefs, async () => p.sent('never'));
    bloc.add(new PerformLogin({ email: 'ada@example.org', password: 'pw' }));
    await bloc.settled();
    expect((await p.stored()).USER_BALANCE).toBe('500');
    expect(p.sent('update_coins.php')).toEqual([]);
  });

  it('the silent login settles owed coins too: the service\'s balance plus them, shown and sent', async () => {
    const p = page({ stored: { ...SIGNED_IN, USER_BALANCE: '690', USER_COINS_OWED: JSON.stringify({ user: '100003', coins: 50 }) }, secure: SECRETS });
    p.answer('login.php', { result: { status: 'success', user_id: '100003', name: 'Ada', balance: '700', token: 'tok-2' } });
    p.answer('update_coins.php', { result: { status: 'success' } });
    p.c.start();
    await p.settle();
    // The sum starts from the service's 700, not the device's 690: 700 + 50 = 750. It is sent
    // straight from the silent login, so no timer has to be moved on.
    expect(p.sent('update_coins.php')).toEqual([{ user_id: '100003', coins: '750' }]);
    expect([p.view().balance, (await p.stored()).USER_BALANCE, await owed(p)]).toEqual([750, '750', '']);
  });

  it('a name change refused for the session asks to log in again instead of the name error', async () => {
    const p = await opened({ stored: SIGNED_IN, secure: { USER_SESSION_TOKEN: 'tok-1' } });
    // This refusal also empties the stored session, so the login dialog takes the place of the
    // name error; the refusal "No" in the name change table keeps the session and gives the error.
    p.answer('edit_user.php', REFUSED);
    p.c.editName();
    p.c.saveName('Ada L.');
    await p.settle();
    expect(p.dialogs.top?.message).toBe('Please log in again');
  });
});
