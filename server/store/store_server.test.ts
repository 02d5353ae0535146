import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { systemTimers } from '../../src/platform/clock';
import type { CollectionSnapshot, DocumentStore } from '../../src/platform/store/document_store';
import { arrayRemove, arrayUnion } from '../../src/platform/store/document_store';
import { runStoreContract, waitUntil } from '../../src/platform/store/store_contract';
import type { SocketLike, WsStoreOptions } from '../../src/platform/store/ws_store';
import { WsDocumentStore } from '../../src/platform/store/ws_store';
import { buildServer, type MindlarkServer } from '../app';
import { openDatabase, type Db } from '../data/db';
import { STORE_MIGRATIONS } from './store_db';
import { StoreServer } from './store_server';

const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'mindlark-store-'));
  dirs.push(d);
  return d;
}
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** The store's own behaviour, over documents of any shape; the game's shapes are tested in document_rules.test.ts. */
async function start(dbPath = ':memory:'): Promise<{ server: MindlarkServer; url: string }> {
  const server = await buildServer({ dbPath, documentRules: false });
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return { server, url: `${address.replace(/^http/, 'ws')}/store` };
}

function client(url: string, opts: Partial<Omit<WsStoreOptions, 'url' | 'timers'>> = {}): WsDocumentStore {
  return new WsDocumentStore({ url, timers: systemTimers, createSocket: (u) => new WebSocket(u) as unknown as SocketLike, ...opts });
}

/**
 * Sockets that connect at once, except between `hold()` and `release()`: those made then (a
 * reconnect) connect only once released, so a test can look at the server between a cut and the
 * replays that follow it, or change the store while a client is away.
 */
function gatedSockets(): { createSocket: (url: string) => SocketLike; hold(): void; release(): void } {
  let held = false;
  const waiting: (() => void)[] = [];
  return {
    createSocket(url) {
      if (!held) return new WebSocket(url) as unknown as SocketLike;
      let real: SocketLike | null = null;
      let closed = false;
      const proxy: SocketLike = {
        get readyState() {
          return real?.readyState ?? 0;
        },
        send: (data) => real?.send(data),
        close: () => {
          closed = true;
          real?.close();
        },
        onopen: null,
        onclose: null,
        onerror: null,
        onmessage: null,
      };
      waiting.push(() => {
        if (closed) return;
        real = new WebSocket(url) as unknown as SocketLike;
        real.onopen = (ev) => proxy.onopen?.(ev);
        real.onclose = (ev) => proxy.onclose?.(ev);
        real.onerror = (ev) => proxy.onerror?.(ev);
        real.onmessage = (ev) => proxy.onmessage?.(ev);
      });
      return proxy;
    },
    hold() {
      held = true;
    },
    release() {
      held = false;
      for (const w of waiting.splice(0)) w();
    },
  };
}

/** A raw connection for sending what no honest client sends. */
async function raw(url: string): Promise<{ ws: WebSocket; next(): Promise<unknown[]> }> {
  const ws = new WebSocket(url);
  const frames: unknown[][] = [];
  ws.on('message', (d) => frames.push(JSON.parse(d.toString()) as unknown[]));
  await new Promise((r) => ws.once('open', r));
  return {
    ws,
    async next() {
      await waitUntil(() => frames.length > 0, 'a server frame');
      return frames.shift()!;
    },
  };
}

// In memory the server commits on its own thread; on a file, on a writer thread.
describe.each([['in memory', false], ['on file', true]])('local store server %s', (_, onFile) => {
  let s: { server: MindlarkServer; url: string };
  const open: WsDocumentStore[] = [];
  beforeAll(async () => {
    s = await start(onFile ? join(tempDir(), 'api.sqlite') : ':memory:');
  });
  afterAll(async () => {
    await s.server.close();
  });
  afterEach(() => {
    for (const c of open.splice(0)) c.close();
  });
  const make = (opts?: Parameters<typeof client>[1]) => {
    const c = client(s.url, opts);
    open.push(c);
    return c;
  };

  const gates = new WeakMap<DocumentStore, ReturnType<typeof gatedSockets>>();
  const gated = (deadlineMs?: number) => {
    const gate = gatedSockets();
    const c = make({ createSocket: gate.createSocket, ...(deadlineMs ? { deadlineMs } : {}) });
    gates.set(c, gate);
    return c;
  };

  runStoreContract('local server over WebSocket', {
    async open(options) {
      return { a: gated(options?.deadlineMs), b: gated(options?.deadlineMs), close: async () => undefined };
    },
    async cut(store) {
      const gate = gates.get(store)!;
      gate.hold();
      (store as WsDocumentStore).cutConnection();
      return async () => gate.release();
    },
    failingWrite(store, collection) {
      // Each merge alone is small; together they pass the document size bound.
      const big = 'x'.repeat(16 * 1024);
      const fields = Object.fromEntries(Array.from({ length: 5 }, (_, i) => [`f${i}`, big]));
      void store.setDoc(collection, 'huge', fields, { merge: true });
      const more = Object.fromEntries(Array.from({ length: 5 }, (_, i) => [`g${i}`, big]));
      return store.setDoc(collection, 'huge', more, { merge: true });
    },
  });

  it('loses nothing and applies nothing twice when the connection is cut mid-stream', async () => {
    const writer = make();
    const watcher = make();
    const seen: number[] = [];
    watcher.onDoc('games', 'blip', (snap) => {
      const n = snap.get('n');
      if (typeof n === 'number') seen.push(n);
    });
    await writer.getDoc('games', 'blip'); // connected
    const before = s.server.store.appliedWrites;
    const writes: Promise<void>[] = [];
    for (let i = 1; i <= 200; i++) {
      // A replayed union after its removal would leave a stray element behind.
      writes.push(writer.setDoc('games', 'blip', { n: i, l: arrayUnion(i) }, { merge: true }));
      writes.push(writer.setDoc('games', 'blip', { l: arrayRemove(i) }, { merge: true }));
      if (i % 25 === 0) {
        // Cut with the latest writes sent but not yet acknowledged.
        writer.cutConnection();
        await waitUntil(() => writer.connected, 'reconnect');
      }
      if (i === 130) s.server.store.disconnectAll();
    }
    await Promise.all(writes);
    expect(s.server.store.appliedWrites - before).toBe(400);
    expect(s.server.store.peek('games', 'blip')).toEqual({ n: 200, l: [] });
    expect(writer.connections).toBeGreaterThanOrEqual(9);
    await waitUntil(() => seen.at(-1) === 200, 'the watcher to catch up');
    // Order kept: what the watcher saw never goes back.
    expect(seen.every((n, i) => i === 0 || n >= seen[i - 1]!)).toBe(true);
    // Its subscription came back after the server cut it.
    await writer.setDoc('games', 'blip', { n: 201 }, { merge: true });
    await waitUntil(() => seen.at(-1) === 201, 'a write after the cuts');
  });

  it('keeps a collection mirror sorted through inserts, updates and deletes, and never changes a snapshot handed out', async () => {
    const col = `games/mirror${Date.now()}/inviteGameQuestions`;
    const writer = make();
    const watcher = make();
    const held: { snap: CollectionSnapshot; was: string }[] = [];
    const show = (snap: CollectionSnapshot) => JSON.stringify(snap.docs.map((d) => [d.id, d.data()]));
    const stop = watcher.onCollection(col, (snap) => held.push({ snap, was: show(snap) }));
    await waitUntil(() => held.length === 1, 'the first snapshot');
    const model = new Map<string, number>();
    // Batches land in one frame or several; both must leave the same sorted list.
    const steps: [id: string, v: number | null][][] = [
      [['m', 1], ['c', 1], ['x', 1]],
      [['a', 1]],
      [['c', 2], ['z', 1], ['b', 1], ['m', null]],
      [['a', null], ['z', null], ['aa', 1]],
      [['m', 3], ['x', null], ['x', 4]],
    ];
    for (const batch of steps) {
      await Promise.all(
        batch.map(([id, v]) => {
          if (v === null) model.delete(id);
          else model.set(id, v);
          return v === null ? writer.deleteDoc(col, id) : writer.setDoc(col, id, { v });
        }),
      );
      const want = JSON.stringify([...model].sort(([x], [y]) => (x < y ? -1 : 1)).map(([id, v]) => [id, { v }]));
      await waitUntil(() => held.at(-1)!.was === want, `the mirror after ${JSON.stringify(batch)}`);
    }
    stop();
    for (const h of held) expect(show(h.snap)).toBe(h.was);
  });

  it('acknowledges nothing of a failed commit, rolls back to what is on disk, and takes the replays', async () => {
    const db = (s.server.store as unknown as { stored: { db: Db } }).stored.db;
    const onDisk = (id: string) => db.prepare<[string], { data: string }>("SELECT data FROM store_docs WHERE col = 'games' AND id = ?").get(id)?.data ?? null;
    // Stands in for a full disk: every commit that writes "boom" fails.
    db.exec(`CREATE TRIGGER boom BEFORE INSERT ON store_docs WHEN NEW.id = 'boom' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    const held = gatedSockets();
    const writer = make({ createSocket: held.createSocket });
    held.hold(); // the first connection is made; every reconnect waits
    const watcher = make();
    let seen: unknown = null;
    watcher.onDoc('games', 'kept', (snap) => (seen = snap.get('l')));
    await writer.setDoc('games', 'kept', { l: [0] });
    const settled: string[] = [];
    const writes = [
      writer.setDoc('games', 'kept', { l: arrayUnion(1) }, { merge: true }),
      writer.setDoc('games', 'boom', { v: 1 }),
      writer.setDoc('games', 'kept', { l: arrayRemove(0) }, { merge: true }),
    ].map((p, i) => p.then(() => settled.push(`w${i}`)));
    // Settled below; a failure above must not leave them unhandled when the client closes.
    for (const w of writes) w.catch(() => undefined);
    await waitUntil(() => writer.connections > 1, 'the cut after the failed commit');
    // The replays wait for the release: what the server holds now is what it went back to.
    expect(settled.filter((w) => w !== 'w0')).toEqual([]);
    expect(s.server.store.peek('games', 'boom')).toBeNull();
    expect(onDisk('boom')).toBeNull();
    db.exec('DROP TRIGGER boom');
    held.release();
    await Promise.all(writes);
    expect(settled).toEqual(['w0', 'w1', 'w2']);
    expect(s.server.store.peek('games', 'kept')).toEqual({ l: [1] });
    expect(s.server.store.peek('games', 'boom')).toEqual({ v: 1 });
    expect(onDisk('boom')).toBe('{"v":1}');
    await waitUntil(() => JSON.stringify(seen) === '[1]', 'the watcher to see the replayed writes');
  });

  it('answers a replayed rejected write with the rejection again', async () => {
    const session = () => 'fixedsession0001';
    const c = make({ sessionId: session });
    const big = 'y'.repeat(16 * 1024);
    const fields = Object.fromEntries(Array.from({ length: 7 }, (_, i) => [`f${i}`, big]));
    const ok = c.setDoc('games', 'rej', fields);
    const bad = c.setDoc('games', 'rej', { more: big }, { merge: true });
    c.cutConnection(); // answers may be lost; the replay must not turn the rejection into success
    await ok;
    await expect(bad).rejects.toThrow('document too large');
  });

  it('refuses collections the app does not use, and bad messages, without closing', async () => {
    const r = await raw(s.url);
    const cases: [unknown, string][] = [
      ['not json', 'error'],
      [[1, 2], 'error'],
      [{ t: 'nope' }, 'error'],
      [{ t: 'set', seq: 1, col: 'games', id: 'x', fields: [] }, 'error'], // no hello yet
      [{ t: 'hello', session: 'bad session!' }, 'error'],
      [{ t: 'hello', session: 'rawsession0001' }, 'none'],
      [{ t: 'set', seq: 'one', col: 'games', id: 'x', fields: [] }, 'error'],
      [{ t: 'set', seq: 1, col: 'users', id: 'x', merge: false, fields: [] }, 'nack'],
      [{ t: 'set', seq: 2, col: 'games', id: '__proto__', merge: false, fields: [] }, 'nack'],
      [{ t: 'set', seq: 3, col: 'games', id: 'x', merge: false, fields: [['__proto__', 'v', { a: 1 }]] }, 'nack'],
      [{ t: 'set', seq: 4, col: 'games', id: 'x', merge: false, fields: [['v', 'v', 1.5]] }, 'nack'],
      [{ t: 'set', seq: 5, col: 'games', id: 'x', merge: false, fields: 'zz' }, 'nack'],
      [{ t: 'set', seq: 6, col: 'games', id: 'x', merge: false, fields: [['v', 'u', 'notalist']] }, 'nack'],
      [{ t: 'get', rid: 7, col: 'games/x/secrets', id: 'y' }, 'err'],
      [{ t: 'sub', sid: 8, col: 'accounts' }, 'suberr'],
      [{ t: 'sub', sid: 9, col: 'games', id: 'a/b' }, 'suberr'],
      [{ t: 'set', seq: 10, col: 'games', id: 'ok', merge: false, fields: [['v', 'v', 1]] }, 'ack'],
    ];
    for (const [msg, expected] of cases) {
      r.ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
      if (expected === 'none') continue;
      const frame = (await r.next()) as { t: string }[];
      expect(frame[0]!.t, JSON.stringify(msg)).toBe(expected);
    }
    expect(s.server.store.peek('games', 'x')).toBeNull();
    expect(s.server.store.peek('games', 'ok')).toEqual({ v: 1 });
    r.ws.close();
  });

  it('closes a connection that sends an oversized frame, and keeps serving others', async () => {
    const r = await raw(s.url);
    const closed = new Promise((res) => r.ws.once('close', res));
    r.ws.send('x'.repeat(600 * 1024));
    await closed;
    const c = make();
    await c.setDoc('games', 'still', { up: true });
    expect(s.server.store.peek('games', 'still')).toEqual({ up: true });
  });

  it('refuses upgrades from other sites and on other paths', async () => {
    const attempt = (path: string, origin?: string) =>
      new Promise<string>((res) => {
        const ws = new WebSocket(s.url.replace('/store', path), origin ? { origin } : {});
        ws.once('open', () => (ws.close(), res('open')));
        ws.once('error', () => res('refused'));
      });
    expect(await attempt('/store', 'https://evil.example')).toBe('refused');
    expect(await attempt('/other')).toBe('refused');
    expect(await attempt('/store', 'capacitor://localhost')).toBe('open');
  });
});

describe('local store server restart', () => {
  it('keeps every acknowledged document across a restart', async () => {
    const dbPath = join(tempDir(), 'api.sqlite');
    const first = await start(dbPath);
    const c1 = client(first.url);
    await c1.setDoc('games', '12#7', { players: [{ id: '12', score: 3 }] });
    await c1.setDoc('randomPool', '71', { userIds: arrayUnion('12') }, { merge: true });
    await c1.setDoc('games/9/inviteGameQuestions', 'q', { a: 1 });
    await c1.deleteDoc('games', 'gone');
    c1.close();
    await first.server.close();

    const second = await start(dbPath);
    const c2 = client(second.url);
    expect((await c2.getDoc('games', '12#7')).data()).toEqual({ players: [{ id: '12', score: 3 }] });
    expect((await c2.getDoc('randomPool', '71')).get('userIds')).toEqual(['12']);
    expect((await c2.getCollection('games/9/inviteGameQuestions')).docs.map((d) => d.id)).toEqual(['q']);
    c2.close();
    await second.server.close();
  });
});

describe('collection watchers under a stream of writes', () => {
  let server: StoreServer;
  let http: Server;
  let url: string;
  beforeAll(async () => {
    server = new StoreServer({ db: openDatabase(':memory:', STORE_MIGRATIONS), collectionBatchMs: 40 });
    http = createServer();
    server.attach(http);
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/store`;
  });
  afterAll(async () => {
    await server.close();
    await new Promise((r) => http.close(r));
  });

  it('get a burst in a few frames, each document at its latest state, and nothing lost at its end', async () => {
    const col = 'games/burst/inviteGameQuestions';
    const r = await raw(url);
    r.ws.send(JSON.stringify({ t: 'sub', sid: 1, col }));
    await r.next(); // subok
    const writer = client(url);
    const started = Date.now();
    for (let i = 1; i <= 60; i++) await writer.setDoc(col, `d${i % 5}`, { n: i });
    const elapsed = Date.now() - started;
    const mirror = new Map<string, unknown>();
    let frames = 0;
    while (mirror.get('d0') === undefined || (mirror.get('d0') as { n: number }).n !== 60) {
      for (const m of (await r.next()) as { t: string; changes: [string, unknown][] }[]) {
        expect(m.t).toBe('c');
        for (const [id, d] of m.changes) mirror.set(id, d);
      }
      frames++;
    }
    expect([...mirror].sort()).toEqual([['d0', { n: 60 }], ['d1', { n: 56 }], ['d2', { n: 57 }], ['d3', { n: 58 }], ['d4', { n: 59 }]]);
    // One frame on the first change, then at most one per window.
    expect(frames).toBeLessThanOrEqual(2 + Math.ceil(elapsed / 40));
    expect(frames).toBeLessThan(60);
    writer.close();
    r.ws.close();
  });

  it('hand a watcher that writes its changes in the frame of its acknowledgement, inside the window too', async () => {
    const col = 'games/own/inviteGameQuestions';
    const r = await raw(url);
    r.ws.send(JSON.stringify({ t: 'hello', session: 'ownwrites0001' }));
    r.ws.send(JSON.stringify({ t: 'sub', sid: 1, col }));
    expect(((await r.next()) as { t: string }[]).map((m) => m.t)).toEqual(['subok']);
    for (let seq = 1; seq <= 3; seq++) {
      r.ws.send(JSON.stringify({ t: 'set', seq, col, id: `d${seq}`, merge: false, fields: [['n', 'v', seq]] }));
      const frame = (await r.next()) as { t: string; changes?: [string, unknown][] }[];
      expect(frame.map((m) => m.t)).toEqual(['ack', 'c']);
      expect(frame[1]!.changes).toEqual([[`d${seq}`, { n: seq }]]);
    }
    r.ws.close();
  });
});
