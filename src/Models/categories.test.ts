/*
 * Checks that the topic list keeps the server's order and that a malformed answer is refused as a
 * whole. The helper turns a throw into null, so every refusal looks alike.
 */
import { describe, expect, it } from 'vitest';
import { GameCategories } from './categories';

const read = (json: unknown) => {
  try {
    return GameCategories.fromJson(json);
  } catch {
    return null;
  }
};

describe('GameCategories reader', () => {
  it('reads topics in server order; ctype is checked, not kept', () => {
    const list = read({ category: [{ id: '2', name: 'Space', ctype: '1' }, { id: '1', name: 'Art' }] })!;
    expect(list.category.map((c) => [c.id, c.name])).toEqual([['2', 'Space'], ['1', 'Art']]);
  });

  // A numeric "ctype" refuses the list even though a valid one is dropped.
  it.each([
    ['a numeric ctype', { category: [{ id: '1', name: 'A', ctype: 1 }] }],
    ['a numeric id', { category: [{ id: 1, name: 'A' }] }],
    ['no category list', {}],
    ['a member that is not an object', { category: ['A'] }],
    ['an array answer', []],
  ])('%s gives null', (_n, json) => expect(read(json)).toBeNull());
});
