/*
 * Exercises the score file through an in-memory file system, comparing the exact text on disk
 * rather than parsed values, so key order and untouched bytes count as part of the contract. Each
 * test seeds the file through `setUp`, calls the database and then inspects the file map. Every
 * `db()` call builds a new `ScoreDataBase` over the same files, so state passes between calls only
 * through the file and the queue kept per file system.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../platform/clock';
import { MemoryFileSystem } from '../platform/files';
import { ScoreDataBase } from './score_data_base';

/**
 * Must equal the data directory given to `MemoryFileSystem` joined with `SCORE_FILE_NAME`;
 * otherwise the seeded text is never found.
 */
const PATH = '/data/my_scores.txt';
const entry = (date: string, score: number) => ({ date, score });

/**
 * Leaving out `content` means no file at all, which differs from an empty object: `setScore`
 * records nothing in the first case and adds to the second.
 */
function setUp(content?: string) {
  const files = new MemoryFileSystem('/data');
  if (content !== undefined) files.files.set(PATH, content);
  // A fixed time makes the name of a set-aside file predictable: it ends in
  // `.damaged-1767000000000`.
  const clock = new ManualClock(1_767_000_000_000);
  return { files, clock, db: () => new ScoreDataBase(files, clock), text: () => files.files.get(PATH) };
}

describe('createFile', () => {
  it('writes "{}" when the file is missing and leaves an existing one alone', async () => {
    const t = setUp();
    await t.db().createFile();
    expect(t.text()).toBe('{}');
    t.files.files.set(PATH, '{"SINGLE":{}}');
    await t.db().createFile();
    expect(t.text()).toBe('{"SINGLE":{}}');
  });
});

describe('setScore', () => {
  const stored = '{"SINGLE":{"History":{"date":"01 March 2026","score":12}}}';

  // The comparison is strict: 13 beats the stored 12 and replaces both date and score, while a
  // second 12 returns before writing, so the date of the first achievement stays.
  it.each([
    ['higher: replaced in place', 13, '{"SINGLE":{"History":{"date":"05 March 2026","score":13}}}'],
    ['equal: untouched, date kept', 12, stored],
    ['lower: untouched', 11, stored],
    ['negative below a stored score: untouched', -3, stored],
  ])('%s', async (_name, score, after) => {
    const t = setUp(stored);
    await t.db().setScore('History', '05 March 2026', score, 'SINGLE');
    expect(t.text()).toBe(after);
  });

  it.each([
    ['a new mode goes at the end with its one topic', 'RANDOM', 'Art', '{"SINGLE":{"History":{"date":"d0","score":12}},"RANDOM":{"Art":{"date":"d1","score":4}}}'],
    ['a new topic goes at the end of its mode', 'SINGLE', 'Art', '{"SINGLE":{"History":{"date":"d0","score":12},"Art":{"date":"d1","score":4}}}'],
  ])('%s', async (_name, mode, topic, after) => {
    const t = setUp('{"SINGLE":{"History":{"date":"d0","score":12}}}');
    await t.db().setScore(topic, 'd1', 4, mode);
    expect(t.text()).toBe(after);
  });

  // A plain JavaScript object would list integer-like keys first and ascending, turning b, 71, 10
  // into 10, 71, b. Maps keep insertion order, so updating "71" leaves it in second place.
  it('keeps the order of keys that look like numbers', async () => {
    const t = setUp('{"SINGLE":{"b":{"date":"d","score":1},"71":{"date":"d","score":1},"10":{"date":"d","score":1}},"1TO1":{}}');
    await t.db().setScore('71', 'e', 9, 'SINGLE');
    await t.db().setScore('2', 'e', 9, '1TO1');
    expect(t.text()).toBe(
      '{"SINGLE":{"b":{"date":"d","score":1},"71":{"date":"e","score":9},"10":{"date":"d","score":1}},"1TO1":{"2":{"date":"e","score":9}}}',
    );
  });

  it('a topic name with quotes, a backslash and non-ASCII letters is written as valid JSON and read back unchanged', async () => {
    const t = setUp('{}');
    const topic = 'Quiz "Ärger" \\ 日本';
    await t.db().setScore(topic, '05 March 2026', 7, 'GROUP');
    expect(JSON.parse(t.text()!)).toEqual({ GROUP: { [topic]: entry('05 March 2026', 7) } });
    expect((await t.db().getScores()).get('GROUP')?.get(topic)).toEqual(entry('05 March 2026', 7));
  });

  it('the same topic in two modes keeps two entries', async () => {
    const t = setUp('{}');
    await t.db().setScore('Art', 'd', 5, 'SINGLE');
    await t.db().setScore('Art', 'd', 8, 'RANDOM');
    expect(t.text()).toBe('{"SINGLE":{"Art":{"date":"d","score":5}},"RANDOM":{"Art":{"date":"d","score":8}}}');
  });

  // These files parse to an object, so they don't count as damaged. `setScore` gives up at the
  // first value of the wrong shape instead of replacing it; 99 is high enough that a low score
  // can't be the reason nothing changes.
  it.each([
    ['a stored score that is not a number', '{"SINGLE":{"Art":{"date":"d","score":"12"}}}'],
    ['a mode that is not an object', '{"SINGLE":5}'],
    ['an entry that is not an object', '{"SINGLE":{"Art":[]}}'],
  ])('%s: nothing is written', async (_name, content) => {
    const t = setUp(content);
    await t.db().setScore('Art', 'd', 99, 'SINGLE');
    expect(t.text()).toBe(content);
  });

  // `setScore` never creates the file, so `createFile` has to have run before scores are kept.
  it('with no file no score is recorded', async () => {
    const t = setUp();
    await t.db().setScore('Art', 'd', 5, 'SINGLE');
    expect([...t.files.files.keys()]).toEqual([]);
  });

  // Comparing the whole file map also proves that the temporary file is gone after the rename.
  it.each([
    ['not JSON', '{"SINGLE":'],
    ['JSON but not an object', '[1,2]'],
  ])('a damaged file (%s) is set aside with its time and a fresh file records the score', async (_name, content) => {
    const t = setUp(content);
    await t.db().setScore('Art', 'd', 5, 'SINGLE');
    expect(Object.fromEntries(t.files.files)).toEqual({
      [`${PATH}.damaged-1767000000000`]: content,
      [PATH]: '{"SINGLE":{"Art":{"date":"d","score":5}}}',
    });
  });

  // A failed read says nothing about the content, so it must not take the damaged-file path, which
  // would replace good scores with a fresh file.
  it('a file that cannot be read is neither set aside nor overwritten', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = setUp('{"SINGLE":{}}');
    vi.spyOn(t.files, 'readText').mockRejectedValue(new Error('locked'));
    await t.db().setScore('Art', 'd', 5, 'SINGLE');
    expect(Object.fromEntries(t.files.files)).toEqual({ [PATH]: '{"SINGLE":{}}' });
    vi.restoreAllMocks();
  });

  // Four separate instances share one queue because it is keyed by the file system. Without it,
  // each call could read `{}` and the last write would win.
  it('calls issued together are serialised: none loses another\'s entry', async () => {
    const t = setUp('{}');
    await Promise.all([
      t.db().setScore('A', 'd', 1, 'SINGLE'),
      t.db().setScore('B', 'd', 2, 'SINGLE'),
      t.db().setScore('A', 'd', 3, 'SINGLE'),
      t.db().createFile(),
    ]);
    // A is stored with 1, B is added with 2, then 3 beats 1 and updates A in place, so A still
    // comes first. `createFile` finds the file and leaves it.
    expect(t.text()).toBe('{"SINGLE":{"A":{"date":"d","score":3},"B":{"date":"d","score":2}}}');
  });

  it('writes a temporary file, then renames it over the score file', async () => {
    const t = setUp('{}');
    const ops: string[] = [];
    // The replacements log each step but still move the text.
    vi.spyOn(t.files, 'writeText').mockImplementation(async (p, text) => {
      ops.push(`write ${p}`);
      t.files.files.set(p, text);
    });
    vi.spyOn(t.files, 'rename').mockImplementation(async (from, to) => {
      ops.push(`rename ${from} -> ${to}`);
      t.files.files.set(to, t.files.files.get(from)!);
      t.files.files.delete(from);
    });
    await t.db().setScore('A', 'd', 1, 'SINGLE');
    expect(ops).toEqual([`write ${PATH}.tmp`, `rename ${PATH}.tmp -> ${PATH}`]);
  });

  // The rejected write is the one to the temporary file, so the rename is not reached. `setScore`
  // still resolves, and the later 3 is compared with the surviving 1.
  it('a write that fails part-way leaves the old file whole, and the next call goes on', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = setUp('{"SINGLE":{"A":{"date":"d","score":1}}}');
    const write = vi.spyOn(t.files, 'writeText').mockRejectedValueOnce(new Error('disk full'));
    await t.db().setScore('A', 'e', 2, 'SINGLE');
    expect(t.text()).toBe('{"SINGLE":{"A":{"date":"d","score":1}}}');
    write.mockRestore();
    await t.db().setScore('A', 'e', 3, 'SINGLE');
    expect(t.text()).toBe('{"SINGLE":{"A":{"date":"e","score":3}}}');
    vi.restoreAllMocks();
  });
});

describe('getScores', () => {
  it('gives mode, topic and entry in file order', async () => {
    // The empty "SINGLE" mode still gets a key, with an empty map as its value.
    const t = setUp('{"RANDOM":{"9":{"date":"a","score":4},"1":{"date":"b","score":-2}},"SINGLE":{}}');
    const scores = await t.db().getScores();
    expect([...scores.keys()]).toEqual(['RANDOM', 'SINGLE']);
    expect([...scores.get('RANDOM')!]).toEqual([
      ['9', entry('a', 4)],
      ['1', entry('b', -2)],
    ]);
  });

  it.each([
    ['a missing file', undefined],
    ['not JSON', 'oops'],
    ['not an object', '"text"'],
  ])('%s gives the empty map', async (_name, content) => {
    expect((await setUp(content).db().getScores()).size).toBe(0);
  });

  // A mode that isn't an object is dropped with its key, whereas a bad entry is dropped alone and
  // its mode stays.
  it('skips entries of the wrong shape and keeps the rest', async () => {
    const t = setUp('{"SINGLE":{"A":{"date":"d","score":"x"},"B":{"date":"d","score":2}},"GROUP":7}');
    const scores = await t.db().getScores();
    expect([...scores.keys()]).toEqual(['SINGLE']);
    expect([...scores.get('SINGLE')!.keys()]).toEqual(['B']);
  });
});
