/*
 * Drives MultiPlayerResultController through the opening, submission and leaving of a two-player
 * result, with in-memory stores, audio and navigation in place of the real ones. harness() builds
 * one controller and returns it beside the fakes that record its effects. Most tests call start(),
 * let pending promises finish with settle() or move the fake clock forward, then compare the view
 * and the recorded calls. settle() stops short of the 2 s card, so what is checked right after it
 * happened while the animation was still showing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Player } from '../../Models/player';
import { TOAST_RED } from '../../Utilities/alert';
import { MemoryAudio } from '../../platform/audio';
import { MemoryStoreHub } from '../../platform/store/memory_store';
import type { MultiPlayerResultArgs } from './multi_player_result_controller';
import { CARD_AFTER_MS, DELETE_GAME_AFTER_MS, MultiPlayerResultController } from './multi_player_result_controller';
import { MESSAGES, TOAST_PURPLE } from './result_core';
import type { Answer, FakeOptions } from './result_test_support';
import { resultFakes } from './result_test_support';

/**
 * own and other are just the two scores, 12 and 8 when left out. args is spread last in harness(),
 * so a player or opponent given there replaces the one built from these scores.
 */
interface Options extends FakeOptions {
  own?: number;
  other?: number;
  args?: Partial<MultiPlayerResultArgs>;
  hub?: MemoryStoreHub;
}

/** One device's result screen over memory stores and a shared document store. */
function harness(opts: Options = {}) {
  const fakes = resultFakes(opts);
  // Passing the same hub to two harnesses makes them two devices looking at the same game
  // documents; without one, each harness gets its own.
  const hub = opts.hub ?? new MemoryStoreHub();
  const audio = new MemoryAudio();
  const args: MultiPlayerResultArgs = {
    player: new Player({ name: 'Ada', image: 'https://x.test/ada.png', id: '11', score: opts.own ?? 12 }),
    opponent: new Player({ name: 'Eve', image: '', id: '22', score: opts.other ?? 8 }),
    isMaster: true,
    isInvite: false,
    gameId: '1735600000123',
    categoryName: 'Space',
    categoryId: '3',
    ...opts.args,
  };
  const controller = new MultiPlayerResultController(args, { ...fakes.deps, store: hub.client('device'), audio });
  // A function, because the controller replaces its view object on each change; a snapshot taken
  // before start() would go on showing the old values.
  const view = () => controller.getSnapshot();
  // calls is the navigation fake's own array, so a test's onClose can push into it and its place
  // among the pops can be checked.
  return { ...fakes, controller, hub, audio, calls: fakes.nav.calls, view };
}

const SIGNED_IN = { USER_LOGGED_IN: 'true', USER_NAME: 'Ada', USER_EMAIL: 'ada@example.com' };
/**
 * loginStatus() submits by itself only when the user is signed in and the switch is on, so this
 * set holds both.
 */
const AUTO = { ...SIGNED_IN, AUTO_SCORE_SUBMIT: 'true' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('outcome, coins and sound', () => {
  // In these rows 50 coins go to a win or tie with an own score above 0, and 5 to the rest: -1
  // against -3 wins but earns 5, as does a 0-0 tie.
  it.each([
    [0, 0, 'tie', { text: "IT'S A TIE!!!" }, 'assets/images/win.gif', 'assets/sounds/win.wav', 5],
    [7, 7, 'tie', { text: "IT'S A TIE!!!" }, 'assets/images/win.gif', 'assets/sounds/win.wav', 50],
    [3, 9, 'lose', { picture: 'assets/images/lose.gif' }, 'assets/images/lose.gif', 'assets/sounds/fail.wav', 5],
    [-1, -3, 'win', { picture: 'assets/images/win.gif' }, 'assets/images/win.gif', 'assets/sounds/win.wav', 5],
    [9, 3, 'win', { picture: 'assets/images/win.gif' }, 'assets/images/win.gif', 'assets/sounds/win.wav', 50],
    [1, 0, 'win', { picture: 'assets/images/win.gif' }, 'assets/images/win.gif', 'assets/sounds/win.wav', 50],
  ])('own %i, other %i: %s', async (own, other, kind, headline, animation, sound, coins) => {
    const h = harness({ own, other, stored: { USER_BALANCE: '100', ...SIGNED_IN } });
    h.controller.start();
    await h.settle();
    expect(h.view().outcome).toEqual({ kind, headline, animation, sound });
    expect(h.audio.log).toEqual([{ what: 'effect', asset: sound }]);
    // The view shows 0 coins until the stored balance has been read, so this holds only after
    // settle().
    expect(h.view().coins).toBe(coins);
    expect(h.keyValue.values.get('USER_BALANCE')).toBe(String(100 + coins));
    // The web service is sent the new balance.
    expect(h.coinUpdates).toEqual([100 + coins]);
  });

  // The second start() returns early because the controller has started and was not disposed. With
  // no balance stored, the single tie award gives 0 + 50 = 50; a second award would give 100.
  it('awards once however often it starts', async () => {
    const h = harness({ own: 7, other: 7 });
    h.controller.start();
    h.controller.start();
    await h.settle();
    expect([h.keyValue.values.get('USER_BALANCE'), h.audio.effects()]).toEqual(['50', 1]);
  });
});

describe('animation then card', () => {
  it('the card comes 2 s after opening', async () => {
    const h = harness();
    h.controller.start();
    // Checks the edge on both sides: still the animation at 1999 ms, the card at 2000 ms.
    await vi.advanceTimersByTimeAsync(CARD_AFTER_MS - 1);
    expect(h.view().showResult).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.view().showResult).toBe(true);
  });

  it('left during the animation: no card, and a sound still loading is not played', async () => {
    const h = harness();
    h.controller.start();
    // start() has already asked the pool to load the sound, but the code after that await has not
    // run yet. It finds the controller disposed and skips play(), while dispose() itself clears
    // the card timer.
    h.controller.dispose();
    await vi.advanceTimersByTimeAsync(CARD_AFTER_MS);
    expect([h.view().showResult, h.audio.effects()]).toEqual([false, 0]);
  });

  it('drawn again after it was taken away, it shows the card at once', async () => {
    const h = harness();
    h.controller.start();
    h.controller.dispose();
    // React can unmount and remount an effect around the same controller, which gives this
    // sequence. The second start() skips the opening steps and sets showResult synchronously, so
    // the clock need not move.
    h.controller.start();
    expect(h.view().showResult).toBe(true);
  });
});

describe('score file', () => {
  it.each([
    [true, '1TO1'],
    [false, 'RANDOM'],
  ])('one-to-one %s: mode %s, the day it opened, low scores too', async (isInvite, mode) => {
    // saveScoreToDB() has no lower limit, so -2 is written here, although submitScore() would turn
    // down the same score.
    const h = harness({ own: -2, other: 5, args: { isInvite } });
    h.controller.start();
    await h.settle();
    expect(h.scoreWrites).toEqual([['Space', '05 March 2024', -2, mode]]);
  });
});

describe('score submission', () => {
  it.each([
    [false, 'random'],
    [true, '1to1'],
  ])('signed in with automatic submission (one-to-one %s): sent while the animation shows, no button', async (isInvite, gameType) => {
    // A 7 to 9 defeat is submitted too: only the own score has to be above 0, the outcome plays no
    // part.
    const h = harness({ own: 7, other: 9, stored: AUTO, args: { isInvite } });
    h.controller.start();
    await h.settle();
    expect(h.view().showResult).toBe(false);
    expect(h.submissions).toEqual([{ name: 'Ada', userId: 'Ada', email: 'ada@example.com', category: '3', gameType, score: '7' }]);
    // showSubmit is worked out as "not automatic, or the last submission failed"; with the switch
    // on and a success both halves are false.
    expect(h.view().showSubmit).toBe(false);
    expect(h.dialogs.toasts).toEqual([{ message: MESSAGES.success, color: TOAST_PURPLE }]);
  });

  it('signed out with the switch on: neither a button nor a submission', async () => {
    const h = harness({ stored: { AUTO_SCORE_SUBMIT: 'true' } });
    h.controller.start();
    // Waits for the card, since that is when a missing button would matter to the player.
    await vi.advanceTimersByTimeAsync(CARD_AFTER_MS);
    expect([h.view().showSubmit, h.submissions.length]).toEqual([false, 0]);
  });

  it.each([0, -1])('an own score of %i is never sent; the button says so', async (own) => {
    const h = harness({ own, other: -3, stored: AUTO });
    h.controller.start();
    await h.settle();
    // Two roads lead to a submission, so each gets its own harness: the automatic one stops
    // silently inside submitScore(), while the button answers with the zero message before getting
    // that far.
    const tapper = harness({ own, other: -3, stored: SIGNED_IN });
    tapper.controller.start();
    // The login status must have arrived before the tap. It starts as false, and an earlier tap
    // would bring up the login question instead.
    await tapper.settle();
    tapper.controller.submitTapped();
    await tapper.settle();
    expect([h.submissions, tapper.submissions]).toEqual([[], []]);
    expect(tapper.dialogs.toasts).toEqual([{ message: MESSAGES.zero, color: TOAST_RED }]);
  });

  it('two presses of "Submit Score": one request, and the second press shows nothing', async () => {
    let answer!: (ok: boolean) => void;
    // The request stays open until answer() is called, which keeps the first submission in flight
    // during the second press.
    const h = harness({ stored: SIGNED_IN, answers: [new Promise<boolean>((r) => (answer = r))] });
    h.controller.start();
    await h.settle();
    h.controller.submitTapped();
    h.controller.submitTapped();
    await h.settle();
    answer(true);
    await h.settle();
    // A third press, now after the success: the submitted flag blocks it rather than the in-flight
    // one, and match results stay silent in either case.
    h.controller.submitTapped();
    await h.settle();
    expect(h.submissions).toHaveLength(1);
    expect(h.toasts()).toEqual([MESSAGES.success]);
  });

  it.each<[string, Answer]>([
    ['refused', false],
    ['without an answer', 'transport'],
  ])('a submission %s says so on red and can be tried again', async (_, answer) => {
    // The answers are used in order: the automatic submission gets the first, the retry gets true.
    const h = harness({ stored: AUTO, answers: [answer, true] });
    h.controller.start();
    await h.settle();
    expect(h.dialogs.toasts).toEqual([{ message: MESSAGES.failed, color: TOAST_RED }]);
    // The automatic submission failed: the button comes back for the retry.
    expect(h.view().showSubmit).toBe(true);
    h.controller.submitTapped();
    await h.settle();
    expect(h.submissions).toHaveLength(2);
    expect(h.toasts()).toEqual([MESSAGES.failed, MESSAGES.success]);
  });

  // Only a login that resolves to exactly true submits and leaves; false and undefined are treated
  // alike. The pops around onClose are the joiner's usual way out, run after the login page
  // closes.
  it.each<[string, boolean | undefined, string[], number]>([
    ['signed in: submits and leaves as a joiner does', true, ['login', 'popToFirst', 'onClose', 'popToFirst'], 1],
    ['not signed in: stays', false, ['login'], 0],
    ['backed out: stays', undefined, ['login'], 0],
  ])('signed out: the login question without a title, then the login page %s', async (_, login, calls, sent) => {
    const joiner = harness({ args: { isMaster: false, isInvite: true, onClose: () => joiner.calls.push('onClose') } });
    joiner.controller.start();
    await joiner.settle();
    joiner.nav.login = login;
    joiner.controller.submitTapped();
    // The empty header is the loginTitle that matchResultGame() sets. The login page itself opens
    // only after "Ok".
    expect(joiner.dialogs.top).toMatchObject({ header: '', message: MESSAGES.mustLogin });
    joiner.dialogs.tap('Ok');
    await joiner.settle();
    expect(joiner.calls).toEqual(calls);
    expect(joiner.submissions).toHaveLength(sent);
  });
});

describe('interstitial count', () => {
  // With interval 3, a count of 2 becomes 3, the ad shows and the count returns to 0; a count of 1
  // becomes 2 and waits. Intervals 0, -1 and x still count but show no ad. The setting is
  // case-sensitive: "yes" leaves the count at 2.
  it.each<[string, string | null, string, string, number, string]>([
    ['Yes', '3', '2', '3', 1, '0'],
    ['Yes', '3', '1', '2', 0, '2'],
    ['Yes', '0', '0', '1', 0, '1'],
    ['Yes', '-1', '4', '5', 0, '5'],
    ['Yes', 'x', '2', '3', 0, '3'],
    ['yes', '3', '2', '2', 0, '2'],
  ])('admob_inter %s, popup_interval %s, count %s: stored %s, %i ads, then %s', async (admobInter, popupInterval, count, stored, shown, after) => {
    const h = harness({ stored: { GAME_COUNT_FOR_AD: count }, settings: { admobInter, popupInterval } });
    h.controller.start();
    await h.settle();
    // Read before the clock moves, so this is the raised count; the reset to 0 comes with the ad.
    expect(h.keyValue.values.get('GAME_COUNT_FOR_AD')).toBe(stored);
    await vi.advanceTimersByTimeAsync(1500);
    expect(h.ads.interstitialsShown).toBe(shown);
    expect(h.keyValue.values.get('GAME_COUNT_FOR_AD')).toBe(after);
  });

  it('the ad still comes when the result was left before it', async () => {
    const h = harness({ stored: { GAME_COUNT_FOR_AD: '2' }, settings: { admobInter: 'Yes', popupInterval: '3' } });
    h.controller.start();
    await h.settle();
    h.controller.goBack();
    // dispose() clears the card timer alone, so the wait for the ad runs on.
    h.controller.dispose();
    await vi.advanceTimersByTimeAsync(1500);
    expect(h.ads.interstitialsShown).toBe(1);
  });
});

describe('game document', () => {
  const doc = { players: [], gameStarted: true };

  it.each([
    ['stays on', false],
    ['left at once', true],
  ])('one-to-one: deleted 2 s after opening, screen %s', async (_, leaveEarly) => {
    const hub = new MemoryStoreHub();
    hub.seed('games', '1735600000123', doc);
    hub.seed('games', '1735600000999', doc);
    // A joiner, because the deletion depends on isInvite and not on who is master.
    const h = harness({ hub, args: { isInvite: true, isMaster: false } });
    h.controller.start();
    if (leaveEarly) {
      h.controller.goBack();
      h.controller.dispose();
    }
    await vi.advanceTimersByTimeAsync(DELETE_GAME_AFTER_MS - 1);
    expect(hub.peek('games', '1735600000123')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(hub.peek('games', '1735600000123')).toBeNull();
    // Only that document.
    expect(hub.peek('games', '1735600000999')).not.toBeNull();
  });

  it('both devices of a one-to-one game delete it, without a complaint from the second', async () => {
    const hub = new MemoryStoreHub();
    hub.seed('games', '1735600000123', doc);
    const master = harness({ hub, args: { isInvite: true, isMaster: true } });
    const joiner = harness({ hub, args: { isInvite: true, isMaster: false } });
    master.controller.start();
    joiner.controller.start();
    await vi.advanceTimersByTimeAsync(DELETE_GAME_AFTER_MS);
    // Each device sends its own delete, so the second one meets a document that is already gone.
    expect(hub.log.filter(([, kind]) => kind === 'delete')).toHaveLength(2);
    expect(hub.peek('games', '1735600000123')).toBeNull();
  });

  it('a random-opponent result deletes nothing', async () => {
    const hub = new MemoryStoreHub();
    hub.seed('games', '1735600000123', doc);
    const h = harness({ hub, args: { isInvite: false } });
    h.controller.start();
    // Five times the deletion delay, so a late timer would have fired by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(hub.log.filter(([, kind]) => kind === 'delete')).toEqual([]);
  });
});

describe('leaving', () => {
  type Row = [string, boolean, boolean, (c: MultiPlayerResultController) => void, string[]];
  it.each<Row>([
    ['master: Go Back', true, true, (c) => c.goBack(), ['popToFirst']],
    ['joiner: Go Back runs onClose once, between the pops', false, true, (c) => c.goBack(), ['popToFirst', 'onClose', 'popToFirst']],
    ['joiner without onClose: Go Back', false, false, (c) => c.goBack(), ['popToFirst', 'popToFirst']],
    ['master: Get free coins', true, true, (c) => c.getFreeCoins(), ['popToFirst', 'account']],
    ['joiner: Get free coins', false, true, (c) => c.getFreeCoins(), ['popToFirst', 'onClose', 'popToFirst', 'account']],
    ['joiner: Report Question stays above the result', false, true, (c) => c.reportAction(), ['reports']],
  ])('%s', (_, isMaster, withOnClose, tap, calls) => {
    const h = harness({ args: { isMaster, onClose: withOnClose ? () => h.calls.push('onClose') : undefined } });
    // start() is not called: leaving depends on nothing from the opening steps, and these calls
    // run synchronously, so no settle() is needed.
    tap(h.controller);
    expect(h.calls).toEqual(calls);
  });
});

describe("the opponent's entry", () => {
  it('shown bounded and by type; the outcome and coins follow what is shown', async () => {
    const opponent = new Player({ name: `Eve\u0007${'e'.repeat(200)}`, image: 'javascript:alert(1)', id: '22' });
    // The cast gets a string past the type, as loosely typed data could. It is shown as 0 and not
    // converted to 99: own 4 against 0 wins 50 coins, where 4 against 99 would have lost.
    (opponent as { score: unknown }).score = '99';
    const h = harness({ own: 4, args: { opponent } });
    h.controller.start();
    await h.settle();
    const shown = h.view().opponent;
    // The raw name has 204 characters; the control character is dropped and the rest cut to 60.
    // The image is not a web address, so it becomes empty.
    expect([shown.name.length, shown.name.startsWith('Eveee'), shown.image, shown.score]).toEqual([60, true, '', 0]);
    expect([h.view().outcome.kind, h.view().coins]).toEqual(['win', 50]);
  });
});
