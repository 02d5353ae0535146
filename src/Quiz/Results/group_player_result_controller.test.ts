/*
 * Runs the group result controller alone, without React, over memory stores and a fake clock. The
 * harness builds one device's controller, records when it reads the game document and exposes its
 * view, balance, sounds and navigation. Tests seed a document, call start, move the clock and
 * compare what has happened by then. The cases follow the controller's course: reading until the
 * entries are usable, ranking, paying coins after the animation, or giving up with a dialog. Score
 * records, the ad count and leaving are checked on the same harness.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Player } from '../../Models/player';
import { MemoryAudio } from '../../platform/audio';
import type { DocumentStore } from '../../platform/store';
import { StoreError } from '../../platform/store';
import type { StoreMap } from '../../platform/store/values';
import { MemoryStoreHub } from '../../platform/store/memory_store';
import type { GroupPlayerResultArgs } from './group_player_result_controller';
import {
  FETCH_ERROR,
  GroupPlayerResultController,
  READ_DEADLINE_MS,
  READ_LIMIT,
  REREAD_AFTER_MS,
} from './group_player_result_controller';
import { CARD_AFTER_MS } from './multi_player_result_controller';
import { MESSAGES, TOAST_PURPLE } from './result_core';
import type { FakeOptions } from './result_test_support';
import { resultFakes } from './result_test_support';

const GAME = '1735600000123';

/** A participant's entry as the group match writes it. */
function entry(id: string, score: number, name = `P${id}`): StoreMap {
  // The answers stay empty, since the ranking here depends on ids and scores alone.
  return { name, image: '', id, isReady: true, selectedOptions: {}, score };
}

interface Options extends FakeOptions {
  /** The game document; absent leaves none. */
  doc?: StoreMap;
  /**
   * The player handed to the controller, kept apart from the document so that the two scores can
   * differ.
   */
  own?: { id: string; score: number };
  args?: Partial<GroupPlayerResultArgs>;
  /** Replaces the store's read. */
  getDoc?: DocumentStore['getDoc'];
}

/** One device's group result over memory stores; every read of the game document is timed. */
function harness(opts: Options = {}) {
  const fakes = resultFakes(opts);
  const hub = new MemoryStoreHub();
  if (opts.doc) hub.seed('games', GAME, opts.doc);
  const client = hub.client('device');
  const readTimes: number[] = [];
  // Reads pass through this wrapper so they can be timed or replaced. Writes go straight to the
  // hub's client named "device", and the hub's log can then tell them from seeding.
  const store = {
    getDoc: (collection: string, id: string) => {
      // Noted before the read is made, so a read that fails or never answers still counts.
      readTimes.push(Date.now());
      return opts.getDoc ? opts.getDoc(collection, id) : client.getDoc(collection, id);
    },
    setDoc: client.setDoc.bind(client),
  };
  const audio = new MemoryAudio();
  const own = opts.own ?? { id: '1', score: 12 };
  // The defaults describe a joiner in a game of three; a test's own args are spread last and win.
  const args: GroupPlayerResultArgs = {
    onClose: () => fakes.nav.calls.push('onClose'),
    isMaster: false,
    categoryName: 'Space',
    categoryId: '3',
    player: new Player({ name: 'Ada', image: '', id: own.id, score: own.score }),
    gameId: GAME,
    playerCount: 3,
    ...opts.args,
  };
  // Built but not started: each test decides when the first read happens.
  const controller = new GroupPlayerResultController(args, { ...fakes.deps, store, audio });
  const view = () => controller.getSnapshot();
  const balance = () => fakes.keyValue.values.get('USER_BALANCE');
  // Packs a ranked entry into one string, such as "1:12*" for player 1 with 12 points and a
  // trophy.
  const ranked = () => view().players.map((p) => `${p.id}:${p.score}${p.trophy ? '*' : ''}`);
  const started = Date.now();
  // Times relative to the creation of the harness, so the first read after an immediate start is
  // at 0.
  const readsAt = () => readTimes.map((t) => t - started);
  return { ...fakes, controller, hub, audio, view, balance, ranked, readsAt, calls: fakes.nav.calls };
}

/**
 * Already marked started, so the controller has no reason to write to the game document.
 */
const doc = (...players: StoreMap[]): StoreMap => ({ gameStarted: true, players });
/** Every read the result may make, with their pauses. */
const ALL_READS_MS = (READ_LIMIT - 1) * REREAD_AFTER_MS;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ranking, trophies and coins', () => {
  // The columns are title, entries, own player, players expected, expected order, coins and
  // whether the own player won.
  type Row = [string, StoreMap[], { id: string; score: number }, number, string[], number, boolean];
  // A win pays by the number of entries ranked: 50 for two, 75 for three, 100 for four. Any other
  // number pays 5, as does not winning. The last row shows that entries count and not playerCount:
  // four entries with three expected pay 100. A trophy needs a top score above 0, so -1 leads over
  // -2 without one.
  it.each<Row>([
    ['12, 12, 5 and the own 12: two trophies, document order kept', [entry('1', 12), entry('2', 5), entry('3', 12)], { id: '1', score: 12 }, 3, ['1:12*', '3:12*', '2:5'], 75, true],
    ['12, 12, 5 and the other 12', [entry('1', 12), entry('2', 5), entry('3', 12)], { id: '3', score: 12 }, 3, ['1:12*', '3:12*', '2:5'], 75, true],
    ['12, 12, 5 and the own 5', [entry('1', 12), entry('2', 5), entry('3', 12)], { id: '2', score: 5 }, 3, ['1:12*', '3:12*', '2:5'], 5, false],
    ['all 0: nobody is top', [entry('1', 0), entry('2', 0), entry('3', 0)], { id: '1', score: 0 }, 3, ['1:0', '2:0', '3:0'], 5, false],
    ['all below 0: nobody is top', [entry('1', -2), entry('2', -1)], { id: '2', score: -1 }, 2, ['2:-1', '1:-2'], 5, false],
    ['a single entry at the top', [entry('1', 4)], { id: '1', score: 4 }, 1, ['1:4*'], 5, true],
    ['two players, the own on top', [entry('2', 3), entry('1', 8)], { id: '1', score: 8 }, 2, ['1:8*', '2:3'], 50, true],
    ['four players, the own on top', [entry('1', 9), entry('2', 3), entry('3', 7), entry('4', 1)], { id: '1', score: 9 }, 4, ['1:9*', '3:7', '2:3', '4:1'], 100, true],
    ['four players, the own second', [entry('1', 7), entry('2', 3), entry('3', 9), entry('4', 1)], { id: '1', score: 7 }, 4, ['3:9*', '1:7', '2:3', '4:1'], 5, false],
    ['five entries, the own on top: no table row for five', [entry('1', 9), entry('2', 3), entry('3', 7), entry('4', 1), entry('5', 2)], { id: '1', score: 9 }, 4, ['1:9*', '3:7', '2:3', '5:2', '4:1'], 5, true],
    ['four entries while three were known: ranked at once', [entry('1', 6), entry('2', 6), entry('3', 2), entry('4', 5)], { id: '1', score: 6 }, 3, ['1:6*', '2:6*', '4:5', '3:2'], 100, true],
  ])('%s', async (_, players, own, playerCount, order, coins, won) => {
    const h = harness({ doc: doc(...players), own, args: { playerCount }, stored: { USER_BALANCE: '40' } });
    h.controller.start();
    await h.settle();
    expect(h.view().phase).toBe('ranked');
    // One read is enough when at least the expected number of usable entries is there; a second
    // would mean a needless pause.
    expect(h.readsAt()).toEqual([0]);
    expect(h.ranked()).toEqual(order);
    expect([h.view().coins, h.view().won]).toEqual([coins, won]);
    expect(h.view().animation).toBe(won ? 'assets/images/win.gif' : 'assets/images/lose.gif');
    expect(h.audio.log).toEqual([{ what: 'effect', asset: won ? 'assets/sounds/win.wav' : 'assets/sounds/fail.wav' }]);
    await vi.advanceTimersByTimeAsync(CARD_AFTER_MS);
    // The coins are added to the stored 40 once the card shows: 40 + 75 = 115 in the first row.
    expect(h.balance()).toBe(String(40 + coins));
  });

  it('the own score is the one handed in, not the own entry read back', async () => {
    // The own entry still says 9 while the player handed in has 12, as when the last write has not
    // arrived.
    const h = harness({ doc: doc(entry('1', 9), entry('2', 12)), own: { id: '1', score: 12 }, args: { playerCount: 2 } });
    h.controller.start();
    await h.settle();
    // The list shows the stored 9 in second place, yet 12 equals the top score of 12, so the
    // player wins the 50 coins for two entries.
    expect([h.ranked(), h.view().won, h.view().coins]).toEqual([['2:12*', '1:9'], true, 50]);
  });
});

describe('when the coins are added', () => {
  it('"Updating results..." until ranked, the animation for 2 s, then the card, and only then the coins', async () => {
    // The Promise constructor runs its callback at once, so answer is set before it is used; the
    // "!" tells TypeScript so.
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    const hub = new MemoryStoreHub();
    hub.seed('games', GAME, doc(entry('1', 8), entry('2', 3)));
    const client = hub.client();
    const h = harness({
      own: { id: '1', score: 8 },
      args: { playerCount: 2 },
      stored: { USER_BALANCE: '10' },
      // Holds the read back until answer() is called, which keeps the controller in "updating" for
      // as long as the test wants.
      getDoc: async (c, id) => {
        await held;
        return client.getDoc(c, id);
      },
    });
    h.controller.start();
    await vi.advanceTimersByTimeAsync(1000);
    // No sound may play yet, because win or lose is still unknown.
    expect([h.view().phase, h.audio.effects()]).toEqual(['updating', 0]);
    answer();
    await h.settle();
    expect([h.view().phase, h.view().showResult, h.balance()]).toEqual(['ranked', false, '10']);
    await vi.advanceTimersByTimeAsync(CARD_AFTER_MS - 1);
    // One millisecond before the card, neither the stored balance nor the coin display may have
    // moved.
    expect([h.view().showResult, h.balance(), h.coinUpdates]).toEqual([false, '10', []]);
    await vi.advanceTimersByTimeAsync(1);
    // 10 + 50 for a win among two entries. The balance is stored and announced once, together with
    // the card.
    expect([h.view().showResult, h.balance(), h.coinUpdates]).toEqual([true, '60', [60]]);
  });

  it('left during the animation: no card, no sound still loading, but the coins earned are added once', async () => {
    const h = harness({ doc: doc(entry('1', 8), entry('2', 3)), own: { id: '1', score: 8 }, args: { playerCount: 2 }, stored: { USER_BALANCE: '10' } });
    h.controller.start();
    await h.settle();
    // Leaves in the middle of the animation: the result is ranked, but the coins have not been
    // paid.
    h.controller.goBack();
    h.controller.dispose();
    await vi.advanceTimersByTimeAsync(CARD_AFTER_MS);
    // The card must not appear on a disposed controller, but the 50 coins are already earned and
    // must not be lost.
    expect([h.view().showResult, h.balance(), h.coinUpdates]).toEqual([false, '60', [60]]);
    // Drawn again, it shows the card at once without paying twice.
    h.controller.start();
    await h.settle();
    // A restart keeps the ranking and remembers the payment. Without that the balance would become
    // 110.
    expect([h.view().showResult, h.balance()]).toEqual([true, '60']);
  });
});

describe('re-reads, paced and bounded, and the way out when there is no result', () => {
  // A promise that never settles, so only the controller's own read deadline can move it on.
  const stuck = () => new Promise<never>(() => undefined);
  type Row = [string, Pick<Options, 'doc' | 'getDoc' | 'args'>, number];
  // The last column is the time from one read to the next. A failed or unusable read costs only
  // the pause, while a silent one first uses up READ_DEADLINE_MS. In the second row no entries
  // match the zero players expected, and that still must not pass as a result. In the fifth row
  // the unreadable entry is the own one, so the two good ones are not enough.
  it.each<Row>([
    ['two entries with one id', { doc: doc(entry('1', 5), entry('2', 4), entry('2', 4)) }, REREAD_AFTER_MS],
    ['no entries, with no players known either', { doc: doc(), args: { playerCount: 0 } }, REREAD_AFTER_MS],
    ['no game document', {}, REREAD_AFTER_MS],
    ['a document without "players"', { doc: { gameStarted: true } }, REREAD_AFTER_MS],
    ['entries of the wrong types', { doc: doc({ id: '1', name: 7, image: '', score: '12', selectedOptions: {} }, entry('2', 3), entry('3', 1)) }, REREAD_AFTER_MS],
    ['without its own entry', { doc: doc(entry('2', 3), entry('3', 1)) }, REREAD_AFTER_MS],
    ['reads that fail', { getDoc: () => Promise.reject(new StoreError('offline')) }, REREAD_AFTER_MS],
    ['reads that never answer', { getDoc: stuck }, READ_DEADLINE_MS + REREAD_AFTER_MS],
  ])('%s: 7 reads, then the dialog once, with 25 coins added as it shows', async (_, store, pace) => {
    // The row's args come after the default of three players, so the row with 0 players keeps its
    // 0.
    const h = harness({ ...store, args: { playerCount: 3, ...store.args }, stored: { USER_BALANCE: '10' } });
    h.controller.start();
    // One full step for each read, so that even a silent last read has reached its deadline.
    await vi.advanceTimersByTimeAsync(READ_LIMIT * pace);
    expect(h.readsAt()).toEqual(Array.from({ length: READ_LIMIT }, (__, i) => i * pace));
    expect(h.dialogs.shown).toEqual([{ mode: 'md', header: '', message: FETCH_ERROR, buttons: [{ text: 'Ok', role: 'ok' }] }]);
    // 10 + 25 = 35 in storage, but without a coin update, unlike the coins of a ranked result.
    expect([h.view().phase, h.balance(), h.coinUpdates]).toEqual(['failed', '35', []]);
    // Time enough to show that giving up is final: no further read, no second dialog, and no
    // navigation before the player taps.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.readsAt()).toHaveLength(READ_LIMIT);
    expect(h.dialogs.shown).toHaveLength(1);
    expect(h.calls).toEqual([]);
  });

  // A joiner goes back to the first page, runs onClose and pops again; the creator only goes back
  // to the first page.
  it.each([
    ['a joiner', false, ['popToFirst', 'onClose', 'popToFirst']],
    ['the creator', true, ['popToFirst']],
  ])('"Ok" leaves as "Go Back" does, for %s, and adds nothing more', async (_, isMaster, calls) => {
    // No document is seeded, so each read comes back empty and the dialog is certain.
    const h = harness({ args: { isMaster }, stored: { USER_BALANCE: '10' } });
    h.controller.start();
    await vi.advanceTimersByTimeAsync(ALL_READS_MS);
    h.dialogs.tap('Ok');
    await h.settle();
    // Still 35 after leaving: the 25 coins came with the dialog, and "Ok" must not add them again.
    expect([h.calls, h.balance()]).toEqual([calls, '35']);
  });

  it('an entry that lands between two reads is ranked with the others', async () => {
    const h = harness({ doc: doc(entry('1', 5), entry('2', 4)), args: { playerCount: 3 } });
    h.controller.start();
    // Two of three expected entries are there, so the controller waits instead of ranking without
    // the third.
    await h.settle();
    expect(h.view().phase).toBe('updating');
    // Another device's last answer: its entry was taken out and is put back.
    h.hub.seed('games', GAME, doc(entry('1', 5), entry('2', 4), entry('3', 9)));
    await vi.advanceTimersByTimeAsync(REREAD_AFTER_MS);
    expect(h.readsAt()).toEqual([0, REREAD_AFTER_MS]);
    // The late entry takes the top place, which shows that the ranking uses the new document and
    // not the one read first.
    expect(h.ranked()).toEqual(['3:9*', '1:5', '2:4']);
  });

  it('left while reading: the reads and the dialog stop; drawn again, it reads on', async () => {
    const h = harness({ args: { playerCount: 2 } });
    h.controller.start();
    // Lets the reads at 0 and after one pause happen, which makes two.
    await vi.advanceTimersByTimeAsync(REREAD_AFTER_MS);
    h.controller.dispose();
    // Longer than all the remaining reads would take, so a timer left running would show up as a
    // third read or a dialog.
    await vi.advanceTimersByTimeAsync(ALL_READS_MS);
    expect([h.readsAt().length, h.dialogs.shown.length]).toEqual([2, 0]);
    h.hub.seed('games', GAME, doc(entry('1', 2), entry('2', 3)));
    h.controller.start();
    await h.settle();
    // The restart makes the third read at once and finds both expected entries.
    expect([h.readsAt().length, h.ranked()]).toEqual([3, ['2:3*', '1:2']]);
  });
});

describe('a player who left the match', () => {
  // Coins go by the entries left and not by the four players who began. With three left and 9 on
  // top the win pays 75. With two left, the own 2 loses to 6 and gets 5. The score of 1e9 makes
  // its entry unreadable, so it drops out like a player who left.
  it.each<[string, StoreMap[], string[], number]>([
    ['one of four gone', [entry('1', 9), entry('3', 4), entry('4', 6)], ['1:9*', '4:6', '3:4'], 75],
    ['two of four gone', [entry('4', 6), entry('1', 2)], ['4:6*', '1:2'], 5],
    ['one entry no longer readable', [entry('1', 9), { ...entry('2', 4), score: 1e9 }, entry('3', 4), entry('4', 6)], ['1:9*', '4:6', '3:4'], 75],
  ])('%s: after the last read, the entries still there are ranked', async (_, players, order, coins) => {
    // The own score is taken from the own entry, so the handed-in and the stored score agree in
    // these rows.
    const h = harness({ doc: doc(...players), own: { id: '1', score: players.find((p) => p.id === '1')!.score as number }, args: { playerCount: 4 } });
    h.controller.start();
    // Missing players might still come back, so the short list may not be accepted before the last
    // read.
    await vi.advanceTimersByTimeAsync(ALL_READS_MS - 1);
    expect(h.view().phase).toBe('updating');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.readsAt()).toHaveLength(READ_LIMIT);
    // With the own entry present, a short list is a result: no dialog appears and the coins follow
    // the ranking.
    expect([h.ranked(), h.view().coins, h.dialogs.shown]).toEqual([order, coins, []]);
  });
});

describe('the game document', () => {
  // The columns are the seeded document, the document afterwards and the number of writes by this
  // device.
  it.each<[string, StoreMap | undefined, StoreMap | null, number]>([
    ['marked started when it is not yet', { players: [entry('1', 3), entry('2', 1)] }, { players: [entry('1', 3), entry('2', 1)], gameStarted: true }, 1],
    ['left alone when it says so already', doc(entry('1', 3), entry('2', 1)), doc(entry('1', 3), entry('2', 1)), 0],
    ['not brought back once it is gone', undefined, null, 0],
  ])('%s', async (_, seeded, after, writes) => {
    const h = harness({ doc: seeded, args: { playerCount: 2 } });
    h.controller.start();
    // The first two rows are settled by the first read. The missing document needs the whole span,
    // to prove that no later read creates it.
    await vi.advanceTimersByTimeAsync(ALL_READS_MS);
    expect(h.hub.peek('games', GAME)).toEqual(after);
    // Counts only this device's writes. A needless one would matter, since it could bring a
    // deleted game back.
    expect(h.hub.log.filter(([who]) => who === 'device')).toHaveLength(writes);
  });
});

describe('score file and submission', () => {
  it('recorded as GROUP and, signed in with automatic submission, sent as group with the own score', async () => {
    // Both flags are needed here: signed in, and automatic submission switched on.
    const stored = { USER_LOGGED_IN: 'true', AUTO_SCORE_SUBMIT: 'true', USER_NAME: 'Ada', USER_EMAIL: 'ada@example.com' };
    const h = harness({ doc: doc(entry('1', 7), entry('2', 9), entry('3', 1)), own: { id: '1', score: 7 }, stored });
    h.controller.start();
    await h.settle();
    // The local record takes the category's name, while the submission below takes its id.
    expect(h.scoreWrites).toEqual([['Space', '05 March 2024', 7, 'GROUP']]);
    // The own 7 is sent although 9 is the top score, so submission does not depend on winning. It
    // travels as text.
    expect(h.submissions).toEqual([{ name: 'Ada', userId: 'Ada', email: 'ada@example.com', category: '3', gameType: 'group', score: '7' }]);
    // The submit button is hidden once the score has been sent automatically.
    expect([h.view().showSubmit, h.dialogs.toasts]).toEqual([false, [{ message: MESSAGES.success, color: TOAST_PURPLE }]]);
  });
});

describe('interstitial count', () => {
  type Row = [string, string, string, boolean, string, number, string];
  // The columns after the title are interval, stored count, whether loading fails, count just
  // before the ad, ads shown and count afterwards. With an interval of 4, a count of 3 is due
  // because this match is the fourth; a count of 2 only becomes 3. Resetting only after a
  // successful load keeps a failed ad due for the next match.
  it.each<Row>([
    ['due: the count stays until the ad has loaded, then starts over', '4', '3', false, '3', 1, '0'],
    ['a count above the interval is due too', '4', '6', false, '6', 1, '0'],
    ['not yet due: counted at once', '4', '2', false, '3', 0, '3'],
    ['due, but the ad does not load: nothing shown, still due', '4', '3', true, '3', 0, '3'],
  ])('%s', async (_, popupInterval, count, failLoad, during, shown, after) => {
    const h = harness({ doc: doc(entry('1', 1)), args: { playerCount: 1 }, stored: { GAME_COUNT_FOR_AD: count }, settings: { admobInter: 'Yes', popupInterval } });
    // Set before start, so that the load meets it whenever the controller asks for the ad.
    h.ads.script.failLoad = failLoad;
    h.controller.start();
    // The ad comes at 1500 ms, so this stops one millisecond short to see the count before it.
    await vi.advanceTimersByTimeAsync(1499);
    expect([h.keyValue.values.get('GAME_COUNT_FOR_AD'), h.ads.log]).toEqual([during, []]);
    await vi.advanceTimersByTimeAsync(1);
    expect([h.ads.interstitialsShown, h.keyValue.values.get('GAME_COUNT_FOR_AD')]).toEqual([shown, after]);
  });

  // The setting is compared exactly: only "Yes" switches the counting on, even where the count of
  // 3 would be due.
  it('"yes" in lower case counts nothing', async () => {
    const h = harness({ stored: { GAME_COUNT_FOR_AD: '3' }, settings: { admobInter: 'yes', popupInterval: '4' } });
    h.controller.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect([h.keyValue.values.get('GAME_COUNT_FOR_AD'), h.ads.log]).toEqual(['3', []]);
  });
});

describe('leaving', () => {
  // Leaving for the coins or going back closes the result first, while the report page opens
  // without a pop and so can return to it.
  it.each<[string, boolean, (c: GroupPlayerResultController) => void, string[]]>([
    ['a joiner: Go Back runs onClose between the pops', false, (c) => c.goBack(), ['popToFirst', 'onClose', 'popToFirst']],
    ['the creator: Get free coins', true, (c) => c.getFreeCoins(), ['popToFirst', 'account']],
    ['Report Question stays above the result', false, (c) => c.reportAction(), ['reports']],
  ])('%s', async (_, isMaster, tap, calls) => {
    const h = harness({ doc: doc(entry('1', 3), entry('2', 1), entry('3', 2)), args: { isMaster } });
    h.controller.start();
    // Waits until the card is up, the point at which a player can reach these buttons.
    await vi.advanceTimersByTimeAsync(CARD_AFTER_MS);
    tap(h.controller);
    // Checked right after the tap with no waiting, so the whole sequence has to run synchronously.
    expect(h.calls).toEqual(calls);
  });
});
