/*
 * Checks how question sets and their dates are read: what is refused, how empty options shift the
 * answer, and which date texts count. The sample question is valid, so a refusal comes from the
 * one field a case changes. The helper turns a throw into null, which does not tell one cause from
 * another.
 */
import { describe, expect, it } from 'vitest';
import { CategoryQuestions } from './category_questions';
import { parseIsoDate } from './json_read';

/**
 * Overrides replace whole fields; one given as undefined reads like an absent key.
 */
const q = (over: Record<string, unknown> = {}) => ({
  id: 'q1',
  question: 'Which planet is largest?',
  category: '3',
  options: ['Mars', 'Jupiter', 'Venus', 'Earth'],
  mode: '1',
  answer: '2',
  date_added: '2024-05-01 10:20:30',
  qimage: 'FALSE',
  ...over,
});
const read = (json: unknown) => {
  try {
    return CategoryQuestions.fromJson(json);
  } catch {
    return null;
  }
};

describe('CategoryQuestions reader', () => {
  it('reads a set in server order', () => {
    const set = read({ '10Questions': [q(), q({ id: 'q2' })] })!;
    expect(set.questions.map((x) => x.id)).toEqual(['q1', 'q2']);
    // The answer is 1-based text and the index 0-based: 1 + 1 equals "2", so Jupiter is right.
    expect(set.questions[0]!.isRight(1)).toBe(true);
    expect(set.questions[0]!.hasImage()).toBe(false);
  });

  it.each([
    ['no 10Questions', {}],
    ['an array answer', []],
    ['10Questions not a list', { '10Questions': {} }],
    ['an element not an object', { '10Questions': [q(), 'x'] }],
    ['a number among options', { '10Questions': [q({ options: ['a', 2] })] }],
    ['options missing', { '10Questions': [q({ options: undefined })] }],
    ['id as a number', { '10Questions': [q({ id: 7 })] }],
    ['answer as a number', { '10Questions': [q({ answer: 2 })] }],
    ['qimage as a boolean', { '10Questions': [q({ qimage: false })] }],
    ['empty date_added', { '10Questions': [q({ date_added: '' })] }],
    ['missing date_added', { '10Questions': [q({ date_added: null })] }],
    ['unparsable date_added', { '10Questions': [q({ date_added: 'May 1 2024' })] }],
    ['impossible day', { '10Questions': [q({ date_added: '2023-02-29' })] }],
  ])('%s gives null', (_name, json) => {
    expect(read(json)).toBeNull();
  });

  it('drops empty options and counts the answer over the shortened list', () => {
    // Empty texts go wherever they stand, and what is left closes up.
    const [twoLeft] = read({ '10Questions': [q({ options: ['A', 'B', '', ''] })] })!.questions;
    expect(twoLeft!.options).toEqual(['A', 'B']);
    const [shifted] = read({ '10Questions': [q({ options: ['A', '', 'C', 'D'], answer: '3' })] })!.questions;
    expect(shifted!.options).toEqual(['A', 'C', 'D']);
    // Answer "3" now means D, the third of A, C, D; in the list as sent it would have been C.
    expect(shifted!.isRight(2)).toBe(true);
    // A single blank is not an empty text, so it stays an option.
    const [spaces] = read({ '10Questions': [q({ options: [' ', 'B'] })] })!.questions;
    expect(spaces!.options).toEqual([' ', 'B']);
  });

  it('takes lower-case "false" for a picture address', () => {
    const [x] = read({ '10Questions': [q({ qimage: 'false' })] })!.questions;
    // Only the exact text "FALSE" means no picture; the comparison minds case.
    expect(x!.hasImage()).toBe(true);
  });

  it('leaves absent and null texts empty', () => {
    const [x] = read({ '10Questions': [q({ id: undefined, mode: null })] })!.questions;
    expect([x!.id, x!.mode]).toEqual([null, null]);
  });
});

describe('parseIsoDate', () => {
  // Without a zone the text is local time, hence `new Date(...)`, where month 4 is May. With an
  // offset it is converted: 10:20:30+02:00 is 08:20:30 UTC, and 10:20:30-0130 is 11:50:30 UTC.
  it.each([
    ['2024-05-01', new Date(2024, 4, 1).getTime()],
    ['2024-05-01 10:20:30', new Date(2024, 4, 1, 10, 20, 30).getTime()],
    ['2024-05-01T10:20', new Date(2024, 4, 1, 10, 20).getTime()],
    ['2024-05-01T10:20:30.5Z', Date.UTC(2024, 4, 1, 10, 20, 30, 500)],
    ['2024-05-01T10:20:30+02:00', Date.UTC(2024, 4, 1, 8, 20, 30)],
    ['2024-05-01T10:20:30-0130', Date.UTC(2024, 4, 1, 11, 50, 30)],
  ])('%s', (text, time) => {
    expect(parseIsoDate(text)?.getTime()).toBe(time);
  });

  // The whole text must fit, so a trailing blank refuses it, and the parts must exist: April has
  // no 31st day and no day has an hour 25.
  it.each(['', '2024-13-01', '2024-04-31', '2024-05-01T25:00', '1714557600', '01/05/2024', '2024-05-01 ', 'Wed May 01 2024'])(
    '%j is not a date',
    (text) => expect(parseIsoDate(text)).toBeNull(),
  );
});
