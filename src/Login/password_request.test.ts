/*
 * Drives the forgotten-password and change-password screens with scripted answers and checks what
 * the player sees, what is sent and what is stored. A helper builds the screen on an account kit
 * with a count of closings; a test then scripts the endpoint, fills the form, presses and settles
 * before it looks at the results. Settling matters because the work goes on after press() has
 * returned. One table of answers serves both screens, which differ in how "result" wraps the
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changePasswordController } from '../Account/change_password_controller';
import { NO_ANSWER } from './account_messages';
import { accountKit, heldAnswer, type Scripted } from './account_test_kit';
import { forgotPasswordController } from './forgot_password_controller';
import { PASSWORD_WENT_WRONG } from './password_request';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function forgot() {
  const k = accountKit();
  // An object, not a bare number: the returned copy shares it, while a number would be copied at 0
  // and miss later closings.
  const nav = { closes: 0 };
  const c = forgotPasswordController(k.accountsProvider, { alert: k.alert, close: () => void nav.closes++ });
  return { ...k, c, nav };
}

/**
 * The stored 'old' must survive a failed change, and 'tok-9' must turn up in the request's
 * Authorization header. A caller's `stored` replaces the default whole, USER_ID included.
 */
function change(stored: Record<string, string> = { USER_ID: '100003' }) {
  const k = accountKit({ stored, secure: { USER_PASSWORD: 'old', USER_SESSION_TOKEN: 'tok-9' } });
  const nav = { closes: 0 };
  const c = changePasswordController(k.accountsProvider, k.prefs, { alert: k.alert, close: () => void nav.closes++ });
  return { ...k, c, nav };
}

/** The dialog shown, and what its "Ok" leads to. */
async function dialogAndOk(s: { dialogs: ReturnType<typeof accountKit>['dialogs']; nav: { closes: number }; settle: () => Promise<unknown> }) {
  // Title and message are taken before the tap, so nothing "Ok" does to the dialog can change what
  // is compared.
  const shown = s.dialogs.top ? [s.dialogs.top.header, s.dialogs.top.message] : null;
  if (s.dialogs.top) s.dialogs.tap('Ok');
  await s.settle();
  return { shown, closed: s.nav.closes };
}

/**
 * Test name, scripted answer, expected dialog title, expected message, and whether it counts as a
 * success.
 */
type Case = [string, Scripted, string, string, boolean];
/**
 * `wrap` puts a row's object where the endpoint carries it: inside a list for the forgotten
 * password, directly under "result" for the change. The last three rows stay unwrapped, as they
 * have no usable "result" to place.
 */
const answers = (wrap: (r: object) => object): Case[] => [
  ['a success', wrap({ status: 'success', message: 'Done' }), 'Success', 'Done', true],
  ['"Failed"', wrap({ status: 'Failed', message: 'Refused' }), 'OOPS!', 'Refused', false],
  ['"failed" in lower case', wrap({ status: 'failed', message: 'Refused' }), 'OOPS!', 'Refused', false],
  ['a refusal without a message', wrap({ status: 'failed' }), 'OOPS!', PASSWORD_WENT_WRONG, false],
  ['a success without a message', wrap({ status: 'success' }), 'OOPS!', PASSWORD_WENT_WRONG, false],
  ['a message that is not text', wrap({ status: 'success', message: 12 }), 'OOPS!', PASSWORD_WENT_WRONG, false],
  ['no "result"', { message: 'Done' }, 'OOPS!', PASSWORD_WENT_WRONG, false],
  ['status 500', 500, 'OOPS!', PASSWORD_WENT_WRONG, false],
  ['no answer at all', 'transport', 'OOPS!', NO_ANSWER, false],
];

describe('forgotten password', () => {
  it.each(answers((r) => ({ result: [r] })))('%s', async (_what, answer, title, message, closes) => {
    const s = forgot();
    s.answer('forgot_password.php', answer);
    s.c.set('email', 'ada@example.org');
    s.c.press();
    // The controller's run() awaits `beforeValidate` even when there is none, so loading cannot
    // start before press() returns.
    expect(s.c.getSnapshot().loading).toBe(false);
    await s.settle();
    expect(s.c.getSnapshot()).toMatchObject({ loading: false, fields: { email: 'ada@example.org' } });
    expect(await dialogAndOk(s)).toEqual({ shown: [title, message], closed: closes ? 1 : 0 });
    expect(s.sent('forgot_password.php')).toEqual([{ email: 'ada@example.org' }]);
  });

  it('an empty or malformed address shows "Enter Valid Email" and sends nothing', async () => {
    const s = forgot();
    for (const email of ['', 'ada@x']) {
      s.c.set('email', email);
      s.c.press();
      // Without this wait the next press would be dropped: `pressing` is cleared when run() ends,
      // not when press() returns.
      await s.settle();
      expect(s.c.getSnapshot().errors).toEqual({ email: 'Enter Valid Email' });
    }
    expect(s.http.requests).toHaveLength(0);
  });

  it('an empty "result" list is an error, not a wait without end', async () => {
    const s = forgot();
    // The first element of an empty list is undefined, which is not an object, so the outcome is
    // the general error.
    s.answer('forgot_password.php', { result: [] });
    s.c.set('email', 'ada@example.org');
    s.c.press();
    await s.settle();
    expect((await dialogAndOk(s)).shown).toEqual(['OOPS!', PASSWORD_WENT_WRONG]);
  });
});

describe('change of password', () => {
  it.each(answers((r) => ({ result: r })))('%s', async (_what, answer, title, message, ok) => {
    const s = change();
    s.answer('update_password.php', answer);
    s.c.set('password', 'n&w');
    s.c.set('confirm', 'n&w');
    s.c.press();
    await s.settle();
    // Stored before the success dialog shows, and only after a success.
    expect((await s.stored()).USER_PASSWORD).toBe(ok ? 'n&w' : 'old');
    expect(await dialogAndOk(s)).toEqual({ shown: [title, message], closed: ok ? 1 : 0 });
    expect(s.sent('update_password.php')).toEqual([{ user_id: '100003', passsword: 'n&w' }]);
    // The kit holds the token in its secure store, apart from USER_ID.
    expect(s.http.requests[0]!.headers).toEqual({ Authorization: 'Bearer tok-9' });
  });

  // Both fields are judged in one press, so two errors can show together. With '' and '' the
  // entries match, so the first field alone is marked; 'abc' and 'abc ' differ because blanks are
  // not trimmed.
  it.each<[string, string, string, object]>([
    ['different entries', 'abc', 'abd', { password: null, confirm: 'Passwords does not match' }],
    ['an empty first entry', '', 'abc', { password: 'Empty', confirm: 'Passwords does not match' }],
    ['both empty', '', '', { password: 'Empty', confirm: null }],
    ['a second entry differing by a blank', 'abc', 'abc ', { password: null, confirm: 'Passwords does not match' }],
  ])('%s: the errors show and nothing is sent', async (_what, password, confirm, errors) => {
    const s = change();
    s.c.set('password', password);
    s.c.set('confirm', confirm);
    s.c.press();
    await s.settle();
    expect(s.c.getSnapshot().errors).toEqual(errors);
    expect(s.http.requests).toHaveLength(0);
  });

  it('a press meanwhile sends once; a success after the screen has gone is still kept, without a dialog', async () => {
    const s = change();
    const { answer, release } = heldAnswer({ result: { status: 'success', message: 'Changed' } });
    const held = new Promise<never>(() => undefined);
    s.answer('update_password.php', answer, held);
    s.c.set('password', 'n3w');
    s.c.set('confirm', 'n3w');
    s.c.press();
    // Returns at once, because `pressing` is still true from the press before.
    s.c.press();
    await s.settle();
    expect(s.c.getSnapshot().loading).toBe(true);
    // Disposing must come before the release, so that the answer finds the screen gone. The
    // password is still stored, since `succeeded` runs ahead of the `disposed` test that skips the
    // dialog.
    s.c.dispose();
    release();
    await s.settle();
    expect(s.sent('update_password.php')).toHaveLength(1);
    expect((await s.stored()).USER_PASSWORD).toBe('n3w');
    expect(s.dialogs.shown).toEqual([]);
  });
});
