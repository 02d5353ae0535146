/*
 * Works a LoginController and its LoginBloc through typed text and taps, then checks the requests
 * sent, toasts, dialogs, view, stored preferences and navigation calls. screen() joins the pieces
 * around one account kit, so what the bloc stores can be read back by the test. A test scripts its
 * answers and device conditions first, taps, and awaits settle() before comparing, since the
 * results arrive asynchronously. Timers are faked, so the delay before the screen closes passes
 * only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOAST_BLUE, TOAST_RED } from '../Utilities/alert';
import { accountKit, heldAnswer, LOGGED_IN, PASSWORDS, type KitOptions } from './account_test_kit';
import { LoginBloc } from './login_bloc';
import type { SignUpResult } from './login_controller';
import { LOGIN_SUCCESS, LoginController } from './login_controller';
import { APPLE_FAILED, APPLE_UNKNOWN, APPLE_UNSUPPORTED, firstName, GOOGLE_UNAVAILABLE, SOCIAL_OFF } from './social_details';
import { SocialSignInUnavailable } from '../platform/social_sign_in';

// Fake timers have to be in place before the controller schedules its delayed close, or advancing
// them would not reach it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Options such as ios, passwords and stored go to the kit; the navigation is a set of counters
 * instead of real screens.
 */
function screen(opts: KitOptions = {}) {
  const k = accountKit(opts);
  // signUp is what the sign-up screen hands back. Left undefined, it means the user returned
  // without registering.
  const nav = {
    closes: 0,
    signUp: undefined as SignUpResult | undefined,
    forgot: 0,
    closeLoggedIn: () => void nav.closes++,
    presentSignUp: async () => nav.signUp,
    pushForgotPassword: () => void nav.forgot++,
  };
  // The bloc gets the kit's preferences, so stored() sees its writes.
  const bloc = new LoginBloc(k.loginRepository(), k.prefs);
  const c = new LoginController(bloc, { ...k.deps, nav });
  const type = (email: string, password: string) => {
    c.set('email', email);
    c.set('password', password);
  };
  // view is a function because the snapshot changes; each call reads the current one.
  return { ...k, c, nav, bloc, type, view: () => c.getSnapshot() };
}

describe('e-mail login', () => {
  // The address is tested untrimmed, so one trailing blank makes it invalid. Both fields are
  // tested in one pass, and two wrong fields show two errors.
  it.each<[string, string, string, { email: string | null; password: string | null }]>([
    ['a malformed address', 'ada@', 'pw', { email: 'Enter Valid Email', password: null }],
    ['an address with a trailing blank', 'ada@example.org ', 'pw', { email: 'Enter Valid Email', password: null }],
    ['an empty password', 'ada@example.org', '', { email: null, password: 'Please enter password' }],
    ['both wrong', '', '', { email: 'Enter Valid Email', password: 'Please enter password' }],
  ])('%s is shown under its field and nothing is sent', async (_what, email, password, errors) => {
    const s = screen();
    s.type(email, password);
    s.c.logIn();
    await s.settle();
    expect(s.view().errors).toEqual(errors);
    expect(s.http.requests).toHaveLength(0);
  });

  // Only the empty text is refused as a password, so three blanks go out as three blanks. Capitals
  // in the address are kept too.
  it('a password of blanks passes and is sent as typed, with the address untrimmed', async () => {
    const s = screen();
    s.answer('login.php', LOGGED_IN);
    s.type('Ada@Example.org', '   ');
    s.c.logIn();
    await s.settle();
    expect(s.sent('login.php')).toEqual([{ email: 'Ada@Example.org', password: '   ' }]);
  });

  it('without internet the question comes before the form is tested; Retry starts again, Cancel leaves the fields', async () => {
    const s = screen();
    s.reachability.reachable = false;
    s.type('bad', '');
    s.c.logIn();
    await s.settle();
    expect(s.dialogs.top?.header).toBe('No internet');
    // 'bad' would fail the e-mail rule, so a null error here shows that the form has not been
    // tested yet.
    expect(s.view().errors.email).toBeNull();
    s.dialogs.tap('Cancel');
    await s.settle();
    expect(s.view()).toMatchObject({ fields: { email: 'bad', password: '' } });

    s.answer('login.php', LOGGED_IN);
    s.type('ada@example.org', 'pw');
    s.c.logIn();
    await s.settle();
    // The connection has to be back before the tap, because Retry repeats the internet check.
    s.reachability.reachable = true;
    s.dialogs.tap('Retry');
    await s.settle();
    // One request in total: the cancelled attempt sent nothing, and the second one sent only after
    // Retry.
    expect(s.sent('login.php')).toHaveLength(1);
  });

  it('a success says so, stores the sign-in and closes once 200 ms later; taps meanwhile do nothing', async () => {
    const s = screen();
    s.answer('login.php', LOGGED_IN);
    s.type('ada@example.org', 'pw');
    s.c.logIn();
    await s.settle();
    expect(s.toasts()).toEqual([[LOGIN_SUCCESS, TOAST_BLUE]]);
    expect(await s.stored()).toMatchObject({ USER_ID: '100003', USER_EMAIL: 'ada@example.org', USER_PASSWORD: 'pw', USER_LOGGED_IN: 'true', AUTO_SCORE_SUBMIT: 'true' });
    // The login is done but the screen is still open. Each of these taps has to be ignored until
    // it closes, or a second login or another screen could start on a form that is about to go.
    s.c.logIn();
    s.c.signInWithGoogle();
    s.c.gotoSignUp();
    s.c.forgotPassword();
    let backedOut = false;
    s.c.back(() => (backedOut = true));
    // The close is due at 200 ms: at 199 it has not happened, one more millisecond brings it, and
    // a further second shows that it does not repeat.
    await vi.advanceTimersByTimeAsync(199);
    expect(s.nav.closes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.nav.closes).toBe(1);
    // The single login.php request is the original one, and the back callback never ran.
    expect([backedOut, s.nav.forgot, s.social.requests.length, s.sent('login.php').length]).toEqual([false, 0, 0, 1]);
  });

  it('a refusal shows the service\'s message in red and keeps the form with its text', async () => {
    const s = screen();
    s.answer('login.php', { result: { status: 'Failed', message: 'Wrong e-mail address or password' } });
    s.type('ada@example.org', 'pw');
    s.c.logIn();
    // logIn() returns before the machine reaches Loading, so the progress view is not up yet at
    // this point.
    expect(s.view().loading).toBe(false);
    await s.settle();
    expect(s.toasts()).toEqual([['Wrong e-mail address or password', TOAST_RED]]);
    expect(s.view()).toMatchObject({ loading: false, fields: { email: 'ada@example.org', password: 'pw' } });
    expect((await s.stored()).USER_LOGGED_IN).toBeUndefined();
  });

  it('shows the progress view while the request runs; a screen gone meanwhile stores and shows nothing', async () => {
    const s = screen();
    // The answer is held until release(), which leaves time to look at the progress view and then
    // dispose of the screen.
    const { answer, release } = heldAnswer(LOGGED_IN);
    s.answer('login.php', answer);
    s.type('ada@example.org', 'pw');
    s.c.logIn();
    await s.settle();
    expect(s.view().loading).toBe(true);
    s.c.dispose();
    release();
    await s.settle();
    // 500 ms is well past the 200 ms closing delay, so a close scheduled by mistake would be
    // counted below.
    await vi.advanceTimersByTimeAsync(500);
    expect(await s.stored()).toEqual({});
    expect([s.toasts(), s.nav.closes]).toEqual([[], 0]);
  });
});

describe('Google sign-in', () => {
  // The form is filled before the event is added, so the Google address stays in the field even
  // when the login is refused. The password typed earlier is neither sent nor changed.
  it('puts the account\'s address in the field and logs in as social with the first name, also when that fails', async () => {
    const s = screen();
    s.social.google = [{ email: 'gee@example.org', displayName: 'Gee Whiz' }];
    s.answer('login.php', { result: { status: 'failed', message: 'No' } });
    s.type('typed@example.org', 'typed earlier');
    s.c.signInWithGoogle();
    await s.settle();
    // Of 'Gee Whiz' only 'Gee' is sent. The password is the social one, since firstApple applies
    // to a first Apple authorisation only.
    expect(s.sent('login.php')).toEqual([{ email: 'gee@example.org', password: PASSWORDS.social, type: 'social', name: 'Gee' }]);
    expect(s.view()).toMatchObject({ fields: { email: 'gee@example.org', password: 'typed earlier' } });
  });

  it('a social success stores no password typed earlier', async () => {
    const s = screen();
    s.social.google = [{ email: 'gee@example.org', displayName: 'Gee' }];
    s.answer('login.php', LOGGED_IN);
    s.type('', 'typed earlier');
    s.c.signInWithGoogle();
    await s.settle();
    // The typed password is still in the form, but the event carries the social type, so '' is
    // stored in its place.
    expect(await s.stored()).toMatchObject({ USER_EMAIL: 'gee@example.org', USER_PASSWORD: '', USER_SESSION_TOKEN: 'tok-1' });
  });

  // An undefined message means no dialog is open: cancels, unexpected errors and nameless accounts
  // end silently, and only a missing Google sign-in is explained.
  it.each<[string, (s: ReturnType<typeof screen>) => void, string | undefined]>([
    ['a cancel', (s) => (s.social.google = [null]), undefined],
    ['an error', (s) => (s.social.google = [new Error('boom')]), undefined],
    ['an account without a name', (s) => (s.social.google = [{ email: 'g@example.org', displayName: null }]), undefined],
    ['a device without Google sign-in', (s) => (s.social.google = [new SocialSignInUnavailable()]), GOOGLE_UNAVAILABLE],
  ])('%s sends nothing', async (_what, arrange, message) => {
    const s = screen();
    arrange(s);
    s.c.signInWithGoogle();
    await s.settle();
    expect(s.http.requests).toHaveLength(0);
    expect(s.dialogs.top?.message).toBe(message);
  });

  it('a build without social passwords says so and asks no provider', async () => {
    // ios is true so that the Apple tap is not ignored for the platform's sake and gets as far as
    // the password check.
    const s = screen({ passwords: null, ios: true });
    s.c.signInWithGoogle();
    await s.settle();
    expect(s.dialogs.top?.message).toBe(SOCIAL_OFF);
    // The first dialog is dismissed so that the next check sees the one raised by the Apple tap.
    s.dialogs.tap('Ok');
    s.c.signInWithApple();
    await s.settle();
    expect(s.dialogs.top?.message).toBe(SOCIAL_OFF);
    expect(s.social.requests).toEqual([]);
  });
});

describe('Sign in with Apple', () => {
  // Hiding the button is not the only guard: calling the method directly on Android asks no
  // provider and opens no dialog.
  it('is not offered and does nothing on Android', async () => {
    const s = screen({ ios: false });
    s.c.signInWithApple();
    await s.settle();
    expect(s.view().showApple).toBe(false);
    expect([s.social.requests, s.dialogs.shown]).toEqual([[], []]);
  });

  it('the first authorisation sends the five-digit password and keeps the details; a later one the six-digit with them', async () => {
    const s = screen({ ios: true });
    // Apple supplies the e-mail and name on the first authorisation only; later ones carry just
    // the user identifier, hence the nulls.
    s.social.apple = [
      { kind: 'authorized', user: 'apple.1', email: 'ann@privaterelay.example', givenName: 'Ann Marie' },
      { kind: 'authorized', user: 'apple.1', email: null, givenName: null },
    ];
    // Both logins are refused on purpose: after a success the controller would ignore the second
    // tap.
    s.answer('login.php', { result: { status: 'failed', message: 'No' } }, { result: { status: 'failed', message: 'No' } });
    s.c.signInWithApple();
    await s.settle();
    // USER_EMAIL_APPLE holds the first name, 'Ann' from 'Ann Marie'. The address is kept in
    // USER_APPLE_ACCOUNT beside the Apple user it belongs to.
    expect(await s.stored()).toMatchObject({ USER_EMAIL_APPLE: 'Ann', USER_APPLE_ACCOUNT: '{"user":"apple.1","email":"ann@privaterelay.example"}' });
    // Another address in the field shows that the second login takes its e-mail from the kept
    // details and writes it back over this one.
    s.c.set('email', 'someone.else@example.org');
    s.c.signInWithApple();
    await s.settle();
    expect(s.sent('login.php')).toEqual([
      { email: 'ann@privaterelay.example', password: PASSWORDS.firstApple, type: 'social', name: 'Ann' },
      { email: 'ann@privaterelay.example', password: PASSWORDS.social, type: 'social', name: 'Ann' },
    ]);
    expect(s.view().fields.email).toBe('ann@privaterelay.example');
  });

  it('a later authorisation of an Apple ID this device has no details of says so instead of using another user\'s e-mail', async () => {
    // The kept details belong to 'apple.other' while 'apple.1' signs in. Neither that address nor
    // USER_EMAIL may be used, or the login would go to someone else's account.
    const s = screen({ ios: true, stored: { USER_EMAIL: 'last.user@example.org', USER_APPLE_ACCOUNT: '{"user":"apple.other","email":"o@x.org"}' } });
    s.social.apple = [{ kind: 'authorized', user: 'apple.1', email: null, givenName: null }];
    s.c.signInWithApple();
    await s.settle();
    expect(s.dialogs.top?.message).toBe(APPLE_UNKNOWN);
    expect(s.http.requests).toHaveLength(0);
  });

  // Being unavailable and failing each have their own message, while a cancel is the user's choice
  // and shows none.
  it.each<[string, (s: ReturnType<typeof screen>) => void, string | undefined]>([
    ['unavailable', (s) => (s.social.appleIsAvailable = false), APPLE_UNSUPPORTED],
    ['an error', (s) => (s.social.apple = [{ kind: 'error' }]), APPLE_FAILED],
    ['a cancel', (s) => (s.social.apple = [{ kind: 'cancelled' }]), undefined],
  ])('%s', async (_what, arrange, message) => {
    const s = screen({ ios: true });
    arrange(s);
    s.c.signInWithApple();
    await s.settle();
    expect(s.dialogs.top?.message).toBe(message);
    if (message) expect(s.dialogs.top?.header).toBe('OOPS!');
    expect(s.http.requests).toHaveLength(0);
  });
});

describe('the ways to the other screens', () => {
  it('a registration fills the fields and logs in by itself, through the internet check and the form test', async () => {
    const s = screen();
    s.nav.signUp = { email: 'new@example.org', password: 'n3w' };
    s.answer('login.php', LOGGED_IN);
    // Being offline makes the internet check visible: the registered details fill the form, but
    // nothing is sent until Retry succeeds.
    s.reachability.reachable = false;
    s.c.gotoSignUp();
    await s.settle();
    expect(s.view()).toMatchObject({ fields: { email: 'new@example.org', password: 'n3w' } });
    expect(s.dialogs.top?.header).toBe('No internet');
    s.reachability.reachable = true;
    s.dialogs.tap('Retry');
    await s.settle();
    expect(s.sent('login.php')).toEqual([{ email: 'new@example.org', password: 'n3w' }]);
  });

  // An undefined result ends gotoSignUp before it fills or submits anything, so the typed text
  // stays and no request goes out.
  it('coming back from sign-up without registering changes nothing; "Forgot password?" pushes its screen', async () => {
    const s = screen();
    s.type('ada@example.org', 'pw');
    s.c.gotoSignUp();
    await s.settle();
    s.c.forgotPassword();
    expect(s.view()).toMatchObject({ fields: { email: 'ada@example.org', password: 'pw' } });
    expect([s.http.requests.length, s.nav.forgot]).toEqual([0, 1]);
  });
});

// The name is cut at its first blank, so a leading blank leaves an empty name, and a double blank
// makes no difference to the part before it.
it.each([
  ['Ada Lovelace', 'Ada'],
  ['Ada', 'Ada'],
  [' Ada', ''],
  ['Ada  Byron King', 'Ada'],
])('the name %j is sent as %j', (name, sent) => {
  expect(firstName(name)).toBe(sent);
});
