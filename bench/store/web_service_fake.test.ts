/*
 * Drives the in-memory question sets through answer() directly, without a child process or
 * messages, and parses a fetched body with the app's own model. Each case builds its own
 * QuestionSets, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { CategoryQuestions } from '../../src/Models/category_questions';
import { QuestionSets } from './web_service_fake';

/**
 * The fixed n is enough because answer() only echoes it; categoryId matters to create alone, since
 * fetch and remove look up by gameId.
 */
const ask = (sets: QuestionSets, op: 'create' | 'fetch' | 'remove', gameId: string, categoryId = '1') =>
  sets.answer({ t: 'api', n: 1, op, gameId, categoryId });

describe('the question sets kept by game id', () => {
  it('has none for a game until it is made, and none after it is removed', () => {
    const sets = new QuestionSets(3);
    expect(ask(sets, 'fetch', '9#8').ok).toBe(false);
    expect(ask(sets, 'create', '9#8').ok).toBe(true);
    expect(ask(sets, 'fetch', '9#8').ok).toBe(true);
    expect(ask(sets, 'remove', '9#8').ok).toBe(true);
    expect(ask(sets, 'fetch', '9#8').ok).toBe(false);
    expect(sets.left).toBe(0);
  });

  it.each([
    ['a repeat for the same topic keeps the set', '1', true],
    ['one for another topic replaces it', '2', false],
  ])('%s', (_, topic, same) => {
    const sets = new QuestionSets(10);
    ask(sets, 'create', '9#8', '1');
    const first = ask(sets, 'fetch', '9#8').body;
    ask(sets, 'create', '9#8', topic);
    // Identity, not equality: fetch hands back the stored object, while a redraw builds a new one
    // even if the shuffle came out the same.
    expect(ask(sets, 'fetch', '9#8').body === first).toBe(same);
  });

  it.each([3, 10, 46])('reads as the app reads a set of %i, with one id per question', (size) => {
    const sets = new QuestionSets(size);
    ask(sets, 'create', '9#8');
    const set = CategoryQuestions.fromJson(ask(sets, 'fetch', '9#8').body);
    expect(set.questions).toHaveLength(size);
    expect(new Set(set.questions.map((q) => q.id)).size).toBe(size);
    expect(set.questions.every((q) => q.rightIndex() !== null)).toBe(true);
  });
});
