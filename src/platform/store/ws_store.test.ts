/*
 * Drives a WsDocumentStore through a hand-worked socket and a fake clock, and checks what it
 * sends, what it settles and when it connects again. A test calls the store, reads the number of
 * the request from the messages the socket recorded, and replies with that number so the client
 * can match the answer. The client sends hello first on each opened socket, so a test's first
 * operation is normally at sent[1]. A dropped socket is replaced only when the clock runs the
 * reconnect timer, even for a wait of zero, so tests advance time before they open the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seededRandom, systemTimers } from '../clock';
import type { ClientMessage } from './protocol';
import { watch } from './store_contract';
import { StoreError } from './values';
import type { SocketLike, WsStoreOptions } from './ws_store';
import { WsDocumentStore } from './ws_store';

/** A socket the test opens, answers and drops by hand. */
class FakeSocket implements SocketLike {
  /**
   * Starts as connecting. The client sends an operation at once only when this is 1; until then
   * operations stay queued and go out from onopen.
   */
  readyState = 0;
  readonly sent: ClientMessage[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  send(data: string): void {
    // Parsing the text back drops keys whose value was undefined, so tests compare what would
    // really travel over the wire.
    this.sent.push(JSON.parse(data) as ClientMessage);
  }
  /**
   * Does not call onclose: the client takes its handlers off before it closes a socket, so it
   * would not hear the event anyway.
   */
  close(): void {
    this.readyState = 3;
  }
  /**
   * The state changes before the handler runs, so whatever the handler sets off already sees an
   * open socket.
   */
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * All arguments travel as one frame, because the client expects a JSON list and ignores a frame
   * that is anything else.
   */
  reply(...messages: unknown[]): void {
    this.onmessage?.({ data: JSON.stringify(messages) });
  }
  /**
   * Without a code this is an ordinary lost connection. With one, the client compares it with its
   * session-expired code before it reconnects. The client clears the handlers of a socket it has
   * given up, so dropping such a socket again has no effect.
   */
  drop(code?: number): void {
    this.readyState = 3;
    this.onclose?.(code === undefined ? {} : { code, reason: '' });
  }
  kinds(): string[] {
    return this.sent.map((m) => m.t);
  }
}

const DEADLINE = 1000;

/**
 * The given options are spread last and so override the defaults. The constructor connects
 * straight away, which means one socket exists before setup returns.
 */
function setup(opts: Partial<WsStoreOptions> = {}) {
  const sockets: FakeSocket[] = [];
  // Creation times on the fake clock, one for each socket; the backoff tests subtract neighbours
  // to get the waits.
  const made: number[] = [];
  const store = new WsDocumentStore({
    url: 'ws://127.0.0.1/store',
    timers: systemTimers,
    sessionId: () => 'testsession0001',
    deadlineMs: DEADLINE,
    createSocket: () => {
      const s = new FakeSocket();
      sockets.push(s);
      made.push(Date.now());
      return s;
    },
    ...opts,
  });
  // A function rather than a value, since each reconnect adds a socket and the newest is the one
  // to work with.
  return { store, sockets, made, last: () => sockets.at(-1)! };
}

// Must run before the store is built, because both its timers and its Date.now() readings have to
// follow the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('WsDocumentStore deadlines', () => {
  // Label, the call to make, and a builder for the matching answer. The answer needs the rid,
  // which is known only once the request has been sent.
  const reads: [string, (s: WsDocumentStore) => Promise<unknown>, (rid: number) => unknown][] = [
    ['a document read', (s) => s.getDoc('games', 'g'), (rid) => ({ t: 'doc', rid, data: { v: 1 } })],
    ['a collection read', (s) => s.getCollection('games'), (rid) => ({ t: 'docs', rid, docs: [['g', { v: 1 }]] })],
  ];

  it.each(reads)('%s that cannot reach the store rejects as unreachable at the deadline and is not sent later', async (_label, read) => {
    const { store, last } = setup();
    const r = watch(read(store));
    await vi.advanceTimersByTimeAsync(DEADLINE - 1);
    expect(r.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(r.state).toBe('rejected');
    expect(r.error).toBeInstanceOf(StoreError);
    expect((r.error as Error).message).toBe('store unreachable');
    // The deadline removed the read from the pending operations, so the replay on opening finds
    // nothing to send after hello.
    last().open();
    expect(last().kinds()).toEqual(['hello']);
    store.close();
  });

  it.each(reads)('%s answered after the deadline stays rejected, and the next read is answered', async (_label, read, answer) => {
    const { store, last } = setup();
    last().open();
    const r = watch(read(store));
    const rid = (last().sent[1] as { rid: number }).rid;
    await vi.advanceTimersByTimeAsync(DEADLINE);
    expect(r.state).toBe('rejected');
    // The rid is no longer pending, so the late answer is dropped without touching the rejected
    // promise.
    expect(() => last().reply(answer(rid))).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.state).toBe('rejected');
    const next = watch(read(store));
    last().reply(answer((last().sent[2] as { rid: number }).rid));
    await vi.advanceTimersByTimeAsync(0);
    expect(next.state).toBe('resolved');
    store.close();
  });

  it('keeps a write waiting past any deadline, sends it once on each connection and settles it once', async () => {
    const { store, last, sockets } = setup();
    const w = watch(store.setDoc('games', 'g', { v: 1 }));
    // The socket is still unopened, so no ping timer runs during these 30 s and the first
    // connection stays in place.
    await vi.advanceTimersByTimeAsync(DEADLINE * 30);
    expect(w.state).toBe('pending');
    last().open();
    last().drop(); // lost before its answer
    // Opening reset the backoff to 0, and any random spread of 0 is still 0, so advancing by
    // nothing is enough to reconnect.
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets.length).toBe(2);
    last().open();
    expect(sockets.map((s) => s.kinds().filter((k) => k === 'set').length)).toEqual([1, 1]);
    // The replay resends the stored message, so the write keeps the number it had on the first
    // connection.
    const seq = (last().sent[1] as { seq: number }).seq;
    // The first ack removes the write from the pending map; the second finds no entry and is
    // ignored.
    last().reply({ t: 'ack', seq }, { t: 'ack', seq });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.state).toBe('resolved');
    last().drop();
    await vi.advanceTimersByTimeAsync(0);
    last().open();
    expect(last().kinds()).toEqual(['hello']);
    store.close();
  });

  // The last item holds the fields of the first snapshot's answer. A document needs data and a
  // collection needs docs: the client ignores a subok whose form does not match the subscription.
  const subscriptions: [string, (s: WsDocumentStore, l: (v: unknown) => void, e?: (e: Error) => void) => () => void, unknown][] = [
    ['document', (s, l, e) => s.onDoc('games', 'g', (snap) => l(snap.get('v')), e), { data: { v: 1 } }],
    ['collection', (s, l, e) => s.onCollection('games', (snap) => l(snap.docs.map((d) => d.get('v'))), e), { docs: [['g', { v: 1 }]] }],
  ];

  it.each(subscriptions)('a %s subscription tells onError once when its first snapshot misses the deadline, and still delivers it late', async (_label, subscribe, first) => {
    const { store, last } = setup();
    const seen: unknown[] = [];
    const errors: Error[] = [];
    subscribe(store, (v) => seen.push(v), (e) => errors.push(e));
    await vi.advanceTimersByTimeAsync(DEADLINE - 1);
    expect(errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(DEADLINE * 5);
    expect(errors.map((e) => e.message)).toEqual(['store unreachable']);
    // Missing the deadline reports an error but leaves the subscription registered, so it is still
    // sent on opening and can deliver.
    last().open();
    const sid = (last().sent[1] as { sid: number }).sid;
    last().reply({ t: 'subok', sid, ...(first as object) });
    expect(seen.length).toBe(1);
    expect(errors.length).toBe(1);
    store.close();
  });

  it.each(subscriptions)('a %s subscription answered in time, or cancelled, never reports the deadline', async (_label, subscribe, first) => {
    const { store, last } = setup();
    const errors: Error[] = [];
    last().open();
    subscribe(store, () => undefined, (e) => errors.push(e));
    last().reply({ t: 'subok', sid: (last().sent[1] as { sid: number }).sid, ...(first as object) });
    // Cancelled before any answer; stopping it must also stop its deadline, or an error would
    // arrive after 1000 ms.
    const stop = subscribe(store, () => undefined, (e) => errors.push(e));
    stop();
    await vi.advanceTimersByTimeAsync(DEADLINE * 3);
    expect(errors).toEqual([]);
    store.close();
  });

  it('hands a refused subscription to onError with the reason, and does not ask again after a reconnect', async () => {
    const { store, last } = setup();
    last().open();
    const errors: string[] = [];
    const seen: unknown[] = [];
    store.onDoc('games', 'g', (s) => seen.push(s), (e) => errors.push(e.message));
    const sid = (last().sent[1] as { sid: number }).sid;
    last().reply({ t: 'suberr', sid, error: 'too many subscriptions' });
    expect(errors).toEqual(['too many subscriptions']);
    last().drop();
    await vi.advanceTimersByTimeAsync(0);
    last().open();
    // The refusal removed the subscription from the client, so only hello is left to send.
    expect(last().kinds()).toEqual(['hello']);
    await vi.advanceTimersByTimeAsync(DEADLINE * 2);
    expect(errors.length).toBe(1);
    expect(seen).toEqual([]);
    store.close();
  });

  it('closing stops the deadlines: nothing is reported afterwards', async () => {
    const { store } = setup();
    const errors: Error[] = [];
    store.onDoc('games', 'g', () => undefined, (e) => errors.push(e));
    const r = watch(store.getDoc('games', 'g'));
    store.close();
    await vi.advanceTimersByTimeAsync(DEADLINE * 2);
    expect(errors).toEqual([]);
    // Closing rejects the read before its deadline comes, so the caller sees this reason and not
    // the unreachable one.
    expect((r.error as Error).message).toBe('store client closed');
  });
});

describe('WsDocumentStore reconnecting', () => {
  /** Fails every connection attempt, returning the waits between them. */
  async function waitsBetweenFailures(store: WsDocumentStore, last: () => FakeSocket, made: number[], count: number): Promise<number[]> {
    // The sockets are never opened, so the backoff is never reset and no ping timer exists: the
    // next timer is always the reconnect.
    for (let i = 0; i < count; i++) {
      last().drop();
      await vi.advanceTimersToNextTimerAsync();
    }
    store.close();
    // The constructor made the first socket, so count failures give count + 1 times and count
    // gaps; made[i] is the attempt before t.
    return made.slice(1).map((t, i) => t - made[i]!);
  }

  // The base wait goes 0, 100, 200 and on doubling to 3200, then stays at 4000, which is 5000 /
  // 1.25. A draw of 0 scales it by 0.75, 500 by 1 and 1000 by 1.25, so the last waits are 3000,
  // 4000 and 5000.
  it.each([
    ['at the low end of the spread', 0, [0, 75, 150, 300, 600, 1200, 2400, 3000, 3000]],
    ['in the middle', 500, [0, 100, 200, 400, 800, 1600, 3200, 4000, 4000]],
    ['at the high end, never past the 5 s cap', 1000, [0, 125, 250, 500, 1000, 2000, 4000, 5000, 5000]],
  ])('spreads each wait by the random draw, %s', async (_label, draw, waits) => {
    const { store, last, made } = setup({ random: { nextInt: () => draw } });
    expect(await waitsBetweenFailures(store, last, made, waits.length)).toEqual(waits);
  });

  it('spreads clients that fail together over the window instead of one moment', async () => {
    const capped: number[] = [];
    for (let seed = 1; seed <= 20; seed++) {
      const { store, last, made } = setup({ random: seededRandom(seed) });
      const waits = await waitsBetweenFailures(store, last, made, 8);
      // The eighth wait is the first with the full base of 4000 ms, so its spread runs from 3000
      // to 5000.
      capped.push(waits[7]!);
    }
    expect(Math.min(...capped)).toBeGreaterThanOrEqual(3000);
    expect(Math.max(...capped)).toBeLessThanOrEqual(5000);
    expect(new Set(capped).size).toBeGreaterThan(10);
  });

  it('connects at once on wake while waiting out a backoff, and does nothing when connected or closed', async () => {
    const { store, last, sockets } = setup({ random: { nextInt: () => 500 } });
    // These six failures use up the waits 0, 100, 200, 400, 800 and 1600, leaving 3200 for the
    // next.
    for (let i = 0; i < 6; i++) {
      last().drop();
      await vi.advanceTimersToNextTimerAsync();
    }
    last().drop(); // now waiting 3.2 s
    const before = sockets.length;
    store.wake();
    expect(sockets.length).toBe(before + 1);
    // Waking acts only while a reconnect timer is set, and the first wake cleared it.
    store.wake(); // already connecting
    expect(sockets.length).toBe(before + 1);
    const w = watch(store.setDoc('games', 'g', { v: 1 }));
    last().open();
    last().reply({ t: 'ack', seq: (last().sent.find((m) => m.t === 'set') as { seq: number }).seq });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.state).toBe('resolved');
    store.wake();
    expect(sockets.length).toBe(before + 1);
    // The old wait must not fire a second connection later.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sockets.length).toBe(before + 1);
    store.close();
    store.wake();
    expect(sockets.length).toBe(before + 1);
  });
});

describe('WsDocumentStore and a server that falls silent', () => {
  const PING = 10_000;
  it('gives up on a connection whose server stops answering within a few ping intervals, and connects again', async () => {
    // Silence is tolerated for 2.5 intervals, or 25 s. The checks at 10 s and 20 s still send
    // pings; the one at 30 s cuts the connection.
    const { store, last, sockets } = setup({ pingMs: PING });
    last().open();
    await vi.advanceTimersByTimeAsync(2 * PING);
    expect(last().kinds().filter((k) => k === 'ping')).toHaveLength(2);
    expect(sockets).toHaveLength(1);
    // The extra millisecond leaves room for the zero-wait reconnect timer that is set while the
    // clock is at 30 s.
    await vi.advanceTimersByTimeAsync(PING + 1);
    expect(sockets).toHaveLength(2);
    store.close();
  });

  it('keeps a connection whose server answers its pings', async () => {
    const { store, last, sockets } = setup({ pingMs: PING });
    last().open();
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(PING);
      // Any message renews the time last heard, so the silence is one interval at each check, well
      // under 2.5.
      last().reply({ t: 'pong' });
    }
    expect(sockets).toHaveLength(1);
    store.close();
  });
});

describe('WsDocumentStore sessions the server may have forgotten', () => {
  const hello = (s: FakeSocket) => s.sent.find((m) => m.t === 'hello') as { session: string; resume?: true };
  // Takes the latest write, since an earlier one may already have been acknowledged.
  const seqOf = (s: FakeSocket) => (s.sent.filter((m) => m.t === 'set').at(-1) as { seq: number }).seq;

  // Resuming is claimed after an acknowledged write, or when a pending write is at least half of
  // SESSION_KEEP_MS old. A write sent just now meets neither, so the key is left out and reads as
  // undefined.
  it.each([
    ['nothing acknowledged and a write just sent', false, 0, undefined],
    ['a write acknowledged', true, 0, true],
    ['a write unanswered for half a day', false, 12 * 3600 * 1000, true],
  ])('says it resumes on reconnect after %s', async (_, acked, away, resume) => {
    const { store, last } = setup();
    last().open();
    if (acked) {
      const w = store.setDoc('games', 'g', { v: 1 });
      last().reply({ t: 'ack', seq: seqOf(last()) });
      await w;
    }
    // Stays unanswered on purpose. Closing the store rejects it, and the catch keeps that from
    // surfacing as an unhandled rejection.
    void store.setDoc('games', 'g', { v: 2 }).catch(() => undefined);
    last().drop();
    await vi.advanceTimersByTimeAsync(away);
    last().open();
    expect(hello(last()).resume).toBe(resume);
    store.close();
  });

  it('fails its unanswered writes when the server says the session expired, keeps its reads, and goes on as a new session', async () => {
    let n = 0;
    // Called once by the constructor and again when the session expires, so the counter shows
    // which session a hello belongs to.
    const { store, last, sockets } = setup({ sessionId: () => `testsession000${++n}` });
    last().open();
    const first = store.setDoc('games', 'g', { v: 1 });
    last().reply({ t: 'ack', seq: seqOf(last()) });
    await first;
    const write = watch(store.setDoc('games', 'g', { v: 2 }));
    const read = watch(store.getDoc('games', 'g'));
    last().drop();
    // The reconnect is due at once, ahead of the read's deadline at 1000 ms, so it is the next
    // timer and the read stays pending.
    await vi.advanceTimersToNextTimerAsync();
    last().open();
    expect(hello(last())).toEqual({ t: 'hello', session: 'testsession0001', resume: true });
    // The code the client takes as an expired session. It fails the writes, which may already have
    // been applied, but keeps reads, since repeating a read changes nothing.
    last().drop(4000);
    await vi.advanceTimersByTimeAsync(0);
    expect(write.state).toBe('rejected');
    expect((write.error as Error | undefined)?.message).toBe('session expired');
    expect(sockets).toHaveLength(3);
    last().open();
    // No resume key: the new session has no acknowledged write and no old one waiting.
    expect(hello(last())).toEqual({ t: 'hello', session: 'testsession0002' });
    expect(last().kinds()).toEqual(['hello', 'get']);
    expect(read.state).toBe('pending');
    store.close();
  });
});

describe('WsDocumentStore reading the server', () => {
  it('ignores messages that are not of the shape the server sends, and keeps going', async () => {
    const { store, last } = setup();
    last().open();
    const seen: unknown[] = [];
    store.onDoc('games', 'g', (s) => seen.push(s.get('v')));
    const sid = (last().sent[1] as { sid: number }).sid;
    const read = watch(store.getDoc('games', 'r'));
    const rid = (last().sent[2] as { rid: number }).rid;
    last().reply({ t: 'subok', sid, data: { v: 1 } });
    // Several entries carry the real document or rid, so they would reach the listener or settle
    // the read if the shape check let them through.
    const bad: unknown[] = [
      { t: 'd', col: 'games', id: 'g', data: 'not a map' },
      { t: 'd', col: 'games', id: 'g', data: { v: 1.5 } },
      { t: 'd', col: 'games', id: 'g', data: { v: [[1]] } },
      { t: 'd', col: 'games', id: 'g' },
      { t: 'doc', rid, data: [1] },
      { t: 'c', col: 'games', changes: 'x' },
      { t: 'c', col: 'games', changes: [['a/b', { v: 1 }]] },
      { t: 'ack', seq: -1 },
      { t: 'nope' },
      null,
      'text',
    ];
    expect(() => last().reply(...bad)).not.toThrow();
    // Valid JSON but not a list, so the whole frame is skipped; the next line fails earlier, at
    // parsing.
    expect(() => last().onmessage?.({ data: '{"not":"a list"}' })).not.toThrow();
    expect(() => last().onmessage?.({ data: 'not json' })).not.toThrow();
    // Proves the earlier bad frames left the subscription working.
    last().reply({ t: 'd', col: 'games', id: 'g', data: { v: 2 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([1, 2]);
    expect(read.state).toBe('pending');
    last().reply({ t: 'doc', rid, data: { v: 3 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(read.state).toBe('resolved');
    store.close();
  });
});

describe('WsDocumentStore filtered collection watch', () => {
  it('asks the server to filter, and keeps to the filter when a server sends the whole collection', async () => {
    const { store, last } = setup();
    last().open();
    const seen: string[][] = [];
    store.onCollection('games', (s) => seen.push(s.docs.map((d) => d.id)), undefined, { idPart: 'u1' });
    const sub = last().sent[1] as { sid: number; idPart?: string };
    expect(sub.idPart).toBe('u1');
    // As a server that does not know the filter answers.
    last().reply({ t: 'subok', sid: sub.sid, docs: [['u1#u2', { v: 1 }], ['u3#u4', { v: 1 }]] });
    await vi.advanceTimersByTimeAsync(0);
    // Neither id passes: u11 is not taken for u1, so parts are compared whole. With nothing
    // changed the listener is not called.
    last().reply({ t: 'c', col: 'games', changes: [['u5#u6', { v: 1 }], ['u11#u2', { v: 1 }]] });
    await vi.advanceTimersByTimeAsync(0);
    // Two changes in one message, an addition and a removal, lead to a single snapshot, which is
    // why seen has two entries and not three.
    last().reply({ t: 'c', col: 'games', changes: [['u2#u1', { v: 1 }], ['u1#u2', null]] });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([['u1#u2'], ['u2#u1']]);
    // A reconnect asks with the filter again.
    last().drop();
    await vi.advanceTimersByTimeAsync(10_000);
    last().open();
    expect(last().sent.find((m) => m.t === 'sub')).toMatchObject({ idPart: 'u1' });
    store.close();
  });
});
