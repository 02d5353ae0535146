import { vi } from 'vitest';
import { CategoryQuestion } from '../../Models/category_questions';
import { MemoryDialogs } from '../../platform/dialogs';
import { Alert } from '../../Utilities/alert';
import { QuestionCardActions, type AnswerSheet } from './question_card_core';

/** A four-option question whose right option is the `answer`-th (1-based text, as served). */
export function question(answer: string | null = '2', options = ['A', 'B', 'C', 'D'], id: string | null = 'q1'): CategoryQuestion {
  return new CategoryQuestion(id, 'Which?', '7', options, 'm', answer, new Date(0), 'FALSE');
}

/** A balance read the test settles by hand. */
export function heldCoins(initial: number) {
  const state = { balance: initial, reads: 0, writes: [] as number[], pending: [] as (() => void)[] };
  const store = {
    getCoinBalance: () => {
      state.reads++;
      return new Promise<number>((resolve) => state.pending.push(() => resolve(state.balance)));
    },
    setCoinBalance: async (v: number) => {
      state.writes.push(v);
      state.balance = v;
    },
  };
  const release = async () => {
    for (const r of state.pending.splice(0)) r();
    await Promise.resolve();
    await Promise.resolve();
  };
  return { state, store, release };
}

/** A card over `sheet` with maxtime 10, memory dialogs and a held coin store. */
export function cardOver<S extends AnswerSheet>(sheet: S, opts: { negative?: boolean; secondsLeft?: number; balance?: number } = {}) {
  const dialogs = new MemoryDialogs();
  const coins = heldCoins(opts.balance ?? 500);
  const onOptionSelected = vi.fn();
  const onLeave = vi.fn();
  let secondsLeft = opts.secondsLeft ?? 10;
  const card = new QuestionCardActions({
    sheet,
    secondsLeft: () => secondsLeft,
    maxtime: 10,
    negativeOn: opts.negative ?? true,
    coins: () => coins.store,
    toasts: dialogs,
    alert: new Alert(dialogs, 'md'),
    onOptionSelected,
    onLeave,
  });
  /** A reveal carried through its balance read. */
  const reveal = async (q: CategoryQuestion) => {
    const done = card.reveal(q);
    await coins.release();
    await done;
  };
  return { sheet, card, dialogs, coins, onOptionSelected, onLeave, reveal, setSeconds: (s: number) => (secondsLeft = s) };
}
