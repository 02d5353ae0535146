/*
 * Tests how the answers of several shards become one, with the shards played by hand. The fake
 * channels keep the handlers that `acrossShards` passes in, `say` and `lose` call them, and a
 * recorder holds the events that come out. So `acrossShards` has to run before a shard can speak.
 * All of it is synchronous: messages arrive in the order of the `say` lines, and the outcome can
 * be checked right after each.
 */
import { describe, expect, it } from 'vitest';
import type { DocEntry } from '../../src/platform/store/protocol';
import { MAX_REPLY_BYTES } from '../../src/platform/store/protocol';
import { acrossShards, type AllShardsEvents, type OpenChannel } from './all_shards';
import { DocTable } from './doc_table';
import { docBytes, type StoredDoc } from './store_db';

/** Shards the test answers for by hand: `say(i, msg)` is shard i's message to the front. */
function fakeShards(count: number) {
  const handlers: ((m: Record<string, unknown>) => void)[] = [];
  const losses: (() => void)[] = [];
  const asked: object[][] = Array.from({ length: count }, () => []);
  const open: OpenChannel[] = Array.from({ length: count }, (_, i) => (handler, lost) => {
    handlers[i] = handler;
    losses[i] = lost;
    // Closing does nothing here, so a shard can still speak after the end; the test that later
    // messages are ignored needs that.
    return { send: (msg) => asked[i]!.push(msg), close: () => undefined };
  });
  return { open, asked, say: (i: number, m: Record<string, unknown>) => handlers[i]!(m), lose: (i: number) => losses[i]!() };
}

function recorder() {
  const seen: { first?: DocEntry[]; changes: DocEntry[][]; fail?: string; lost: boolean } = { changes: [], lost: false };
  const events: AllShardsEvents = {
    first: (docs) => (seen.first = docs),
    changes: (c) => seen.changes.push(c),
    fail: (e) => (seen.fail = e),
    lost: () => (seen.lost = true),
  };
  return { seen, events };
}

/**
 * Without `idPart` there is no filter and every id passes.
 */
const watchAsk = (idPart?: string) => ({ request: { t: 'sub', sid: 1, col: 'games' }, answer: 'subok' as const, refusal: 'suberr' as const, idPart });

describe('a watch of all games over shards', () => {
  it('keeps every change a shard sends before the others have answered, and passes on the later ones', () => {
    const shards = fakeShards(3);
    const { seen, events } = recorder();
    acrossShards(shards.open, watchAsk(), events);
    shards.say(0, { t: 'subok', docs: [['a#1', { n: 1 }], ['b#1', { n: 1 }]] });
    // While shard 1 and 2 are still answering, shard 0's games change: a new one, an update, a deletion.
    shards.say(0, { t: 'c', changes: [['c#1', { n: 1 }], ['a#1', { n: 2 }]] });
    // Shard 2 answers before shard 1: only the number of answers still awaited counts, not their
    // order.
    shards.say(2, { t: 'subok', docs: [['z#1', { n: 1 }]] });
    // This deletes a document from shard 0's own answer. The null replaces the gathered value and
    // is left out of the first result.
    shards.say(0, { t: 'c', changes: [['b#1', null]] });
    expect(seen.first).toBeUndefined();
    shards.say(1, { t: 'subok', docs: [['m#1', { n: 1 }]] });
    // Sorted by id across the shards; a#1 has n = 2 because the change replaced the value from the
    // answer.
    expect(seen.first).toEqual([
      ['a#1', { n: 2 }],
      ['c#1', { n: 1 }],
      ['m#1', { n: 1 }],
      ['z#1', { n: 1 }],
    ]);
    // After the first result a deletion is passed on as null, so that the watcher can drop the
    // document.
    shards.say(2, { t: 'c', changes: [['z#1', null]] });
    expect(seen.changes).toEqual([[['z#1', null]]]);
  });

  it('gathers only what passes its filter, before and after the first answer', () => {
    const shards = fakeShards(2);
    const { seen, events } = recorder();
    acrossShards(shards.open, watchAsk('me'), events);
    shards.say(0, { t: 'subok', docs: [['me#x', { n: 1 }]] });
    // "me" may stand on either side of the "#", so x#me is kept and other#y is not.
    shards.say(0, { t: 'c', changes: [['other#y', { n: 1 }], ['x#me', { n: 1 }]] });
    shards.say(1, { t: 'subok', docs: [] });
    shards.say(1, { t: 'c', changes: [['other#z', { n: 1 }]] });
    expect(seen.first).toEqual([
      ['me#x', { n: 1 }],
      ['x#me', { n: 1 }],
    ]);
    // A change message with nothing left after the filter raises no event at all, not an empty
    // one.
    expect(seen.changes).toEqual([]);
  });

  it.each([
    ['a refusal of one shard fails it', (s: ReturnType<typeof fakeShards>) => s.say(1, { t: 'suberr', error: 'too many subscriptions' }), 'too many subscriptions', false],
    ['a lost channel loses it', (s: ReturnType<typeof fakeShards>) => s.lose(1), undefined, true],
  ])('ends at once, everything after ignored: %s', (_, act, fail, lost) => {
    const shards = fakeShards(2);
    const { seen, events } = recorder();
    acrossShards(shards.open, watchAsk(), events);
    shards.say(0, { t: 'subok', docs: [] });
    act(shards);
    // This would be the last answer awaited and would bring a first result if the watch had not
    // ended.
    shards.say(1, { t: 'subok', docs: [] });
    // `toEqual` treats an undefined field as absent, so this also proves that no first result
    // came.
    expect(seen).toEqual({ changes: [], fail, lost });
  });
});

describe('the size of a reply of all games', () => {
  const docs = (text: string, n: number): DocEntry[] => Array.from({ length: n }, (_, i) => [`g${i}#x`, { t: text }]);
  const stored = (entries: DocEntry[]) =>
    new Map([['games', new Map(entries.map(([id, d]): [string, StoredDoc] => [id, { data: d!, owner: '', json: JSON.stringify(d), bytes: docBytes(id, JSON.stringify(d)), touched: 0 }]))]]);
  // Nine documents of 900,000 characters: under the bound counted in UTF-16 units, over it in UTF-8 for "é".
  it.each([
    ['ASCII text', 'e', false],
    ['two-byte UTF-8 text', 'é', true],
  ])('is measured in UTF-8 bytes by the shards together as by one store: %s', (_, ch, tooLarge) => {
    // Nine times 900,000 is 8,100,000 characters: about 8.1 million bytes for "e", but 16.2
    // million for "é", which takes two bytes in UTF-8.
    const entries = docs(ch.repeat(900_000), 9);
    expect(new DocTable(stored(entries)).tooLarge('games', undefined)).toBe(tooLarge);
    // Five documents go to shard 0 and four to shard 1, so the bound has to be applied to their
    // sum.
    const half = Math.ceil(entries.length / 2);
    // Both kinds of ask are tried because a list closes its channels before its size is checked,
    // while a watch closes them only when it is too large.
    for (const ask of [watchAsk(), { request: { t: 'list', rid: 1, col: 'games' }, answer: 'docs' as const, refusal: 'err' as const }]) {
      const shards = fakeShards(2);
      const { seen, events } = recorder();
      acrossShards(shards.open, ask, events);
      shards.say(0, { t: ask.answer, docs: entries.slice(0, half) });
      shards.say(1, { t: ask.answer, docs: entries.slice(half) });
      expect(seen.fail).toBe(tooLarge ? 'collection too large' : undefined);
      expect(seen.first?.length).toBe(tooLarge ? undefined : entries.length);
    }
    // Confirms that a count of characters would have let both texts through, so the refusal of "é"
    // comes from counting bytes.
    expect(9 * 900_000).toBeLessThan(MAX_REPLY_BYTES);
  });
});
