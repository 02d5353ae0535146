/*
 * Checks what a question card does with taps, reveals, skips and leaving, over a single-player
 * session and without rendering anything. `setup` starts a game and returns the card with its
 * sheet, coin store, dialogs and page callbacks, so a test can act on the card and then read each
 * side effect. A reveal waits at the balance read until `coins.release()` is called, which lets a
 * test slip another action into that gap. Refusals that come before the read need no release.
 */
import { describe, expect, it } from 'vitest';
import { TOAST_RED } from '../../Utilities/alert';
import { SinglePlayerSession } from '../SinglePlayer/single_player_session';
import { cardOver, question } from './card_test_kit';
import { TOAST_COINS, TOAST_REVEAL_LIMIT } from './question_rules';

function setup(opts: { negative?: boolean; secondsLeft?: number; balance?: number; score?: number } = {}) {
  const sheet = new SinglePlayerSession();
  sheet.startGame();
  // Set after `startGame`, so nothing done at the start of a game can overwrite the score a test
  // asks for.
  sheet.globalScore = opts.score ?? 0;
  return cardOver(sheet, opts);
}

describe('a tap on an option', () => {
  // Option 1 is right. The points fall with the time left (4 at 10 s, 3 at 6 s, 1 at 0 s). A wrong
  // tap costs 1 under negative marking, so 3 becomes 2, and 0 stays 0.
  it.each([
    // seconds left, tapped, negative marking, score before, score after, right answers
    [10, 1, true, 0, 4, 1],
    [6, 1, true, 0, 3, 1],
    [0, 1, true, 0, 1, 1],
    [5, 0, true, 0, 0, 0],
    [5, 0, true, 3, 2, 0],
    [5, 0, false, 3, 3, 0],
  ])('%i s left, option %i, marking %s: %i becomes %i', (s, tapped, negative, before, after, right) => {
    const t = setup({ secondsLeft: s, negative, score: before });
    t.card.tap(question(), tapped);
    expect(t.sheet.globalScore).toBe(after);
    expect(t.sheet.correctAnswers).toBe(right);
    expect(t.sheet.globalSelectedOption).toBe(tapped);
    // The page handler runs for wrong taps as well, since they also finish the question.
    expect(t.onOptionSelected).toHaveBeenCalledTimes(1);
  });

  it('a second tap, or a tap after a skip, does nothing', () => {
    const t = setup();
    t.card.tap(question(), 0);
    t.card.tap(question(), 1);
    expect([t.sheet.globalSelectedOption, t.sheet.globalScore, t.sheet.correctAnswers]).toEqual([0, 0, 0]);

    // A second card, because the first one's question is already closed. After a skip the choice
    // is still -1, so the tap must be stopped by the closed state and not by the choice.
    const s = setup();
    s.card.skip(question());
    s.card.tap(question(), 1);
    expect([s.sheet.globalSelectedOption, s.sheet.globalScore]).toEqual([-1, 0]);
    expect(s.onOptionSelected).toHaveBeenCalledTimes(1);
  });
});

describe('a reveal', () => {
  it('with exactly 100 coins goes through: uncapped points, the right tile, balance 0', async () => {
    const t = setup({ balance: 100, secondsLeft: 9 });
    const done = t.card.reveal(question());
    // The reveal is held at the balance read. Awaiting `done` before this release would never
    // finish.
    await t.coins.release();
    await done;
    // A reveal with 9 s left gives 10 points, more than the 4 of a tap with 10 s left. It still
    // adds nothing to the right-answer count.
    expect(t.sheet.globalScore).toBe(10);
    expect(t.sheet.globalSelectedOption).toBe(1);
    expect(t.sheet.correctAnswers).toBe(0);
    expect(t.sheet.revealCount).toBe(1);
    expect(t.coins.state.writes).toEqual([0]);
    expect(t.dialogs.toasts).toEqual([{ message: 'Coin balance - 0', color: TOAST_COINS }]);
    expect(t.onOptionSelected).toHaveBeenCalledTimes(1);
  });

  it('with 99 coins says so and changes nothing', async () => {
    const t = setup({ balance: 99 });
    const done = t.card.reveal(question());
    await t.coins.release();
    await done;
    expect(t.dialogs.toasts).toEqual([{ message: 'Not enough coins!', color: TOAST_RED }]);
    // The price is checked before anything is recorded, so with 99 coins the question stays open
    // and the player can still tap.
    expect([t.sheet.revealCount, t.sheet.globalScore, t.sheet.closed]).toEqual([0, 0, false]);
    expect(t.coins.state.writes).toEqual([]);
    expect(t.onOptionSelected).not.toHaveBeenCalled();
  });

  it('the third of a game is refused before the balance is read', async () => {
    const t = setup({ balance: 1000 });
    for (let i = 0; i < 2; i++) {
      const done = t.card.reveal(question());
      await t.coins.release();
      await done;
      // A reveal closes the question, so the next one needs it open again. Opening keeps the
      // reveal count, which is how the limit of two holds for the whole game.
      t.sheet.openQuestion();
    }
    await t.card.reveal(question());
    // The limit is checked before the store is asked, so the reads stay at 2 and this call needs
    // no release. Two reveals at 100 leave 1000 - 200 = 800.
    expect(t.coins.state.reads).toBe(2);
    expect(t.dialogs.toasts.at(-1)).toEqual({ message: 'Only two times allowed!!', color: TOAST_REVEAL_LIMIT });
    expect(t.coins.state.balance).toBe(800);
  });

  it('on an answered question does nothing and shows nothing', async () => {
    const t = setup();
    t.card.tap(question(), 0);
    await t.card.reveal(question());
    expect(t.coins.state.reads).toBe(0);
    // The closed check comes before the limit and the price, so the reveal ends without a message.
    expect(t.dialogs.toasts).toEqual([]);
  });

  // One case for each condition checked again after the read: the sheet closed, the question
  // serial changed, the card disposed. In the second case the sheet is open again, so only the
  // serial shows that the question has moved on.
  it.each([
    ['a tap while the balance is read wins', (t: ReturnType<typeof setup>) => t.card.tap(question(), 3)],
    ['the next question opening while the balance is read is left alone', (t: ReturnType<typeof setup>) => t.sheet.openQuestion()],
    ['a card disposed while the balance is read does nothing', (t: ReturnType<typeof setup>) => t.card.dispose()],
  ])('%s', async (_, meanwhile) => {
    const t = setup({ balance: 500 });
    // The call runs up to the balance read before it returns, so the serial is already taken when
    // `meanwhile` acts.
    const done = t.card.reveal(question());
    meanwhile(t);
    // Taken after `meanwhile`, so the tap's own effect is part of the baseline and only a change
    // made by the late reveal would fail the test.
    const before = { score: t.sheet.globalScore, selected: t.sheet.globalSelectedOption };
    await t.coins.release();
    await done;
    expect(t.sheet.revealCount).toBe(0);
    expect({ score: t.sheet.globalScore, selected: t.sheet.globalSelectedOption }).toEqual(before);
    expect(t.coins.state.writes).toEqual([]);
    expect(t.dialogs.toasts).toEqual([]);
  });

  it('a question without a usable answer has nothing to reveal and costs nothing', async () => {
    // Answers count from 1, so '0' and '5' are numbers that point at no option. They must be
    // refused just like a missing answer or one that is not a number.
    for (const answer of [null, '', 'two', '0', '5']) {
      const t = setup();
      await t.card.reveal(question(answer));
      expect(t.coins.state.reads).toBe(0);
      // The question is left open, so it can still be answered with a tap.
      expect(t.sheet.closed).toBe(false);
    }
  });
});

describe('skip and leave', () => {
  it('a skip closes the question without a colour or points', () => {
    const t = setup({ score: 3 });
    t.card.skip(question());
    expect([t.sheet.closed, t.sheet.globalSelectedOption, t.sheet.globalScore]).toEqual([true, -1, 3]);
    // The second skip finds the question closed and must not run the page handler again, which
    // would report one question twice.
    t.card.skip(question());
    expect(t.onOptionSelected).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Yes', 1],
    ['No', 0],
  ])('"%s" on the leave question leaves %i times', async (button, leaves) => {
    const t = setup();
    t.card.leave();
    expect(t.dialogs.top?.message).toBe('Are you sure to leave game?');
    expect(t.dialogs.top?.buttons.map((b) => b.text)).toEqual(['Yes', 'No']);
    t.dialogs.tap(button);
    // The button's callback runs through promises, so pending microtasks must finish first.
    // Otherwise the "No" case would pass without having waited for anything.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.onLeave).toHaveBeenCalledTimes(leaves);
    expect(t.sheet.globalScore).toBe(0);
  });
});
