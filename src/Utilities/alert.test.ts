/*
 * Checks Alert against dialogs held in memory: the wording and buttons of each dialog, which
 * callback a button runs and when, and the answer to the exit question. A test opens a dialog,
 * taps a button or dismisses it, and waits a moment before looking, because callbacks run from a
 * promise and not inside the tap.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UiMode } from '../platform/device';
import { MemoryDialogs } from '../platform/dialogs';
import { Alert } from './alert';

/**
 * A zero timeout runs after the promise callbacks already queued, so by then a closed dialog has
 * run its callback.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Both arguments are given, so Alert's defaults, which ask the app's services, are not evaluated.
 */
function setUp(mode: UiMode = 'md') {
  const dialogs = new MemoryDialogs();
  return { dialogs, alert: new Alert(dialogs, mode) };
}

describe('Alert', () => {
  const noop = () => undefined;
  // Each row gives the opener, then the expected header, message and button labels in order.
  // "Cancel" and "No" appear only when their callback is passed.
  it.each([
    ['show without a title', (a: Alert) => a.show('Try again'), 'OOPS!', 'Try again', ['Ok']],
    ['show with a title', (a: Alert) => a.show('Try again', { title: 'Sorry' }), 'Sorry', 'Try again', ['Ok']],
    ['ok callback', (a: Alert) => a.showWithOkCallBack('Saved', noop), 'OOPS!', 'Saved', ['Ok']],
    ['no internet, no cancel', (a: Alert) => a.showWithOkCancelCallBack({ okCallback: noop }), 'No internet', 'App needs internet connections!', ['Retry']],
    ['no internet with cancel', (a: Alert) => a.showWithOkCancelCallBack({ okCallback: noop, cancelCallback: noop }), 'No internet', 'App needs internet connections!', ['Retry', 'Cancel']],
    ['leave game, no "No"', (a: Alert) => a.showWithYesNoCallBack({ yesCallback: noop }), '', 'Are you sure to leave game?', ['Yes']],
    ['leave game with "No"', (a: Alert) => a.showWithYesNoCallBack({ yesCallback: noop, noCallback: noop }), '', 'Are you sure to leave game?', ['Yes', 'No']],
  ])('%s', (_name, open, header, message, buttons) => {
    // Each mode gets fresh dialogs, so the list must hold exactly the one just opened, in that
    // mode.
    for (const mode of ['ios', 'md'] as const) {
      const t = setUp(mode);
      expect(open(t.alert)).toBeUndefined(); // returns at once, the dialog still open
      expect(t.dialogs.open.map((d) => [d.request.mode, d.request.header, d.request.message, d.request.buttons.map((b) => b.text)])).toEqual([
        [mode, header, message, buttons],
      ]);
    }
  });

  // The other button's callback is an empty function, so running the wrong one leaves `seen` empty
  // and fails the test.
  it.each([
    ['Ok', (a: Alert, cb: () => void) => a.showWithOkCallBack('m', cb)],
    ['Retry', (a: Alert, cb: () => void) => a.showWithOkCancelCallBack({ okCallback: cb, cancelCallback: () => undefined })],
    ['Cancel', (a: Alert, cb: () => void) => a.showWithOkCancelCallBack({ okCallback: () => undefined, cancelCallback: cb })],
    ['Yes', (a: Alert, cb: () => void) => a.showWithYesNoCallBack({ yesCallback: cb, noCallback: () => undefined })],
    ['No', (a: Alert, cb: () => void) => a.showWithYesNoCallBack({ yesCallback: () => undefined, noCallback: cb })],
  ])('"%s" runs its own callback only, once the dialog has closed', async (button, open) => {
    const t = setUp();
    const seen: number[] = [];
    // Records how many dialogs are open when the callback runs. [0] shows one call after closing;
    // a call before closing would give [1].
    open(t.alert, () => seen.push(t.dialogs.open.length));
    t.dialogs.tap(button);
    await flush();
    expect(seen).toEqual([0]);
  });

  it('a callback that opens another dialog acts on the screen below the first', async () => {
    const t = setUp();
    // If the callback ran while the first dialog was still open, both would be on the screen
    // together.
    t.alert.showWithOkCallBack('first', () => t.alert.show('second'));
    t.dialogs.tap('Ok');
    await flush();
    expect(t.dialogs.open.map((d) => d.request.message)).toEqual(['second']);
  });

  it('closing a dialog another way runs no callback', async () => {
    const t = setUp();
    const cb = vi.fn();
    // One spy serves both buttons, so a call from either is noticed.
    t.alert.showWithYesNoCallBack({ yesCallback: cb, noCallback: cb });
    t.dialogs.dismiss();
    await flush();
    expect(cb).not.toHaveBeenCalled();
  });

  // null stands for dismissing the dialog without a button, which must count as staying.
  it.each([
    ['Yes', true],
    ['No', false],
    [null, false],
  ])('the exit question is Material even on iOS; %s gives %s', async (button, answer) => {
    const t = setUp('ios');
    // The promise is kept without awaiting it, since it settles only after the tap or dismissal
    // below.
    const asked = t.alert.askToExit();
    expect(t.dialogs.top).toMatchObject({ mode: 'md', header: 'Are you sure to exit?' });
    expect(t.dialogs.top?.buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
    if (button) t.dialogs.tap(button);
    else t.dialogs.dismiss();
    expect(await asked).toBe(answer);
  });
});
