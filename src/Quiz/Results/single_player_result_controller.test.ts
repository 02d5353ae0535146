/*
 * Runs the single-player result controller without a view, over memory stores and scripted service
 * answers. A test typically makes a harness, starts the controller, settles the pending work and
 * then reads what was stored, sent, shown or navigated to. The groups cover the award of coins,
 * what a start records and loads, the ways a score submission can go, and the buttons. Fake timers
 * are on throughout, because settling depends on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Answer } from './result_test_support';
import { resultFakes } from './result_test_support';
import type { SinglePlayerResultArgs } from './single_player_result_controller';
import { MESSAGES, SinglePlayerResultController } from './single_player_result_controller';

/** One result screen over memory stores, with the web service's answers scripted. */
function harness(opts: { args?: Partial<SinglePlayerResultArgs>; stored?: Record<string, string>; secure?: Record<string, string>; answers?: Answer[] } = {}) {
  const fakes = resultFakes(opts);
  // By default 20 of 45, which is below half and so in the lowest band, but above 0, so that it
  // can be submitted. A test's own arguments come last and win.
  const args = { score: 20, maxScore: 45, categoryName: 'Space', categoryId: '3', ...opts.args };
  return { ...fakes, controller: new SinglePlayerResultController(args, fakes.deps) };
}

/**
 * Automatic submission is left out, so a player stored like this gets the submit button unless a
 * test adds the setting.
 */
const SIGNED_IN = { USER_LOGGED_IN: 'true', USER_NAME: 'Ada', USER_EMAIL: 'ada@example.com', USER_IMAGE: 'https://x.test/a.png' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('coins', () => {
  it('are awarded once per screen, however often it starts or asks', async () => {
    const h = harness({ args: { score: 34 }, stored: { USER_BALANCE: '100', ...SIGNED_IN } });
    h.controller.start();
    // Asks outright for the same 30 coins while the first award is still under way; counted twice,
    // the balance would end at 160.
    h.controller.updateBalance(30);
    h.controller.start();
    // Leaving and starting again on one controller is what a view does when its effect is run a
    // second time.
    h.controller.dispose();
    h.controller.start();
    await h.settle();
    // 34 of 45 is past 33.75 and earns 30, so 100 becomes 130.
    expect(h.keyValue.values.get('USER_BALANCE')).toBe('130');
    // The web service is sent the new balance.
    expect(h.coinUpdates).toEqual([130]);
  });

  it('a second result screen awards its own coins', async () => {
    const first = harness({ args: { score: 45 } });
    first.controller.start();
    await first.settle();
    // The balance is all that is carried over: the second harness has stores of its own.
    const stored = { USER_BALANCE: first.keyValue.values.get('USER_BALANCE')! };
    const second = harness({ args: { score: 0 }, stored });
    second.controller.start();
    await second.settle();
    // With nothing stored the balance begins at 0, so the full score gives 50; the second screen's
    // score of 0 adds the lowest band's 5.
    expect([stored.USER_BALANCE, second.keyValue.values.get('USER_BALANCE')]).toEqual(['50', '55']);
  });
});

describe('start', () => {
  it('records the score in the score file with the day it opened, zero included', async () => {
    const h = harness({ args: { score: 0, categoryName: 'Space "Deep"' } });
    h.controller.start();
    await h.settle();
    // The day comes from the fake clock, which stands at 5 March 2024. The category name arrives
    // with its quotes untouched, and a score of 0 is written like any other.
    expect(h.scoreWrites).toEqual([['Space "Deep"', '05 March 2024', 0, 'SINGLE']]);
  });

  it('reads the guest name; a signed-in player brings name and picture', async () => {
    const guest = harness();
    guest.controller.start();
    await guest.settle();
    // The guest's picture is an empty string, not null.
    expect([guest.controller.getSnapshot().userName, guest.controller.getSnapshot().userImage]).toEqual(['Guest', '']);
    const member = harness({ stored: SIGNED_IN });
    member.controller.start();
    await member.settle();
    expect(member.controller.getSnapshot()).toMatchObject({ userName: 'Ada', userImage: 'https://x.test/a.png', isLoggedIn: true, showSubmit: true });
  });
});

describe('score submission', () => {
  it('signed in with automatic submission: sent once at the start, no button', async () => {
    const h = harness({ stored: { ...SIGNED_IN, AUTO_SCORE_SUBMIT: 'true' } });
    h.controller.start();
    await h.settle();
    // The category is sent by its id and not by its name, the score goes as text, and the user id
    // is the player's name.
    expect(h.submissions).toEqual([{ name: 'Ada', userId: 'Ada', email: 'ada@example.com', category: '3', gameType: 'single', score: '20' }]);
    expect(h.controller.getSnapshot().showSubmit).toBe(false);
    expect(h.toasts()).toEqual([MESSAGES.success]);
  });

  it('automatic submission that fails brings the button back for a retry', async () => {
    // The harness leaves a session token in place by default, so this refusal counts as an
    // ordinary failure and not as a lost session.
    const h = harness({ stored: { ...SIGNED_IN, AUTO_SCORE_SUBMIT: 'true' }, answers: [false, true] });
    h.controller.start();
    await h.settle();
    expect(h.controller.getSnapshot().showSubmit).toBe(true);
    h.controller.submitTapped();
    await h.settle();
    expect(h.submissions).toHaveLength(2);
    // The first message belongs to the automatic attempt, the second to the tap.
    expect(h.toasts()).toEqual([MESSAGES.failed, MESSAGES.success]);
  });

  it.each<[string, Answer]>([
    ['refused', false],
    ['without an answer', 'transport'],
  ])('a submission %s says so and can be tried again', async (_, answer) => {
    const h = harness({ stored: SIGNED_IN, answers: [answer, true] });
    h.controller.start();
    await h.settle();
    h.controller.submitTapped();
    await h.settle();
    h.controller.submitTapped();
    await h.settle();
    // The second attempt went through, so this third tap sends nothing and answers that the score
    // is already in.
    h.controller.submitTapped();
    await h.settle();
    expect(h.submissions).toHaveLength(2);
    expect(h.toasts()).toEqual([MESSAGES.failed, MESSAGES.success, MESSAGES.already]);
  });

  it('a submission refused for the session asks to log in again; "Ok" opens the login page, and a sign-in submits and leaves', async () => {
    // The provider has dropped the refused session: signed in, no token.
    const h = harness({ stored: { ...SIGNED_IN, AUTO_SCORE_SUBMIT: 'true' }, secure: {}, answers: [false, true] });
    // Decides how the login page will end; it has to be set before "Ok" opens the page.
    h.nav.login = true;
    h.controller.start();
    await h.settle();
    // The question takes the place of the failure message, so no toast has appeared yet.
    expect([h.dialogs.top?.message, h.toasts()]).toEqual(['Please log in again', []]);
    h.dialogs.tap('Ok');
    await h.settle();
    // The screen is left after the sign-in, and the second scripted answer has been used for the
    // new submission.
    expect(h.nav.calls).toEqual(['login', 'popToFirst']);
    expect(h.submissions).toHaveLength(2);
    expect(h.toasts()).toEqual([MESSAGES.success]);
  });

  it('a second tap while the request is in flight sends nothing more', async () => {
    let answer!: (ok: boolean) => void;
    // The promise's callback runs at once, so answer is already set when the test goes on. Until
    // it is called the request stays open.
    const h = harness({ stored: SIGNED_IN, answers: [new Promise<boolean>((r) => (answer = r))] });
    h.controller.start();
    await h.settle();
    h.controller.submitTapped();
    h.controller.submitTapped();
    await h.settle();
    expect(h.submissions).toHaveLength(1);
    answer(true);
    await h.settle();
    // The second tap gets its message while the first request is still running, which is why it
    // comes before the success.
    expect(h.toasts()).toEqual([MESSAGES.already, MESSAGES.success]);
  });

  it('a score of 0 is never sent; the button says so', async () => {
    const h = harness({ args: { score: 0 }, stored: { ...SIGNED_IN, AUTO_SCORE_SUBMIT: 'true' } });
    h.controller.start();
    await h.settle();
    // Calling the submission directly, past the button and the automatic path, sends nothing
    // either.
    await h.controller.submitScore();
    const zero = harness({ args: { score: 0 }, stored: SIGNED_IN });
    zero.controller.start();
    await zero.settle();
    zero.controller.submitTapped();
    await zero.settle();
    expect([h.submissions, zero.submissions]).toEqual([[], []]);
    // The second harness has no automatic submission, so this message comes from the tap.
    expect(zero.toasts()).toEqual([MESSAGES.zero]);
  });

  it('no message once the screen has gone', async () => {
    let answer!: (ok: boolean) => void;
    const h = harness({ stored: SIGNED_IN, answers: [new Promise<boolean>((r) => (answer = r))] });
    h.controller.start();
    await h.settle();
    h.controller.submitTapped();
    // The screen goes while the request is open. The refusal that follows would otherwise bring a
    // failure message.
    h.controller.dispose();
    answer(false);
    await h.settle();
    expect(h.toasts()).toEqual([]);
  });

  // The login page ends with true, false or, when the player backs out, undefined. Just true leads
  // to a submission and to leaving the screen; the other two leave the player on the result.
  it.each<[string, boolean | undefined, string[], number]>([
    ['signed in', true, ['login', 'popToFirst'], 1],
    ['not signed in', false, ['login'], 0],
    ['backed out', undefined, ['login'], 0],
  ])('signed out: the login question, then the login page %s', async (_, login, calls, sent) => {
    const h = harness();
    h.controller.start();
    await h.settle();
    h.nav.login = login;
    h.controller.submitTapped();
    // The question is up as soon as the tap returns, without settling first.
    expect(h.dialogs.top).toMatchObject({ header: 'OOPS!', message: MESSAGES.mustLogin });
    h.dialogs.tap('Ok');
    await h.settle();
    expect(h.nav.calls).toEqual(calls);
    expect(h.submissions).toHaveLength(sent);
  });
});

describe('buttons', () => {
  // The order of the calls matters for the coins: the stack is taken down before the account tab
  // is shown. Reporting a question opens the list without leaving the result.
  it.each<[string, (c: SinglePlayerResultController) => void, string[]]>([
    ['Get free coins', (c) => c.getFreeCoins(), ['popToFirst', 'account']],
    ['Go Back', (c) => c.goBack(), ['popToFirst']],
    ['Report Question', (c) => c.reportAction(), ['reports']],
  ])('%s', (_, tap, calls) => {
    const h = harness();
    // The controller has not been started, so the buttons do not depend on anything a start loads,
    // and they navigate at once.
    tap(h.controller);
    expect(h.nav.calls).toEqual(calls);
  });
});
