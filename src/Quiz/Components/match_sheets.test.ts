/*
 * Runs the same card actions over the three match answer sheets (random, invite and group) so that
 * their shared rules and their differences show side by side. A factory per kind builds a fresh
 * sheet with accessors for the chosen option, the score and the recorded answers, and `setup` puts
 * a card over it. Taps, skips and reveals go in through the card, and the checks read the stored
 * state back through the accessors. An answer closes a sheet, so a test that answers several
 * questions must call `openQuestion` between them.
 */
import { describe, expect, it } from 'vitest';
import { Player } from '../../Models/player';
import { cardOver, question } from './card_test_kit';
import { CARD_RULES } from './card_variants';
import { PlayerAnswerSheet, RandomMatchSheet } from './match_sheets';
import { TOAST_COINS } from './question_rules';

/** Each match sheet with how it shows the chosen option, the score and the recorded answers. */
const sheets = {
  random: () => {
    const sheet = new RandomMatchSheet();
    sheet.startGame();
    return {
      sheet,
      variant: 'random' as const,
      chosen: () => sheet.playerSelectedOption,
      setScore: (n: number) => (sheet.playerScore = n),
      // Null means this sheet keeps no map of answers, so `expectRecorded` checks nothing for it.
      // An empty map would instead claim that nothing was recorded.
      recorded: (): ReadonlyMap<string, number> | null => null,
    };
  },
  invite: () => playerSheet('invite'),
  group: () => playerSheet('group'),
};

/**
 * The accessors read the player and not the sheet, because `PlayerAnswerSheet` stores the answer
 * in the player's entry.
 */
function playerSheet(variant: 'invite' | 'group') {
  const player = new Player({ name: 'Ann', image: '', id: '100' });
  const sheet = new PlayerAnswerSheet(player, variant);
  return {
    sheet,
    variant,
    chosen: () => player.selectedOption,
    setScore: (n: number) => (player.score = n),
    recorded: (): ReadonlyMap<string, number> | null => player.selectedOptions,
  };
}

type Kind = keyof typeof sheets;
const kinds = Object.keys(sheets) as Kind[];

/** The answer kept under a question id: the one-to-one and group sheets keep them; the random screen does. */
function expectRecorded(t: { recorded(): ReadonlyMap<string, number> | null }, entries: [string, number][]) {
  // The map is spread in insertion order, so the expected entries must be listed in the order the
  // questions were answered.
  const recorded = t.recorded();
  if (recorded !== null) expect([...recorded]).toEqual(entries);
}

/**
 * The starting score goes through `setScore` because `score` on a sheet is only a getter. `chosen`
 * and `recorded` are closures, so they still read live state after the spread.
 */
function setup(kind: Kind, opts: { negative?: boolean; secondsLeft?: number; balance?: number; score?: number } = {}) {
  const s = sheets[kind]();
  s.setScore(opts.score ?? 0);
  return { ...s, ...cardOver(s.sheet, opts) };
}

describe('what counts toward the bonus', () => {
  it.each([
    ['random', 0],
    ['invite', 3],
    ['group', 3],
  ] as const)('three questions answered wrong by tap in %s count %i', (kind, counted) => {
    const t = setup(kind, { negative: false });
    for (const id of ['q1', 'q2', 'q3']) {
      // Each tap closes the sheet. Without reopening it, the second and third taps would return
      // early and the count would stop at the first.
      t.sheet.openQuestion();
      t.card.tap(question('2', undefined, id), 0);
    }
    expect(t.sheet.correctAnswers).toBe(counted);
    // Three handler calls show that all the taps were taken, so the 0 for random means wrong taps
    // don't count there, not that they were dropped.
    expect(t.onOptionSelected).toHaveBeenCalledTimes(3);
  });

  it.each(kinds)('%s: a right tap counts once; a reveal and a skip never', async (kind) => {
    const t = setup(kind);
    // Answer '2' is option index 1, so this tap is right and is the one that counts in the sum
    // below.
    t.card.tap(question('2', undefined, 'q1'), 1);
    t.sheet.openQuestion();
    await t.reveal(question('2', undefined, 'q2'));
    t.sheet.openQuestion();
    t.card.skip(question('2', undefined, 'q3'));
    expect(t.sheet.correctAnswers).toBe(1);
    expect(t.sheet.revealCount).toBe(1);
  });
});

describe('a tap', () => {
  // A right tap adds more the more time is left: 4 at 10 s, 3 at 6 s (invite goes from 2 to 5) and
  // 1 at 0 s. A wrong tap under negative marking takes 1, so 5 becomes 4, but a score of 0 stays
  // 0. Without negative marking a wrong tap leaves the score alone.
  it.each([
    // kind, seconds left, tapped (right is 1), negative marking, score before, score after
    ['random', 10, 1, true, 0, 4],
    ['random', 5, 0, true, 5, 4],
    ['random', 5, 0, true, 0, 0],
    ['random', 5, 0, false, 5, 5],
    ['invite', 6, 1, true, 2, 5],
    ['invite', 5, 3, true, 5, 4],
    ['group', 5, 3, true, 0, 0],
    ['group', 0, 1, false, 0, 1],
  ] as const)('%s, %i s left, option %i, marking %s: %i becomes %i', (kind, s, tapped, negative, before, after) => {
    const t = setup(kind, { secondsLeft: s, negative, score: before });
    t.card.tap(question(), tapped);
    expect(t.sheet.score).toBe(after);
    expect(t.chosen()).toBe(tapped);
    expectRecorded(t, [['q1', tapped]]);
  });

  it.each(kinds)('%s: a wrong tap colours only the tapped tile', (kind) => {
    const t = setup(kind);
    t.card.tap(question(), 2);
    const { tileColor } = CARD_RULES[t.variant];
    // The right option is index 1, yet it keeps the neutral colour: after a wrong tap on 2 the
    // right answer is not given away.
    expect([0, 1, 2, 3].map((i) => tileColor(i, t.chosen(), 1))).toEqual(['#F9F6FA', '#F9F6FA', '#F44336', '#F9F6FA']);
  });

  it.each(kinds)('%s: a second tap on another option changes nothing', (kind) => {
    const t = setup(kind);
    t.card.tap(question(), 1);
    t.card.tap(question(), 2);
    // The first tap is right and adds 4. The second finds the sheet closed and returns before it
    // reaches either the sheet or the page handler.
    expect([t.chosen(), t.sheet.score, t.onOptionSelected.mock.calls.length]).toEqual([1, 4, 1]);
  });
});

describe('a reveal', () => {
  it.each(kinds)('%s with exactly 100 coins goes through once and leaves 0', async (kind) => {
    // The price check is a strict "less than", so a balance of exactly 100 passes and 100 - 100 =
    // 0 is written back.
    const t = setup(kind, { balance: 100, secondsLeft: 9 });
    await t.reveal(question('3'));
    expect(t.chosen()).toBe(2);
    expectRecorded(t, [['q1', 2]]);
    expect(t.sheet.score).toBe(10);
    expect(t.onOptionSelected).toHaveBeenCalledTimes(1);
    expect(t.coins.state.writes).toEqual([0]);
    expect(t.dialogs.toasts).toEqual([{ message: 'Coin balance - 0', color: TOAST_COINS }]);
    // The first reveal closed the question, so this one returns before the coin balance is looked
    // at.
    await t.reveal(question('3'));
    expect(t.onOptionSelected).toHaveBeenCalledTimes(1);
  });
});

describe('a skip', () => {
  it.each(kinds)('%s: records -1, colours nothing, and a later tap on the question does nothing', (kind) => {
    const t = setup(kind, { score: 2 });
    t.card.skip(question());
    expect(t.chosen()).toBe(-1);
    // A skip is stored as -1 under the question's id, which tells it apart from a question that
    // was never answered and has no entry.
    expectRecorded(t, [['q1', -1]]);
    t.card.tap(question(), 1);
    expect([t.chosen(), t.sheet.score, t.sheet.correctAnswers]).toEqual([-1, 2, 0]);
    expect(t.onOptionSelected).toHaveBeenCalledTimes(1);
  });
});

describe('the time-out closes the question', () => {
  it.each(kinds)('%s: after closeQuestion a tap, a skip and a reveal are not taken', async (kind) => {
    const t = setup(kind);
    // Closes the question with no answer given, so the guards must hold without a recorded choice.
    t.sheet.closeQuestion();
    t.card.tap(question(), 1);
    t.card.skip(question());
    // This can be awaited without releasing a balance read: the closed check returns before the
    // store is asked, hence 0 reads below.
    await t.card.reveal(question());
    expect([t.sheet.score, t.sheet.correctAnswers, t.coins.state.reads]).toEqual([0, 0, 0]);
    expectRecorded(t, []);
    expect(t.onOptionSelected).not.toHaveBeenCalled();
  });

  it.each(kinds)('%s: a reveal whose balance read outlasts the time-out takes no coins', async (kind) => {
    const t = setup(kind);
    // The order matters: the reveal passes its first check while the question is open and waits
    // for the balance. Only the second check, after the read, can notice the time-out.
    const done = t.card.reveal(question());
    t.sheet.closeQuestion();
    await t.coins.release();
    await done;
    expect([t.sheet.revealCount, t.coins.state.writes.length, t.dialogs.toasts.length]).toEqual([0, 0, 0]);
    expect(t.onOptionSelected).not.toHaveBeenCalled();
  });

  it.each(kinds)('%s: the next question opens again, with the answer state cleared and the game kept', (kind) => {
    const t = setup(kind);
    t.card.tap(question('2', undefined, 'q1'), 1);
    t.sheet.closeQuestion();
    t.sheet.openQuestion();
    // A cleared choice is -1 on the random sheet and null in a player's entry, so `?? -1` brings
    // both to one value. The 4 points from q1 stay.
    expect([t.sheet.closed, t.chosen() ?? -1, t.sheet.score]).toEqual([false, -1, 4]);
    t.card.tap(question('2', undefined, 'q2'), 0);
    expect(t.chosen()).toBe(0);
    // Opening a question clears the current choice but not the map, so q1's entry is still there
    // beside q2's.
    expectRecorded(t, [
      ['q1', 1],
      ['q2', 0],
    ]);
  });
});

describe('RandomMatchSheet', () => {
  it('startGame puts a played sheet back to its start and tells its listeners', () => {
    const sheet = new RandomMatchSheet();
    const t = cardOver(sheet);
    // A right tap moves the score, the choice, the flag and the right-answer count off their
    // starting values, so the reset has something to undo.
    t.card.tap(question(), 1);
    let told = 0;
    // Subscribed after the tap, so only `startGame` is counted. The whole reset must reach
    // listeners as one notification.
    sheet.subscribe(() => told++);
    sheet.startGame();
    expect([sheet.playerScore, sheet.playerSelectedOption, sheet.optionSelected, sheet.correctAnswers, sheet.revealCount]).toEqual([0, -1, false, 0, 0]);
    expect(told).toBe(1);
  });
});

describe('PlayerAnswerSheet', () => {
  it('a question without an id still closes, and records nothing under a made-up key', () => {
    const player = new Player({ name: 'Ann', image: '', id: '100' });
    const t = cardOver(new PlayerAnswerSheet(player, 'group'));
    t.card.tap(question('2', undefined, null), 1);
    // The flag and the choice are set as usual, but the map stays empty: a null id must not become
    // a key that several questions would share.
    expect([player.optionSelected, player.selectedOption, player.selectedOptions.size]).toEqual([true, 1, 0]);
  });
});
