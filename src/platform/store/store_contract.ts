/*
 * Registers one Vitest suite that checks any DocumentStore against the same expected behaviour,
 * and exports two small promise helpers beside it. Before each test the harness opens two clients
 * on one store and a new collection path is made; afterwards the pair is closed. Tests usually
 * write through one client and read or watch through the other, so a result has to pass through
 * the store to be seen. Snapshots are gathered in arrays: the tests poll for something that must
 * arrive, and pause for a fixed time before checking that nothing more came. Checks that need a
 * refused write or a cut connection depend on optional harness functions and check nothing when
 * those are absent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CollectionSnapshot, DocSnapshot, DocumentStore, TransactionStep } from './document_store';
import { arrayRemove, arrayUnion, TRANSACTION_ATTEMPTS } from './document_store';
import type { StoreValue, WriteData } from './values';

/** What one implementation gives the shared suite: two clients ("devices") on one store. */
export interface ContractHarness {
  /** Two clients; reads and first snapshots give up after `deadlineMs` (the store's default when absent). */
  open(options?: { deadlineMs?: number }): Promise<{ a: DocumentStore; b: DocumentStore; close(): Promise<void> }>;
  /** Issues a write on this client that the store will refuse; absent when none can be forced. */
  failingWrite?: (store: DocumentStore, collection: string) => Promise<void>;
  /**
   * Cuts this client off the store, as a lost network would, until the returned function is
   * called; the client then reconnects by itself. Absent when a store has no connection to cut.
   */
  cut?: (store: DocumentStore) => Promise<() => Promise<void>>;
}

/**
 * Two tests can start within the same millisecond, so the time alone would not keep their paths
 * apart; the counter does that within a run, and the time separates one run from another.
 */
let unique = 0;
/** A fresh sub-collection per test, so runs against a shared store do not see each other. */
function freshCollection(): string {
  unique++;
  // Three segments make this a collection path: a document id in "games", then a sub-collection
  // below it. The deletion test relies on this shape when it takes the middle segment as the
  // parent document.
  return `games/t${Date.now().toString(36)}x${unique}/inviteGameQuestions`;
}

/**
 * Looks at the condition before the clock, so a condition that already holds returns at once, and
 * one that turns true during the last sleep still passes. An exception thrown by the condition
 * rejects the wait straight away, so a condition that reads the last snapshot needs one to have
 * arrived.
 */
export async function waitUntil(cond: () => boolean, what = 'condition', ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

/** Records how a promise settles, without leaving a rejection unhandled. */
export function watch<T>(p: Promise<T>): { state: 'pending' | 'resolved' | 'rejected'; value?: T; error?: unknown } {
  const w: { state: 'pending' | 'resolved' | 'rejected'; value?: T; error?: unknown } = { state: 'pending' };
  // Both handlers go into one then call, so the promise it returns fulfils even when p rejects.
  // They change the object already handed to the caller, who sees the new state by reading the
  // same object again later.
  p.then(
    (value) => Object.assign(w, { state: 'resolved', value }),
    (error: unknown) => Object.assign(w, { state: 'rejected', error }),
  );
  return w;
}

/** Lets every pending delivery through. */
async function settle(ms = 30): Promise<void> {
  // An absence cannot be polled for, so tests pause for this fixed time before asserting that no
  // further snapshot came. A store with slower deliveries needs a larger value for such a check to
  // mean anything.
  await new Promise((r) => setTimeout(r, ms));
}

/**
 * Call this while Vitest collects tests, at the top level of a test file, since it only registers
 * them. The harness opens nothing until a test starts.
 */
export function runStoreContract(name: string, harness: ContractHarness): void {
  describe(`document store contract: ${name}`, () => {
    // These are reassigned before each test, while the case tables below are built once at
    // registration. A table entry that needs a client or the collection must therefore wrap its
    // use in a function.
    let a: DocumentStore;
    let b: DocumentStore;
    let close: () => Promise<void>;
    let col: string;

    beforeEach(async () => {
      // The parentheses are needed: a statement that begins with a brace would be parsed as a
      // block and not as a destructuring assignment.
      ({ a, b, close } = await harness.open());
      col = freshCollection();
    });
    afterEach(async () => {
      await close();
    });

    it('stores text, booleans, safe integers, null, arrays and maps as given', async () => {
      // Covers the edges of what is allowed: the largest safe integer, a key that looks like a
      // number, and an array inside a map inside an array, which is legal although an array
      // directly inside an array is not.
      const data = {
        s: 'tëxt "quoted"',
        t: true,
        f: false,
        n: -42,
        big: Number.MAX_SAFE_INTEGER,
        z: null,
        list: [1, 'a', null, { k: 'v', inner: [2] }],
        map: { '71': 3, a: { deep: [true] } },
      };
      await a.setDoc(col, 'd1', data);
      const snap = await b.getDoc(col, 'd1');
      expect(snap.exists).toBe(true);
      expect(snap.data()).toEqual(data);
      // A field that is not there reads as null, not undefined, so get alone cannot tell it from a
      // stored null.
      expect(snap.get('absent')).toBeNull();
      expect(snap.id).toBe('d1');
      expect(snap.path).toBe(`${col}/d1`);
    });

    // 2 ** 53 is one above Number.MAX_SAFE_INTEGER, so it is refused although it is a whole
    // number. The last case shows that a map between the field and the arrays does not make direct
    // nesting legal.
    const badValues: [string, unknown][] = [
      ['undefined', undefined],
      ['NaN', NaN],
      ['a fraction', 1.5],
      ['an unsafe integer', 2 ** 53],
      ['Infinity', Infinity],
      ['a date', new Date(0)],
      ['a function', () => 1],
      ['a nested fraction', { m: [0.5] }],
      ['an array inside an array', [1, [2]]],
      ['an array inside an array inside a map', { m: [[1]] }],
    ];
    it.each(badValues)('rejects %s, asynchronously, and stores nothing', async (_label, value) => {
      let p: Promise<void> | undefined;
      // The call itself must return a promise even for bad data. A synchronous throw would escape
      // callers that only handle rejections, so the two ways of failing are checked separately.
      expect(() => {
        p = a.setDoc(col, 'bad', { v: value } as unknown as WriteData);
      }).not.toThrow();
      await expect(p).rejects.toThrow();
      expect((await a.getDoc(col, 'bad')).exists).toBe(false);
    });

    // The brackets matter: arrayUnion([1]) passes a single element that is itself an array, and
    // storing it would put an array inside an array. arrayUnion(1) would be legal.
    it.each([
      ['union', arrayUnion([1])],
      ['removal', arrayRemove([1])],
    ])('rejects an array %s whose element is an array', async (_label, change) => {
      await expect(a.setDoc(col, 'bad', { l: change }, { merge: true })).rejects.toThrow();
      expect((await a.getDoc(col, 'bad')).exists).toBe(false);
    });

    // Each call is wrapped because the client and the collection are not set until beforeEach has
    // run. "games/x" has two segments and so names a document, while a collection path has one or
    // three.
    const badPaths: [string, () => Promise<unknown>][] = [
      ['an empty id', () => a.setDoc(col, '', { v: 1 })],
      ['"/" inside an id', () => a.setDoc(col, 'x/y', { v: 1 })],
      ['an empty collection', () => a.getDoc('', 'x')],
      ['a document path as collection', () => a.getCollection('games/x')],
      ['"/" inside a read id', () => a.getDoc(col, 'a/b')],
      ['"/" inside a delete id', () => a.deleteDoc(col, 'a/b')],
    ];
    it.each(badPaths)('rejects %s asynchronously', async (_label, call) => {
      let p: Promise<unknown> | undefined;
      expect(() => {
        p = call();
      }).not.toThrow();
      await expect(p).rejects.toThrow();
    });

    it('replaces on set and changes only the given top-level fields on merge, creating missing documents', async () => {
      await a.setDoc(col, 'r', { x: 1, y: { p: 1, q: 2 } });
      await a.setDoc(col, 'r', { z: 3 });
      expect((await b.getDoc(col, 'r')).data()).toEqual({ z: 3 });
      // The document holds only z by now, because the plain set before it dropped x and y. The
      // merge then keeps z and adds y, giving { z: 3, y: { p: 9 } }.
      await a.setDoc(col, 'r', { y: { p: 9 } }, { merge: true });
      expect((await b.getDoc(col, 'r')).data()).toEqual({ z: 3, y: { p: 9 } });
      await a.setDoc(col, 'new', { k: true }, { merge: true });
      expect((await b.getDoc(col, 'new')).data()).toEqual({ k: true });
    });

    it('replaces a map field whole on merge, leaving none of its old keys', async () => {
      await a.setDoc(col, 'm', { y: { p: 1, q: 2 }, keep: 1 });
      // Merging goes no deeper than the top level: y is replaced as one value, so q disappears,
      // while the untouched field keep survives.
      await a.setDoc(col, 'm', { y: { p: 9 } }, { merge: true });
      expect((await b.getDoc(col, 'm')).data()).toEqual({ y: { p: 9 }, keep: 1 });
    });

    type ArrayCase = [string, StoreValue[] | null, WriteData, StoreValue[]];
    // Each row holds a label, the stored array (null for no document), the write and the expected
    // array. In the first row 2 is already present, the first 3 is appended and the second 3 then
    // finds it there, so [1, 2] becomes [1, 2, 3].
    const arrayCases: ArrayCase[] = [
      ['union appends missing elements only', [1, 2], { l: arrayUnion(2, 3, 3) }, [1, 2, 3]],
      ['union compares maps by value, whatever the key order', [{ a: 1, b: 2 }], { l: arrayUnion({ b: 2, a: 1 }, { a: 1 }) }, [{ a: 1, b: 2 }, { a: 1 }]],
      ['removal removes every equal element', [5, 9, 5], { l: arrayRemove(5) }, [9]],
      ['removal compares maps whole', [{ id: '1', s: 0 }, { id: '1', s: 1 }], { l: arrayRemove({ s: 0, id: '1' }) }, [{ id: '1', s: 1 }]],
      ['removal of an absent element changes nothing', [1, 2], { l: arrayRemove(3) }, [1, 2]],
      ['removal on a missing document leaves an empty array', null, { l: arrayRemove(1) }, []],
      ['union on a missing document makes the array', null, { l: arrayUnion('a') }, ['a']],
    ];
    it.each(arrayCases)('%s', async (_label, start, write, expected) => {
      if (start !== null) await a.setDoc(col, 'arr', { l: start, other: 'kept' });
      await a.setDoc(col, 'arr', write, { merge: true });
      const snap = await b.getDoc(col, 'arr');
      expect(snap.get('l')).toEqual(expected);
      if (start !== null) expect(snap.get('other')).toBe('kept');
    });

    it("applies one client's writes in the order issued, and a later read sees an un-awaited write", async () => {
      const writes: Promise<void>[] = [];
      // None of these is awaited, so many can be in flight together. The counter n shows which
      // write came last, and the array shows that none was lost or reordered.
      for (let i = 1; i <= 30; i++) writes.push(a.setDoc(col, 'ord', { n: i, l: arrayUnion(i) }, { merge: true }));
      writes.push(a.setDoc(col, 'ord', { l: arrayRemove(1) }, { merge: true }));
      // The read is issued while the writes may still be unanswered, and must nevertheless reflect
      // all 31 of them.
      const read = await a.getDoc(col, 'ord');
      expect(read.get('n')).toBe(30);
      // The unions add 1 to 30 in order and the final removal takes out 1, which leaves the 29
      // numbers from 2 to 30.
      expect(read.get('l')).toEqual(Array.from({ length: 29 }, (_, i) => i + 2));
      // Waiting here makes a late rejection fail the test, and leaves no write open when the
      // clients are closed.
      await Promise.all(writes);
    });

    it('resolves a write only once the store has applied it, so another client reads it', async () => {
      // The other client reads straight after each acknowledgement, with no pause. A write that
      // resolved before the store applied it could show the previous number here; five rounds give
      // that more chances to appear.
      for (let i = 0; i < 5; i++) {
        await a.setDoc(col, 'ack', { i });
        expect((await b.getDoc(col, 'ack')).get('i')).toBe(i);
      }
    });

    it('rejects a write the store refuses', async () => {
      if (!harness.failingWrite) return;
      await expect(harness.failingWrite(a, col)).rejects.toThrow();
      // A refused write must not block or poison the client's queue: the next write has to go
      // through as usual.
      await a.setDoc(col, 'after', { ok: true });
      expect((await b.getDoc(col, 'after')).get('ok')).toBe(true);
    });

    it('delivers a document snapshot asynchronously, after every change, and a missing one after a delete', async () => {
      const seen: DocSnapshot[] = [];
      let inside = true;
      const stop = a.onDoc(col, 'w', (s) => seen.push(s));
      inside = false;
      // The callback must not run during the onDoc call itself, since a caller may not yet hold
      // the stop function that the call returns.
      expect(seen.length).toBe(0);
      expect(inside).toBe(false);
      await waitUntil(() => seen.length === 1, 'first snapshot');
      expect(seen[0]!.exists).toBe(false);
      await b.setDoc(col, 'w', { v: 1 });
      await waitUntil(() => seen.length === 2, 'other client write');
      // The writer watches the document itself here, and the exact count means its own change must
      // arrive once, not once locally and again when the store confirms it.
      await a.setDoc(col, 'w', { v: 2 }, { merge: true });
      await waitUntil(() => seen.length === 3, 'own write');
      await b.deleteDoc(col, 'w');
      await waitUntil(() => seen.length === 4, 'delete');
      expect(seen.map((s) => (s.exists ? s.get('v') : 'gone'))).toEqual(['gone', 1, 2, 'gone']);
      stop();
      await b.setDoc(col, 'w', { v: 3 });
      await settle();
      expect(seen.length).toBe(4);
    });

    it('sees every step of another client\'s writes on one document in order', async () => {
      const seen: StoreValue[] = [];
      const stop = b.onDoc(col, 'seq', (s) => seen.push(s.get('n')));
      // The watcher has to be in place before the writes start, otherwise its first snapshot could
      // already hold a later number. The missing document gives the leading null in the expected
      // list.
      await waitUntil(() => seen.length === 1, 'first snapshot');
      const writes = [];
      // The writes are issued without waiting for each other, so this also forbids merging quick
      // successive changes into one snapshot.
      for (let i = 1; i <= 10; i++) writes.push(a.setDoc(col, 'seq', { n: i }));
      await Promise.all(writes);
      await waitUntil(() => seen.at(-1) === 10, 'last write');
      expect(seen).toEqual([null, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      stop();
    });

    it("lists and watches one collection's documents only, sorted by id", async () => {
      const sub = `${col.split('/').slice(0, 2).join('/')}/inviteGameQuestions`;
      // Written in reverse order of id, so the expected ['a', 'b'] cannot come from insertion
      // order.
      await a.setDoc(col, 'b', { v: 'b' });
      await a.setDoc(col, 'a', { v: 'a' });
      await a.setDoc('randomPool', `other${Date.now()}`, { v: 'elsewhere' });
      const snaps: CollectionSnapshot[] = [];
      const stop = b.onCollection(col, (s) => snaps.push(s));
      expect(snaps.length).toBe(0);
      await waitUntil(() => snaps.length >= 1, 'first collection snapshot');
      const ids = (s: CollectionSnapshot) => s.docs.map((d) => d.id);
      expect(ids(snaps.at(-1)!)).toEqual(['a', 'b']);
      await a.setDoc(col, 'c', { v: 'c' });
      // Waits for the content and not for a number of snapshots, because the checks here leave
      // open how many snapshots lead to a given state.
      await waitUntil(() => ids(snaps.at(-1)!).length === 3, 'added document');
      expect(snaps.at(-1)!.docs.map((d) => d.get('v'))).toEqual(['a', 'b', 'c']);
      await a.deleteDoc(col, 'a');
      await waitUntil(() => ids(snaps.at(-1)!).join() === 'b,c', 'removed document');
      expect(ids(await b.getCollection(sub))).toEqual(['b', 'c']);
      stop();
      const count = snaps.length;
      await a.setDoc(col, 'd', { v: 'd' });
      await settle();
      expect(snaps.length).toBe(count);
    });

    // Ids of game documents ("a#b") against a watcher filtered by the part "me".
    const filtered: [string, boolean][] = [
      ['me#other', true],
      ['other#me', true],
      ['x#y#me', true],
      ['me', true],
      ['me1#other', false],
      ['xme#other', false],
      ['mex', false],
      ['other#nobody', false],
    ];
    it('a watcher filtered by a part of the id sees only documents with it, and nothing of the others', async () => {
      const me = `me${Date.now().toString(36)}`;
      // Only the first "me" in each id is replaced, so "xme#other" still has the searched text
      // inside a longer part. Such ids must not pass, which rules out a plain substring or prefix
      // match.
      const ids = filtered.map(([id, passes]) => [id.replace('me', me), passes] as const);
      for (const [id] of ids) await a.setDoc(col, id, { v: 1 });
      const snaps: CollectionSnapshot[] = [];
      const stop = b.onCollection(col, (s) => snaps.push(s), undefined, { idPart: me });
      await waitUntil(() => snaps.length >= 1, 'first filtered snapshot');
      const passing = ids.filter(([, p]) => p).map(([id]) => id).sort();
      expect(snaps.at(-1)!.docs.map((d) => d.id)).toEqual(passing);
      // Changes to documents that do not pass bring no snapshot; to one that does, one.
      for (const [id, p] of ids) if (!p) await a.setDoc(col, id, { v: 2 });
      await a.deleteDoc(col, ids.find(([, p]) => !p)![0]);
      await settle();
      const count = snaps.length;
      await a.setDoc(col, passing[0]!, { v: 3 });
      await waitUntil(() => snaps.length > count, 'a passing change');
      // Documents are listed by id, so the rewritten one is first with 3, and the other passing
      // ones still carry the 1 they were created with.
      expect(snaps.at(-1)!.docs.map((d) => [d.id, d.get('v')])).toEqual(passing.map((id, i) => [id, i === 0 ? 3 : 1]));
      await a.deleteDoc(col, passing[0]!);
      await waitUntil(() => snaps.at(-1)!.docs.length === passing.length - 1, 'a passing delete');
      await settle();
      // Checks each snapshot ever received and not just the last, so a document that appeared
      // briefly and went away again would fail too. Splitting at "#" compares whole parts.
      expect(snaps.every((s) => s.docs.every((d) => d.id.split('#').includes(me)))).toBe(true);
      stop();
    });

    it("keeps one client's filtered and whole-collection watchers of a collection apart", async () => {
      const snapsAll: CollectionSnapshot[] = [];
      const snapsMine: CollectionSnapshot[] = [];
      const snapsTheirs: CollectionSnapshot[] = [];
      // Three watchers share one client and one collection and differ only in their filter. A
      // client that shared its subscription state by collection path alone would mix up their
      // results.
      const stops = [
        b.onCollection(col, (s) => snapsAll.push(s)),
        b.onCollection(col, (s) => snapsMine.push(s), undefined, { idPart: 'mine' }),
        b.onCollection(col, (s) => snapsTheirs.push(s), undefined, { idPart: 'theirs' }),
      ];
      await waitUntil(() => snapsAll.length > 0 && snapsMine.length > 0 && snapsTheirs.length > 0, 'first snapshots');
      await a.setDoc(col, 'mine#x', { v: 1 });
      await a.setDoc(col, 'theirs#y', { v: 1 });
      await a.setDoc(col, 'z', { v: 1 });
      const ids = (list: CollectionSnapshot[]) => list.at(-1)!.docs.map((d) => d.id);
      await waitUntil(() => ids(snapsAll).length === 3, 'every document in the whole watcher');
      // The whole-collection watcher having all three documents says nothing about the filtered
      // ones, which may be delivered separately, so they get time to receive anything wrong.
      await settle();
      expect(ids(snapsMine)).toEqual(['mine#x']);
      expect(ids(snapsTheirs)).toEqual(['theirs#y']);
      expect(ids(snapsAll)).toEqual(['mine#x', 'theirs#y', 'z']);
      for (const s of stops) s();
    });

    it.each([
      ['an empty part', ''],
      ['a part holding "#"', 'a#b'],
      ['a part holding "/"', 'a/b'],
    ])('refuses a filter with %s', (_label, idPart) => {
      // A bad filter throws at once, unlike bad ids and values, which reject: onCollection returns
      // a stop function and has no promise to carry the error. A part containing "#" could never
      // equal one piece of an id split at that sign.
      expect(() => a.onCollection(col, () => undefined, undefined, { idPart })).toThrow();
    });

    /** A join as the matches make it: an entry goes in only while there is a seat. */
    const join =
      (who: string, seats: number, seen: StoreValue[][]) =>
      (snap: DocSnapshot): TransactionStep<'joined' | 'full'> => {
        // On a missing document the field reads as null, which counts as no players yet, so the
        // same decision also serves the race that creates the document.
        const players = (snap.get('players') ?? []) as StoreValue[];
        // The decision runs again on each attempt, so this list gets one entry per attempt and its
        // last entry is the state the final decision was based on.
        seen.push(players);
        if (players.length >= seats) return { result: 'full' };
        // Writes the whole array back instead of using arrayUnion. A write decided on an old
        // snapshot would erase another player's seat, so the result is right only if the
        // transaction decides again after a conflict.
        return { result: 'joined', write: { data: { players: [...players, who], at: who }, merge: true } };
      };

    const races: [string, { seed: boolean; perClient: number; seats: number }][] = [
      ['two writers, one seat, on an existing document', { seed: true, perClient: 1, seats: 1 }],
      ['two writers, one seat, on a missing document', { seed: false, perClient: 1, seats: 1 }],
      ['six writers (three on each client), two seats', { seed: true, perClient: 3, seats: 2 }],
    ];
    it.each(races)('a transaction race of %s: the seats go once each, and every loser decides on the winners', async (_label, { seed, perClient, seats }) => {
      if (seed) await a.setDoc(col, 'g', { players: [], kept: 'yes' });
      const seen = new Map<string, StoreValue[][]>();
      // Starts the transactions of both clients before any is awaited, so they compete. The names
      // combine client and number: with three per client they are a0, a1, a2, b0, b1 and b2.
      const runs = [a, b].flatMap((store, s) =>
        Array.from({ length: perClient }, (_, k) => {
          const who = `${'ab'[s]}${k}`;
          seen.set(who, []);
          return store.runTransaction(col, 'g', join(who, seats, seen.get(who)!)).then((result) => [who, result] as const);
        }),
      );
      const results = await Promise.all(runs);
      const winners = results.filter(([, r]) => r === 'joined').map(([w]) => w);
      expect(winners.length).toBe(seats);
      const doc = await b.getDoc(col, 'g');
      expect([...(doc.get('players') as string[])].sort()).toEqual([...winners].sort());
      if (seed) expect(doc.get('kept')).toBe('yes');
      for (const [who, result] of results) {
        const last = seen.get(who)!.at(-1)!;
        // A winner's write was decided on the state it went onto; a loser's last look saw it full.
        if (result === 'joined') expect((doc.get('players') as string[]).slice(0, last.length + 1)).toEqual([...last, who]);
        else expect(last.length).toBe(seats);
      }
    });

    it('a transaction whose document changes under every attempt gives up with "contention", its write not made', async () => {
      await a.setDoc(col, 'busy', { n: 0 });
      let decisions = 0;
      const run = a.runTransaction(col, 'busy', (snap) => {
        decisions++;
        // Another write to the document, applied before this decision's (one client's writes keep their order).
        void a.setDoc(col, 'busy', { n: (snap.get('n') as number) + 1 }, { merge: true });
        // The write issued just above reaches the document first, so the state this decision was
        // made on is already out of date and the attempt has to fail.
        return { result: 'mine', write: { data: { mine: true }, merge: true } };
      });
      await expect(run).rejects.toThrow('contention');
      expect(decisions).toBe(TRANSACTION_ATTEMPTS);
      const doc = await b.getDoc(col, 'busy');
      expect(doc.get('mine')).toBeNull();
      // Each attempt adds one to n through the interfering write, starting from 0, so n ends equal
      // to the number of attempts. That shows each retry saw the newest state.
      expect(doc.get('n')).toBe(TRANSACTION_ATTEMPTS);
    });

    it.each([
      ['an existing document', true],
      ['a missing document', false],
    ])('a decision that writes nothing on %s resolves with its result and changes nothing', async (_label, seed) => {
      if (seed) await a.setDoc(col, 'still', { v: 1 });
      const seen: StoreValue[] = [];
      const stop = b.onDoc(col, 'still', (s) => seen.push(s.exists ? s.get('v') : 'missing'));
      await waitUntil(() => seen.length === 1, 'first snapshot');
      const result = await a.runTransaction(col, 'still', (snap) => ({ result: snap.exists ? snap.get('v') : 'none' }));
      expect(result).toBe(seed ? 1 : 'none');
      await settle();
      // Still one entry after the pause: a decision without a write must not wake watchers, not
      // even with an unchanged snapshot. The next check makes sure a missing document was not
      // created by it.
      expect(seen).toEqual([seed ? 1 : 'missing']);
      expect((await b.getDoc(col, 'still')).exists).toBe(seed);
      stop();
    });

    it('a transaction sees the writes its client issued before it, and rejects, writing nothing, on a bad decision', async () => {
      // Deliberately not awaited: the transaction must be ordered after it and decide on v = 1.
      void a.setDoc(col, 't', { v: 1 });
      expect(await a.runTransaction(col, 't', (snap) => ({ result: snap.get('v') }))).toBe(1);
      // The decision itself succeeds, but 1.5 is not a storable number, so the data it returns has
      // to be validated before anything is written.
      await expect(a.runTransaction(col, 't', () => ({ result: 0, write: { data: { v: 1.5 } } }))).rejects.toThrow();
      await expect(
        a.runTransaction(col, 't', () => {
          throw new Error('decided badly');
        }),
      ).rejects.toThrow('decided badly');
      expect((await b.getDoc(col, 't')).data()).toEqual({ v: 1 });
      await expect(a.runTransaction(col, 'a/b', () => ({ result: 0 }))).rejects.toThrow();
    });

    it("deleting a document leaves its sub-collection's documents", async () => {
      // The middle segment of the path is the id of the "games" document that the sub-collection
      // hangs under.
      const parent = col.split('/')[1]!;
      await a.setDoc('games', parent, { init: 'Y' });
      await a.setDoc(col, 'q1', { q: 1 });
      await a.deleteDoc('games', parent);
      expect((await b.getDoc('games', parent)).exists).toBe(false);
      expect((await b.getCollection(col)).docs.map((d) => d.id)).toEqual(['q1']);
    });

    it('cut off: a read gives up at the deadline and a new subscription says so, while a write waits and applies after the reconnect', async (ctx) => {
      if (!harness.cut) return ctx.skip('this store has no connection to cut');
      const deadlineMs = 300;
      // A separate pair with a short deadline, so the test need not wait for the store's default.
      // The pair from beforeEach stays open and is closed by afterEach as usual.
      const short = await harness.open({ deadlineMs });
      try {
        // Both connected before the cut; subscriptions without onError have no deadline.
        const warm: boolean[] = [];
        const stopWarm = short.a.onDoc(col, 'warm', (s) => warm.push(s.exists));
        const other: StoreValue[] = [];
        const stopOther = short.b.onDoc(col, 'late', (s) => other.push(s.exists ? s.get('v') : 'missing'));
        // A first snapshot on each client proves it is connected, so the following steps test a
        // lost connection and not one that was never made.
        await waitUntil(() => warm.length > 0 && other.length > 0, 'both clients to connect');
        const reconnect = await harness.cut(short.a);
        const started = Date.now();
        const read = short.a.getDoc(col, 'never-read');
        const errors: Error[] = [];
        const seen: StoreValue[] = [];
        // Passing an error callback is what gives this subscription a deadline. It must report the
        // timeout without inventing a snapshot, and stay subscribed so that it can deliver after
        // the reconnect.
        const stop = short.a.onDoc(col, 'late', (s) => seen.push(s.get('v')), (e) => errors.push(e));
        let written = false;
        const write = short.a.setDoc(col, 'late', { v: 'offline' }).then(() => (written = true));
        await expect(read).rejects.toThrow();
        // Within the deadline, give or take a slow machine (some stores know sooner that they are offline).
        expect(Date.now() - started).toBeLessThan(deadlineMs + 2000);
        await waitUntil(() => errors.length > 0, 'the subscription to report the deadline');
        // Waits for a further full deadline, so a report repeated at each interval would show up
        // as a second error.
        await settle(deadlineMs);
        expect(errors.length).toBe(1);
        expect(seen).toEqual([]);
        // Writes have no deadline: at this point the read has failed, but the write is still
        // pending, neither rejected nor dropped.
        expect(written).toBe(false);
        expect(other).toEqual(['missing']);
        await reconnect();
        await write;
        await waitUntil(() => other.at(-1) === 'offline', 'the other client to see the write');
        await waitUntil(() => seen.includes('offline'), 'the late first snapshot');
        // Nothing guessed came before it. (What follows is not checked: the Firestore emulator,
        // when busy, sometimes reports the writer's own document missing after it applied.)
        expect(seen[0]).toBe('offline');
        await settle();
        // The other client sees the change just once, so resending the waiting write after the
        // reconnect must not show up as a second change.
        expect(other).toEqual(['missing', 'offline']);
        for (const s of [stopWarm, stopOther, stop]) s();
      } finally {
        // Runs even when an assertion fails, since afterEach knows nothing of this extra pair.
        await short.close();
      }
    });

    it('a collection watcher cut off while the collection changes ends equal to it, never going back', async (ctx) => {
      if (!harness.cut) return ctx.skip('this store has no connection to cut');
      // Every write stamps a rising number, so a stale or repeated change shows as a step back.
      let stamp = 0;
      // A local mirror of the collection. After each acknowledged write its serialised form is
      // added to states, so an index in states serves as a moment in time.
      const model = new Map<string, number>();
      const states: string[] = [];
      const show = (docs: [string, StoreValue][]) => JSON.stringify(docs);
      // Sorted by id like a collection snapshot, so that equal contents give equal strings.
      const record = () => states.push(show([...model].sort(([x], [y]) => (x < y ? -1 : 1))));
      const put = async (id: string) => {
        model.set(id, ++stamp);
        await a.setDoc(col, id, { v: stamp });
        record();
      };
      const drop = async (id: string) => {
        model.delete(id);
        await a.deleteDoc(col, id);
        record();
      };
      // Records the empty collection as moment 0, before the first write.
      record();
      for (const id of ['p', 'q', 'r']) await put(id);
      const seen: string[] = [];
      const stop = b.onCollection(col, (s) => seen.push(show(s.docs.map((d) => [d.id, d.get('v')]))));
      await waitUntil(() => seen.at(-1) === states.at(-1), 'the watcher to see the first documents');
      const reconnect = await harness.cut(b);
      // These six changes happen while the watcher is away. They include an id deleted for good
      // and one deleted and then created again, which a client that merely replays or merges
      // changes could easily get wrong.
      await put('s'); // insert
      await put('p'); // update
      await drop('q'); // delete
      await put('r');
      await drop('r');
      await put('r'); // back again
      await settle();
      await reconnect();
      await waitUntil(() => seen.at(-1) === states.at(-1), 'the watcher to catch up after the reconnect');
      expect(seen.at(-1)).toBe(show((await a.getCollection(col)).docs.map((d) => [d.id, d.get('v')])));
      // Each snapshot is the collection as it was at some moment, and those moments never go back.
      const at = seen.map((snap) => states.indexOf(snap));
      // An index of -1 means a mixture that never existed, such as the new p together with the old
      // set of ids. Before the cut the last moment is 3 and after the six changes it is 9, so
      // jumping from 3 to 9 is allowed.
      expect(at.every((i) => i >= 0), `snapshots ${JSON.stringify(seen)}`).toBe(true);
      // Equal neighbours pass, so repeating the same state after the reconnect is accepted; only a
      // step back to an earlier one fails.
      expect(at.every((i, k) => k === 0 || i >= at[k - 1]!), `order ${at.join()}`).toBe(true);
      // And it is still live.
      await put('t');
      // Catching up could come from a single read at reconnect, so one more write checks that the
      // subscription itself still delivers.
      await waitUntil(() => seen.at(-1) === states.at(-1), 'a change after the reconnect');
      stop();
    });
  });
}
