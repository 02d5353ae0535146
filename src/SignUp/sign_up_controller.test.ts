/*
 * Drives SignUpController with a real bloc and repository on top of a kit that replaces the
 * network, dialogs, social accounts and storage. A test scripts the answers, fills the fields or
 * starts a social sign-up, lets the work settle, and then looks at requests, messages, the view
 * and the closing result. Timers are faked, so the delay before closing can be checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOAST_BLUE, TOAST_RED } from '../Utilities/alert';
import { accountKit, PASSWORDS, type KitOptions } from '../Login/account_test_kit';
import type { SignUpResult } from '../Login/login_controller';
import { SignUpBloc } from './sign_up_bloc';
import { REGISTRATION_SUCCESS, SignUpController } from './sign_up_controller';

// The fake clock must be in place before a controller is built and starts its timer; the real one
// is restored after each test so that nothing carries over.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const MADE = { result: { status: 'success', message: 'Your account has been created' } };

/**
 * Builds the controller with a closeRegistered that only records its results, so a test can see
 * both what was handed back and how often. `view` is a function because the snapshot has to be
 * read at the moment of the check, not when the screen is set up.
 */
function screen(opts: KitOptions = {}) {
  const k = accountKit(opts);
  const closed: SignUpResult[] = [];
  const c = new SignUpController(new SignUpBloc(k.signUpRepository()), { ...k.deps, closeRegistered: (r) => void closed.push(r) });
  const type = (name: string, email: string, password: string) => {
    c.set('name', name);
    c.set('email', email);
    c.set('password', password);
  };
  return { ...k, c, closed, type, view: () => c.getSnapshot() };
}

describe('registration', () => {
  // Each case breaks one field, and the whole errors object is compared, so the two valid fields
  // must hold null.
  it.each<[string, [string, string, string], object]>([
    ['no name', ['', 'ada@example.org', 'pw'], { name: 'Please enter name', email: null, password: null }],
    ['a malformed address', ['Ada', 'ada.example.org', 'pw'], { name: null, email: 'Enter Valid Email', password: null }],
    ['no password', ['Ada', 'ada@example.org', ''], { name: null, email: null, password: 'Please enter password' }],
  ])('%s is shown under its field and nothing is sent', async (_what, fields, errors) => {
    const s = screen();
    s.type(...fields);
    s.c.register();
    await s.settle();
    expect(s.view().errors).toEqual(errors);
    expect(s.http.requests).toHaveLength(0);
  });

  it('without internet the question comes first; "Retry" sends once it is back', async () => {
    const s = screen();
    s.answer('signup.php', MADE);
    // The answer is already scripted, so only the missing connection holds the request back.
    // "Retry" has to send the typed fields without a second call of register.
    s.reachability.reachable = false;
    s.type('Ada', 'ada@example.org', 'pw');
    s.c.register();
    await s.settle();
    expect(s.dialogs.top?.buttons.map((b) => b.text)).toEqual(['Retry', 'Cancel']);
    s.reachability.reachable = true;
    s.dialogs.tap('Retry');
    await s.settle();
    expect(s.sent('signup.php')).toEqual([{ name: 'Ada', email: 'ada@example.org', password: 'pw' }]);
  });

  it('a success closes once, 500 ms later, with exactly the e-mail and password registered; nothing is stored', async () => {
    const s = screen();
    s.answer('signup.php', MADE);
    s.type('Ada', 'ada@example.org', 'p&ss');
    s.c.register();
    await s.settle();
    expect(s.toasts()).toEqual([[REGISTRATION_SUCCESS, TOAST_BLUE]]);
    // These three calls fall into the wait between success and closing. None may have an effect:
    // the result keeps 'p&ss', one request is sent and Google isn't asked.
    s.c.set('password', 'changed');
    s.c.register();
    s.c.signUpWithGoogle();
    // 499 ms is one short of CLOSE_AFTER_SIGN_UP_MS, so nothing has closed yet. The next 1000 ms
    // run well past the limit, so a second closing would show up too.
    await vi.advanceTimersByTimeAsync(499);
    expect(s.closed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.closed).toEqual([{ email: 'ada@example.org', password: 'p&ss' }]);
    expect([s.sent('signup.php').length, s.social.requests.length]).toEqual([1, 0]);
    expect(await s.stored()).toEqual({});
  });

  it('a refusal disconnects Google, then shows the service\'s message in red; the screen stays filled', async () => {
    const s = screen();
    s.answer('signup.php', { result: { status: 'failed', message: 'An account with this e-mail address already exists' } });
    s.type('Ada', 'ada@example.org', 'pw');
    s.c.register();
    await s.settle();
    // The disconnect is expected although this sign-up was typed: the controller does it on every
    // failure state.
    expect(s.social.disconnects).toBe(1);
    expect(s.toasts()).toEqual([['An account with this e-mail address already exists', TOAST_RED]]);
    expect(s.view()).toMatchObject({ loading: false, fields: { name: 'Ada', email: 'ada@example.org', password: 'pw' } });
    expect(s.closed).toEqual([]);
  });
});

describe('social sign-up', () => {
  it('Google fills the three fields, the password with the six-digit one, sends them, and they stay after a failure', async () => {
    const s = screen();
    // Of the display name 'Gee Whiz' just 'Gee' is registered, as the request below shows.
    s.social.google = [{ email: 'gee@example.org', displayName: 'Gee Whiz' }];
    s.answer('signup.php', { result: { status: 'failed', message: 'Taken' } });
    s.c.signUpWithGoogle();
    await s.settle();
    expect(s.sent('signup.php')).toEqual([{ name: 'Gee', email: 'gee@example.org', password: PASSWORDS.social }]);
    expect(s.view()).toMatchObject({ fields: { name: 'Gee', email: 'gee@example.org', password: PASSWORDS.social } });
  });

  it('Apple: a first authorisation registers its name and e-mail and keeps them; a later one uses what was kept', async () => {
    const s = screen({ ios: true });
    // The second authorisation brings neither e-mail nor name, so an equal second request is
    // possible only if the first one's details were kept.
    s.social.apple = [
      { kind: 'authorized', user: 'apple.7', email: 'ann@relay.example', givenName: 'Ann' },
      { kind: 'authorized', user: 'apple.7', email: null, givenName: null },
    ];
    // Both answers are refusals, because a success would close the screen before the second
    // attempt.
    s.answer('signup.php', { result: { status: 'failed', message: 'Taken' } }, { result: { status: 'failed', message: 'Taken' } });
    s.c.signUpWithApple();
    await s.settle();
    s.c.signUpWithApple();
    await s.settle();
    const sent = { name: 'Ann', email: 'ann@relay.example', password: PASSWORDS.social };
    expect(s.sent('signup.php')).toEqual([sent, sent]);
    expect(await s.stored()).toMatchObject({ USER_EMAIL_APPLE: 'Ann' });
  });

  it('Apple is not offered on Android', async () => {
    const s = screen();
    // The method is called directly, although the view offers no button, to show that the
    // controller itself declines and asks for no Apple account.
    s.c.signUpWithApple();
    await s.settle();
    expect([s.view().showApple, s.social.requests]).toEqual([false, []]);
  });
});
