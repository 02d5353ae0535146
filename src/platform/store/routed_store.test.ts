/*
 * Checks which connection each operation takes, how operations on different connections wait for
 * one another, when a room's connection closes, and what waking and closing do. `setup` puts a
 * real `RoutedDocumentStore` over memory clients of one hub, so data written through one
 * connection can be read through another, and the hub's log gives the order of the writes. To hold
 * a write open, a test first opens the connections with reads, then disconnects one, issues more
 * operations and reconnects it. Time is faked, so deadlines and idle times pass only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../clock';
import type { DocumentStore, Unsubscribe } from './document_store';
import type { MemoryStoreClient } from './memory_store';
import { MemoryStoreHub } from './memory_store';
import type { ConnectionStore, RoutedStoreOptions } from './routed_store';
import { RoutedDocumentStore } from './routed_store';
import { watch } from './store_contract';
import { StoreError } from './values';

const STORE_URL = 'ws://127.0.0.1/store';
const DEADLINE = 1000;
const IDLE = 5000;

/**
 * `session` is what the connection's own session maker yields, null when it was given none. A
 * closed connection stays in the list with `closed` set, so tests can count every connection ever
 * made.
 */
type Made = { url: string; session: string | null; client: MemoryStoreClient & ConnectionStore; closed: boolean };

/**
 * A routed client whose connections are memory clients of one hub, each named by its address:
 * the test cuts one off (its calls wait) and brings it back by hand.
 */
function setup(opts: Partial<RoutedStoreOptions> = {}) {
  const hub = new MemoryStoreHub(systemTimers, { deadlineMs: DEADLINE });
  const made: Made[] = [];
  const store = new RoutedDocumentStore({
    url: STORE_URL,
    timers: systemTimers,
    deadlineMs: DEADLINE,
    roomIdleMs: IDLE,
    connect: (o) => {
      // The address doubles as the client's name in the hub's log. `ConnectionStore` asks for two
      // more members, put on here: a fixed count of one and a cut that is a plain disconnect.
      const client = Object.assign(hub.client(o.url), { connections: 1, cutConnection: () => client.disconnect() });
      const m: Made = { url: o.url, session: o.sessionId?.() ?? null, client, closed: false };
      // Bound before it is replaced below, so that the wrapper reaches the client's own `close`
      // instead of calling itself.
      const close = client.close.bind(client);
      client.close = () => {
        m.closed = true;
        close();
      };
      made.push(m);
      return client;
    },
    ...opts,
  });
  // Closed connections are left out, so once a room has been reopened this finds the new client
  // and not the old one.
  const at = (url: string) => made.filter((m) => m.url === url && !m.closed);
  const one = (url: string) => at(url)[0]!;
  /** The game's and the pool's connections up, then a write in the game that waits for its connection. */
  const heldGameWrite = async () => {
    // Both reads come first because a connection exists only after an operation on it; without
    // them `one` would find no client to disconnect. The pool's connection stays up, so a pool
    // operation that stalls later is waiting for its turn, not for its connection.
    await store.getDoc('randomPool', '7');
    await store.getDoc('games', 'g1');
    one(room('g1')).client.disconnect();
    void store.setDoc('games', 'g1', { players: [] });
  };
  return { hub, store, made, at, one, heldGameWrite };
}

/**
 * The id is encoded because a bare `#` would start the URL's fragment: `a#b` gives `?room=a%23b`.
 */
const room = (gid: string) => `${STORE_URL}?room=${encodeURIComponent(gid)}`;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('RoutedDocumentStore routing', () => {
  type Case = [string, (s: DocumentStore) => unknown, string[]];
  // The expected addresses stand in the order of first use, which is the order the connections
  // open in: the last case wants g1's room, then g2's, then the plain address.
  const cases: Case[] = [
    ['a game document', (s) => s.setDoc('games', 'a#b', { v: 1 }), [room('a#b')]],
    ['a game document watched', (s) => s.onDoc('games', 'a#b', () => undefined), [room('a#b')]],
    ["a game's questions, read and watched", (s) => [s.getDoc('games/a#b/inviteGameQuestions', 'q1'), s.onCollection('games/a#b/inviteGameQuestions', () => undefined)], [room('a#b')]],
    ['the waiting pool', (s) => [s.setDoc('randomPool', '7', { v: 1 }), s.onDoc('randomPool', '7', () => undefined)], [STORE_URL]],
    ['the games collection, listed and watched', (s) => [s.getCollection('games'), s.onCollection('games', () => undefined, undefined, { idPart: 'me' })], [STORE_URL]],
    ['two games and the pool', (s) => [s.getDoc('games', 'g1'), s.deleteDoc('games/g2/inviteGameQuestions', 'q'), s.getDoc('randomPool', '7')], [room('g1'), room('g2'), STORE_URL]],
  ];
  it.each(cases)('%s goes over its own connection, opened at the first operation', async (_label, ops, urls) => {
    const { store, made } = setup();
    expect(made).toEqual([]);
    ops(store);
    // The second round finds its connections already open, so the list of addresses must not grow.
    ops(store);
    await vi.advanceTimersByTimeAsync(0);
    expect(made.map((m) => m.url)).toEqual(urls);
    store.close();
  });

  // The path and id checks run before the store looks up a connection, and a throw from them is
  // turned into a rejection.
  it.each([
    ['an empty id', (s: DocumentStore) => s.getDoc('games', '')],
    ['"/" inside an id', (s: DocumentStore) => s.setDoc('games', 'a/b', { v: 1 })],
    ['a bad collection', (s: DocumentStore) => s.getCollection('games/')],
  ])('rejects %s without opening any connection', async (_label, call) => {
    const { store, made } = setup();
    await expect(call(store)).rejects.toThrow(StoreError);
    expect(made).toEqual([]);
  });

  // The lengths are the two bounds of the pattern checked below. The store appends a tag such as
  // `-1` and shortens the given id to fit: `abcdefgh` becomes `abcdefgh-1`, while 64 characters
  // become the first 62 plus `-1`, still 64 in all.
  it.each([
    ['eight characters', 'abcdefgh'],
    ['sixty-four characters', 'x'.repeat(64)],
  ])('gives each connection a session id of its own from a given one of %s', async (_label, base) => {
    const { store, made } = setup({ sessionId: () => base });
    await store.getDoc('games', 'g1');
    await store.getDoc('randomPool', '7');
    // Closes g1's room but leaves the plain connection open, so the next read of g1 makes a third
    // client, with the tag `-3`.
    await vi.advanceTimersByTimeAsync(IDLE);
    await store.getDoc('games', 'g1'); // a new connection after the idle one closed
    const sessions = made.map((m) => m.session!);
    expect(made.length).toBe(3);
    expect(new Set(sessions).size).toBe(3);
    for (const s of sessions) expect(s).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    store.close();
  });
});

describe('RoutedDocumentStore order across connections', () => {
  type Target = [col: string, id: string];
  const GAME: Target = ['games', 'g1'];
  const QUESTION: Target = ['games/g1/inviteGameQuestions', 'q1'];
  const OTHER_GAME: Target = ['games', 'g2'];
  const POOL: Target = ['randomPool', '7'];
  // The address a target's operations should go over: for a subcollection the game id is the
  // second path segment, so `games/g1/inviteGameQuestions` gives g1's room.
  const url = ([col, id]: Target) => (col === 'randomPool' ? STORE_URL : room(col === 'games' ? id : col.split('/')[1]!));

  it.each([
    ['a pool write after a game write', GAME, POOL],
    ['a game write after a pool write', POOL, QUESTION],
    ["a game's write after another game's", QUESTION, OTHER_GAME],
  ] as const)('%s waits for it, and a later write back on the first connection waits for both', async (_label, first, second) => {
    const { hub, store, one } = setup();
    await store.getDoc(...first);
    await store.getDoc(...second);
    one(url(first)).client.disconnect();
    const w1 = watch(store.setDoc(...first, { n: 1 }));
    const w2 = watch(store.setDoc(...second, { n: 2 }));
    // Nothing is queued on this connection, but two writes are unsettled in all and only one of
    // them is here, so this one has to wait for the second write.
    const w3 = watch(store.setDoc(...first, { n: 3 }, { merge: true }));
    // Five deadlines pass and nothing is rejected: the store puts its waiting deadline on reads,
    // while a write keeps its place for as long as it takes.
    await vi.advanceTimersByTimeAsync(DEADLINE * 5);
    expect([w1.state, w2.state, w3.state]).toEqual(['pending', 'pending', 'pending']);
    expect(hub.peek(...second)).toBeNull();
    one(url(first)).client.reconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect([w1.state, w2.state, w3.state]).toEqual(['resolved', 'resolved', 'resolved']);
    // Each write appears under the address of its own connection, and in the order of issue.
    expect(hub.log.map(([who, kind, path]) => [who, kind, path])).toEqual([
      [url(first), 'set', first.join('/')],
      [url(second), 'set', second.join('/')],
      [url(first), 'merge', first.join('/')],
    ]);
    store.close();
  });

  it('an operation issued as the write it waited for settles still goes after the one that waited before it', async () => {
    const { hub, store, one } = setup();
    await store.getDoc('randomPool', '7');
    await store.getDoc('games', 'g1');
    one(room('g1')).client.disconnect();
    // The store returns the very promise it tracks, so its own bookkeeping for this write runs
    // before the `then` below. The late write therefore finds no unsettled write on another
    // connection, and only the count of operations waiting on the pool's connection makes it
    // queue. Sent at once, it would overtake the first pool write and leave `{ n: 1 }`.
    const game = store.setDoc('games', 'g1', { n: 0 });
    // Runs once the game write has settled, before the first pool write has had its turn.
    const late = game.then(() => store.setDoc('randomPool', '7', { n: 2 }));
    void store.setDoc('randomPool', '7', { n: 1 });
    one(room('g1')).client.reconnect();
    await late;
    expect(hub.log.map(([, kind, path]) => `${kind} ${path}`)).toEqual(['set games/g1', 'set randomPool/7', 'set randomPool/7']);
    expect(hub.peek('randomPool', '7')).toEqual({ n: 2 });
    store.close();
  });

  // Earlier writes are awaited with `Promise.allSettled`, so a rejection ends the wait just as a
  // success does and is not passed on to the pool write.
  it('a failed write elsewhere lets the waiting operation go', async () => {
    const { hub, store, one } = setup();
    await store.getDoc('games', 'g1');
    one(room('g1')).client.failNextWrite();
    const failed = watch(store.setDoc('games', 'g1', { n: 1 }));
    await store.setDoc('randomPool', '7', { n: 2 });
    expect(failed.state).toBe('rejected');
    expect(hub.peek('randomPool', '7')).toEqual({ n: 2 });
    store.close();
  });

  // Listing and watching the whole collection go over the plain connection, while the held write
  // sits on g1's. Sent at once, both would have missed the game.
  it("a read and a watch started after another connection's write see it", async () => {
    const { store, one, heldGameWrite } = setup();
    await heldGameWrite();
    const list = watch(store.getCollection('games'));
    const seen: string[][] = [];
    store.onCollection('games', (s) => seen.push(s.docs.map((d) => d.id)));
    // Half a deadline, so the waiting read has not given up yet when its turn comes.
    await vi.advanceTimersByTimeAsync(DEADLINE / 2);
    one(room('g1')).client.reconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect((list.value?.docs ?? []).map((d) => d.id)).toEqual(['g1']);
    // A single snapshot with the game already in it: the watch did not start early and deliver an
    // empty list first.
    expect(seen).toEqual([['g1']]);
    store.close();
  });

  it('operations on one connection never wait for one another', async () => {
    const { store, one } = setup();
    await store.getDoc('games', 'g1');
    const client = one(room('g1')).client;
    const setDoc = vi.spyOn(client, 'setDoc');
    const getDoc = vi.spyOn(client, 'getDoc');
    void store.setDoc('games', 'g1', { n: 1 });
    // The write just issued is the only unsettled one and belongs to this same connection, so
    // `before` returns null and the read skips the queue.
    void store.getDoc('games/g1/inviteGameQuestions', 'q');
    // Handed over at the call, not a turn later.
    expect([setDoc.mock.calls.length, getDoc.mock.calls.length]).toEqual([1, 1]);
    store.close();
  });

  it('a waiting read gives up at the deadline from its call and is never sent', async () => {
    const { store, one, heldGameWrite } = setup();
    await heldGameWrite();
    const pool = one(STORE_URL).client;
    // Spied on only now, so that the read which opened the connection is not counted.
    const getDoc = vi.spyOn(pool, 'getDoc');
    const read = watch(store.getDoc('randomPool', '7'));
    await vi.advanceTimersByTimeAsync(DEADLINE - 1);
    expect(read.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect((read.error as Error).message).toBe('store unreachable');
    // The read's turn comes now, but it has been marked as expired, so the queued step throws
    // instead of calling the client.
    one(room('g1')).client.reconnect();
    await vi.advanceTimersByTimeAsync(DEADLINE * 2);
    expect(getDoc).not.toHaveBeenCalled();
    store.close();
  });

  it('a waiting watch tells onError once at the deadline from its call, then starts and delivers', async () => {
    const { store, one, heldGameWrite } = setup();
    await heldGameWrite();
    const seen: unknown[] = [];
    const errors: string[] = [];
    store.onDoc('randomPool', '7', (s) => seen.push(s.exists), (e) => errors.push(e.message));
    await vi.advanceTimersByTimeAsync(DEADLINE - 1);
    expect(errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(errors).toEqual(['store unreachable']);
    // Once connected its first snapshot comes later than the connection's own deadline allows.
    one(STORE_URL).client.disconnect();
    one(room('g1')).client.reconnect();
    // Long enough for the started subscription to report its own missing first snapshot; that
    // second error is dropped because `onError` has been told already.
    await vi.advanceTimersByTimeAsync(DEADLINE * 3);
    one(STORE_URL).client.reconnect();
    await vi.advanceTimersByTimeAsync(0);
    // `false` because nothing has written this pool document. That it arrives at all shows the
    // watch outlived the error.
    expect(seen).toEqual([false]);
    expect(errors).toEqual(['store unreachable']);
    store.close();
  });

  it('a waiting watch whose first snapshot comes in time reports nothing', async () => {
    const { store, one, heldGameWrite } = setup();
    await heldGameWrite();
    const seen: unknown[] = [];
    const errors: Error[] = [];
    store.onCollection('games', (s) => seen.push(s.docs.length), (e) => errors.push(e));
    await vi.advanceTimersByTimeAsync(DEADLINE / 2);
    one(room('g1')).client.reconnect();
    // Well past the deadline from the call: the first snapshot stopped that timer, so no late
    // error follows.
    await vi.advanceTimersByTimeAsync(DEADLINE * 2);
    expect(seen).toEqual([1]);
    expect(errors).toEqual([]);
    store.close();
  });

  it('a watch stopped before its turn never starts, and its room closes once idle', async () => {
    const { store, one, at } = setup();
    await store.getDoc('randomPool', '7');
    one(STORE_URL).client.disconnect();
    void store.setDoc('randomPool', '7', { n: 1 });
    const seen: unknown[] = [];
    const errors: Error[] = [];
    // The room's connection opens at this call although the subscription itself must wait for the
    // pool write, so there is already a client to spy on.
    const stop = store.onDoc('games', 'g1', (s) => seen.push(s.exists), (e) => errors.push(e));
    const onDoc = vi.spyOn(one(room('g1')).client, 'onDoc');
    // Cancels the queued start and releases the room as well, so the idle time runs from here and
    // not from the turn that never came.
    stop();
    one(STORE_URL).client.reconnect();
    await vi.advanceTimersByTimeAsync(DEADLINE * 2);
    expect(onDoc).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
    expect(errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(IDLE);
    expect(at(room('g1'))).toEqual([]);
    store.close();
  });
});

describe('RoutedDocumentStore idle rooms', () => {
  // The label, whether the room should still be open after the idle time, and what to do once the
  // first read is done.
  type Keep = [string, boolean, (s: RoutedDocumentStore, r: ReturnType<typeof setup>) => Unsubscribe | void];
  const keeps: Keep[] = [
    ['nothing on it', false, () => undefined],
    ['a watch of the game', true, (s) => s.onDoc('games', 'g1', () => undefined)],
    ["a watch of the game's questions", true, (s) => s.onCollection('games/g1/inviteGameQuestions', () => undefined)],
    ['a watch stopped', false, (s) => s.onDoc('games', 'g1', () => undefined)()],
    [
      'a write waiting for the connection',
      true,
      (s, r) => {
        // Offline, the client cannot settle the write, so the room counts as busy for the whole
        // idle time.
        r.one(room('g1')).client.disconnect();
        void s.setDoc('games', 'g1', { n: 1 });
      },
    ],
  ];
  it.each(keeps)("a room's connection with %s after its last operation is still open after the idle time: %s", async (_label, open, keep) => {
    const r = setup();
    const { store, at } = r;
    await store.getDoc('games', 'g1');
    keep(store, r);
    // One millisecond short of the limit the room is open in every case; the next one decides.
    await vi.advanceTimersByTimeAsync(IDLE - 1);
    expect(at(room('g1')).length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(at(room('g1')).length).toBe(open ? 1 : 0);
    store.close();
  });

  it('an operation in the idle time keeps the room; one after it opens a new connection that works', async () => {
    const { hub, store, made, at } = setup();
    await store.setDoc('games', 'g1', { n: 1 });
    // The read at 4999 ms cancels the timer due at 5000 and starts one due at 9999, so the room is
    // still open at 9998 and gone a millisecond later.
    await vi.advanceTimersByTimeAsync(IDLE - 1);
    await store.getDoc('games', 'g1');
    await vi.advanceTimersByTimeAsync(IDLE - 1);
    expect(made.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(at(room('g1'))).toEqual([]);
    // The documents live in the hub, so the new client reads what the closed one wrote.
    expect((await store.getDoc('games', 'g1')).get('n')).toBe(1);
    await store.setDoc('games', 'g1', { n: 2 });
    expect(made.map((m) => [m.url, m.closed])).toEqual([[room('g1'), true], [room('g1'), false]]);
    expect(hub.peek('games', 'g1')).toEqual({ n: 2 });
    // One from the closed client, which the store adds to a running total on closing, and one from
    // the client now open.
    expect(store.connections).toBe(2);
    store.close();
  });

  it('the plain connection stays however long it is idle', async () => {
    const { store, at } = setup();
    await store.getDoc('randomPool', '7');
    // The plain connection has no room, and `release` starts an idle timer only for a room.
    await vi.advanceTimersByTimeAsync(IDLE * 10);
    expect(at(STORE_URL).length).toBe(1);
    store.close();
  });

  it('a refused watch keeps its room open no longer', async () => {
    let closed = 0;
    const refusing = (): ConnectionStore => ({
      connections: 1,
      cutConnection: () => undefined,
      enablePersistence: async () => undefined,
      getDoc: () => Promise.reject(new StoreError('unused')),
      setDoc: async () => undefined,
      deleteDoc: async () => undefined,
      getCollection: () => Promise.reject(new StoreError('unused')),
      runTransaction: () => Promise.reject(new StoreError('unused')),
      onDoc: (_c, _i, _l, onError) => {
        // Put off by a microtask so that the refusal arrives after `onDoc` has returned. Any
        // message but "store unreachable" tells the store that the subscription has ended, so it
        // releases the room.
        queueMicrotask(() => onError?.(new StoreError('too many subscriptions')));
        return () => undefined;
      },
      onCollection: () => () => undefined,
      wake: () => undefined,
      close: () => void closed++,
    });
    const store = new RoutedDocumentStore({ url: STORE_URL, timers: systemTimers, roomIdleMs: IDLE, connect: refusing });
    const errors: string[] = [];
    const stop = store.onDoc('games', 'g1', () => undefined, (e) => errors.push(e.message));
    await vi.advanceTimersByTimeAsync(IDLE);
    expect(errors).toEqual(['too many subscriptions']);
    expect(closed).toBe(1);
    stop(); // late, as the app may: counts nothing twice
    // A second room opens and idles out, which brings the count to 2: one close for each room and
    // none added by the late stop.
    void store.setDoc('games', 'g2', { n: 1 });
    await vi.advanceTimersByTimeAsync(IDLE);
    expect(closed).toBe(2);
    store.close();
  });
});

describe('RoutedDocumentStore wake and close', () => {
  it('wakes and cuts every open connection', async () => {
    const { store, made } = setup();
    await Promise.all([store.getDoc('games', 'g1'), store.getDoc('games', 'g2'), store.getDoc('randomPool', '7')]);
    const wakes = made.map((m) => vi.spyOn(m.client, 'wake'));
    store.wake();
    expect(wakes.map((w) => w.mock.calls.length)).toEqual([1, 1, 1]);
    store.cutConnection();
    // No write is unsettled, so both reads go straight to their clients, and the errors come from
    // the clients' deadline rather than from a wait in the store.
    const reads = [watch(store.getDoc('games', 'g1')), watch(store.getDoc('randomPool', '7'))];
    await vi.advanceTimersByTimeAsync(DEADLINE);
    expect(reads.map((r) => (r.error as Error).message)).toEqual(['store unreachable', 'store unreachable']);
    store.close();
  });

  it('closing ends every connection, fails what waits, starts nothing more, and later calls behave as closed', async () => {
    const { store, made, one } = setup();
    await store.getDoc('randomPool', '7');
    one(STORE_URL).client.disconnect();
    // Three kinds of unfinished work meet the close: this write, already handed to its connection,
    // then a write and a watch that both wait behind it.
    const held = watch(store.setDoc('randomPool', '7', { n: 1 }));
    const waiting = watch(store.setDoc('games', 'g1', { n: 1 }));
    const seen: unknown[] = [];
    const errors: Error[] = [];
    store.onDoc('games', 'g2', (s) => seen.push(s), (e) => errors.push(e));
    store.close();
    await vi.advanceTimersByTimeAsync(DEADLINE * 2);
    // The two fail by different paths. Closing rejects the held write; that gives the waiting one
    // its turn, and it is handed to a client already closed.
    expect([held, waiting].map((w) => (w.error as Error).message)).toEqual(['store client closed', 'store client closed']);
    expect(seen).toEqual([]);
    expect(errors).toEqual([]);
    expect(made.every((m) => m.closed)).toBe(true);
    await expect(store.getDoc('games', 'g1')).rejects.toThrow('store client closed');
    await expect(store.setDoc('randomPool', '7', { n: 2 })).rejects.toThrow('store client closed');
    expect(() => store.onDoc('games', 'g1', () => undefined)()).not.toThrow();
    // The pool, g1 and g2: the last two opened although their operations were still waiting, and
    // the calls after closing opened none.
    expect(made.length).toBe(3);
  });
});
