/*
 * Runs a WebSocket document store server for real, on loopback ports over SQLite databases in
 * memory or in temporary files, and checks what its clients see against what it holds. Two kinds
 * of client drive it: store clients, whose promises, reconnects and replays are observed, and raw
 * sockets, which send hand-written JSON frames and check the exact answers and close codes. The
 * server's own counters, its documents and sometimes its database rows then tell what was really
 * applied. The first suite shares one server among its tests, so they work on different documents
 * and count from a baseline; later tests mostly start a server with limits small enough to reach.
 * A few reach through casts into private parts to hold back, break or inspect something no public
 * call exposes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { systemTimers } from '../../src/platform/clock';
import type { CollectionSnapshot, DocSnapshot, DocumentStore } from '../../src/platform/store/document_store';
import { arrayRemove, arrayUnion } from '../../src/platform/store/document_store';
import { MemoryStoreHub } from '../../src/platform/store/memory_store';
import { MAX_REPLY_BYTES } from '../../src/platform/store/protocol';
import { runStoreContract, waitUntil } from '../../src/platform/store/store_contract';
import { StoreError } from '../../src/platform/store/values';
import type { SocketLike, WsStoreOptions } from '../../src/platform/store/ws_store';
import { WsDocumentStore } from '../../src/platform/store/ws_store';
import { buildServer, type MindlarkServer } from '../app';
import { openDatabase, type Db } from '../data/db';
import { docBytes, STORE_MIGRATIONS, StoreDb } from './store_db';
import { attempt, GatedClients, gatedSockets, ownServer, raw, set } from './store_test_support';
import { StoreServer, type StoreServerOptions } from './store_server';

/**
 * Directories are removed only after the last test, so a database file outlives the server that
 * wrote it and a second server can open it again.
 */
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
  // Port 0 lets the system choose a free port, so servers of several tests or of parallel test
  // files cannot collide. The address is therefore known only once listening has begun.
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return { server, url: `${address.replace(/^http/, 'ws')}/store` };
}

/**
 * The options are spread last, so a test can put its own createSocket in place of the default one,
 * as the gated-socket tests do. The address and the timers are left out of the type because they
 * are set here. Whoever calls this has to close the client.
 */
function client(url: string, opts: Partial<Omit<WsStoreOptions, 'url' | 'timers'>> = {}): WsDocumentStore {
  return new WsDocumentStore({ url, timers: systemTimers, createSocket: (u) => new WebSocket(u) as unknown as SocketLike, ...opts });
}

// The whole suite runs twice, once per kind of database. The label only fills the title; the flag
// decides between a file and ":memory:".
describe.each([['in memory', false], ['on file', true]])('local store server %s', (_, onFile) => {
  // Assigned in beforeAll, long after the describe body has run. Code in the body must not read it
  // directly; make reads it only when called, which is why the contract below can be handed make
  // before any server exists.
  let s: { server: MindlarkServer; url: string };
  const open: WsDocumentStore[] = [];
  beforeAll(async () => {
    s = await start(onFile ? join(tempDir(), 'api.sqlite') : ':memory:');
  });
  afterAll(async () => {
    await s.server.close();
  });
  afterEach(() => {
    // splice(0) empties the list while handing over its contents, so a client is closed once and
    // the next test starts with an empty list.
    for (const c of open.splice(0)) c.close();
  });
  const make = (opts?: Parameters<typeof client>[1]) => {
    const c = client(s.url, opts);
    open.push(c);
    return c;
  };

  runStoreContract('local server over WebSocket', new GatedClients(make).harness());

  it('loses nothing and applies nothing twice when the connection is cut mid-stream', async () => {
    const writer = make();
    const watcher = make();
    const seen: number[] = [];
    watcher.onDoc('games', 'blip', (snap) => {
      // The first snapshot may be of a document that does not exist yet and has no n, so anything
      // but a number is skipped.
      const n = snap.get('n');
      if (typeof n === 'number') seen.push(n);
    });
    await writer.getDoc('games', 'blip'); // connected
    // The server is shared with the other tests of this suite, so only the difference from this
    // count says anything about the writes below.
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
    // 200 rounds of two writes make 400. A replay applied a second time would push the count above
    // that, a lost write would leave it below.
    expect(s.server.store.appliedWrites - before).toBe(400);
    expect(s.server.store.peek('games', 'blip')).toEqual({ n: 200, l: [] });
    // The first connection plus the cuts at 25, 50 and so on up to 200 make 9. The server's own
    // cut at 130 may not add a tenth: nothing is awaited between rounds 126 and 150, so it can
    // merge with the cut at 150 into one reconnect.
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
    // Each snapshot is kept beside the text it gave on arrival. Rendering it again at the end
    // shows whether a later change reached into a list that had already been handed out.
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
          // The model changes synchronously while the writes are being issued, so it goes through
          // them in the same order as the writer sends them.
          if (v === null) model.delete(id);
          else model.set(id, v);
          return v === null ? writer.deleteDoc(col, id) : writer.setDoc(col, id, { v });
        }),
      );
      // Ids are compared with <, by UTF-16 code unit and not by locale. They are unique as map
      // keys, so the comparator never has to answer 0.
      const want = JSON.stringify([...model].sort(([x], [y]) => (x < y ? -1 : 1)).map(([id, v]) => [id, { v }]));
      // A batch may show up as several snapshots, so intermediate states are let pass and only the
      // latest one has to match in the end.
      await waitUntil(() => held.at(-1)!.was === want, `the mirror after ${JSON.stringify(batch)}`);
    }
    stop();
    for (const h of held) expect(show(h.snap)).toBe(h.was);
  });

  it('acknowledges nothing of a failed commit, rolls back to what is on disk, and takes the replays', async () => {
    const db = (s.server.store as unknown as { stored: { db: Db } }).stored.db;
    // Reads the row with SQL, past the documents the server holds in memory, so that the two can
    // be compared. A missing row gives null.
    const onDisk = (id: string) => db.prepare<[string], { data: string }>("SELECT data FROM store_docs WHERE col = 'games' AND id = ?").get(id)?.data ?? null;
    // Stands in for a full disk: every commit that writes "boom" fails.
    db.exec(`CREATE TRIGGER boom BEFORE INSERT ON store_docs WHEN NEW.id = 'boom' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    const held = gatedSockets();
    const writer = make({ createSocket: held.createSocket });
    held.hold(); // the first connection is made; every reconnect waits
    const watcher = make();
    let seen: unknown = null;
    watcher.onDoc('games', 'kept', (snap) => (seen = snap.get('l')));
    // Awaited, so l is [0] on disk before the failing commit. From there the three writes below
    // should lead from [0] over [0, 1] to [1].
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
    // The trigger sits in the database this whole suite shares. It has to go before the replays
    // are let through, or "boom" would fail again.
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
    // Seven texts of 16,384 characters make 114,688, which is still accepted. The merge below adds
    // an eighth, 131,072 characters plus names and punctuation, and that is too large.
    const fields = Object.fromEntries(Array.from({ length: 7 }, (_, i) => [`f${i}`, big]));
    const ok = c.setDoc('games', 'rej', fields);
    const bad = c.setDoc('games', 'rej', { more: big }, { merge: true });
    c.cutConnection(); // answers may be lost; the replay must not turn the rejection into success
    await ok;
    await expect(bad).rejects.toThrow('document too large');
  });

  it('refuses collections the app does not use, and bad messages, without closing', async () => {
    const r = await raw(s.url);
    // Each case gives the type of the first message in the answer. The order matters, since all go
    // over one connection: a write before the hello is an error, and the hello itself gets no
    // answer. A write whose seq cannot be used gets a general error, while one with a usable seq
    // gets a nack for that seq. The last case shows the connection still takes a good write, and
    // that its seq may jump from 6 to 10.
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
      [{ t: 'sub', sid: 11, col: 'games', idPart: 'a#b' }, 'suberr'],
      [{ t: 'sub', sid: 12, col: 'games', idPart: 7 }, 'suberr'],
      [{ t: 'sub', sid: 13, col: 'games', id: 'x', idPart: 'x' }, 'suberr'],
      [{ t: 'set', seq: 10, col: 'games', id: 'ok', merge: false, fields: [['v', 'v', 1]] }, 'ack'],
    ];
    for (const [msg, expected] of cases) {
      r.ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
      // Nothing is read for the accepted hello. Were it answered after all, that frame would be
      // taken for the answer to the next message and the later comparisons would slip by one.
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
    // The listener is in place before the oversized frame goes out, so the close cannot happen
    // unnoticed and leave the test waiting.
    const closed = new Promise((res) => r.ws.once('close', res));
    r.ws.send('x'.repeat(600 * 1024));
    await closed;
    const c = make();
    await c.setDoc('games', 'still', { up: true });
    expect(s.server.store.peek('games', 'still')).toEqual({ up: true });
  });

  it('refuses upgrades from other sites and on other paths', async () => {
    // Shadows the imported helper of the same name inside this test. A refused upgrade never
    // opens, so the client reports it as an error event. Without an origin argument no Origin
    // header is sent, which leaves the path as the only reason to refuse /other.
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
    // This document was never written. Deleting it must still be acknowledged, or the await would
    // fail here.
    await c1.deleteDoc('games', 'gone');
    c1.close();
    // The first server must have closed the file before the second one opens it, so that the
    // second starts from what was stored and not beside a running server.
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

describe('store database', () => {
  it('keeps the rejections recorded one row each before they were kept as runs', async () => {
    const path = join(tempDir(), 'old-store.sqlite');
    // Applying only the first migration gives a database with the earlier table layout, which the
    // rows below are written into. Opening the same file with the full list then runs the
    // remaining migrations over them.
    const old = openDatabase(path, STORE_MIGRATIONS.slice(0, 1));
    old.prepare('INSERT INTO store_sessions (session, last_seq, seen) VALUES (?, ?, ?)').run('oldsession01', 4, Date.now());
    for (const [seq, error] of [[2, 'store full'], [3, 'bad document id']] as const) {
      old.prepare('INSERT INTO store_rejects (session, seq, error) VALUES (?, ?, ?)').run('oldsession01', seq, error);
    }
    old.close();
    const db = openDatabase(path, STORE_MIGRATIONS);
    const stored = new StoreDb(db, Date.now(), { inline: true });
    // The session got as far as seq 4 with 2 and 3 rejected. 1 and 4 must therefore still count as
    // applied, and each rejection must keep its own error although the two are neighbours.
    expect([1, 2, 3, 4].map((seq) => stored.rejectedWith('oldsession01', seq))).toEqual([null, 'store full', 'bad document id', null]);
    await stored.close();
    db.close();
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
    // The store closes first: an http server's close calls back only once its connections have
    // ended, and open WebSockets are among them.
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
    // Writes go round five documents, one at a time. d0 gets the multiples of 5 and so the very
    // last write, 60, while d1 to d4 end at 56 to 59.
    for (let i = 1; i <= 60; i++) await writer.setDoc(col, `d${i % 5}`, { n: i });
    const elapsed = Date.now() - started;
    const mirror = new Map<string, unknown>();
    let frames = 0;
    // The last write is to d0, so once its 60 has arrived every earlier change should have arrived
    // too. The comparison after the loop would show one that had not.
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
      // The writer must find its own change right behind the acknowledgement, in the same frame,
      // and not have to wait for the 40 ms window that other watchers are served by.
      expect(frame.map((m) => m.t)).toEqual(['ack', 'c']);
      expect(frame[1]!.changes).toEqual([[`d${seq}`, { n: seq }]]);
    }
    r.ws.close();
  });
});

const MB = 1024 * 1024;

/** Records how a promise settles. */
function watch<T>(p: Promise<T>): { state: 'pending' | 'resolved' | 'rejected'; value?: T } {
  const w: { state: 'pending' | 'resolved' | 'rejected'; value?: T } = { state: 'pending' };
  // Both outcomes are handled here, so a rejection never surfaces as unhandled. The returned
  // object is updated in place: a test can look at its state at any moment without awaiting the
  // promise.
  p.then(
    (value) => Object.assign(w, { state: 'resolved', value }),
    () => Object.assign(w, { state: 'rejected' }),
  );
  return w;
}

/** Sends the messages in one TCP write, so that the server reads them in one go. */
function sendTogether(ws: WebSocket, messages: unknown[]): void {
  const socket = (ws as unknown as { _socket: Socket })._socket;
  // While corked, the socket gathers what is written to it and passes it on together at uncork.
  // The socket is an internal field of the ws client, hence the cast.
  socket.cork();
  for (const m of messages) ws.send(JSON.stringify(m));
  socket.uncork();
}

/** Fields of about `kb` kilobytes of text (one text is at most 16 KB). */
function bulky(kb: number, mark = 'x'): Record<string, string> {
  const fields: Record<string, string> = {};
  // 40 gives fields of 16,000, 16,000 and 8,000 characters, and 100 gives six full ones and one of
  // 4,000. Counting a kilobyte as 1,000 keeps a full field below 16,384. The sizes hold for a mark
  // of one single-byte character.
  for (let i = 0; kb > 0; i++, kb -= 16) fields[`f${i}`] = mark.repeat(Math.min(16, kb) * 1000);
  return fields;
}

describe('a store server with watchers filtered by a part of the id', () => {
  const running: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    for (const s of running.splice(0)) await s.close();
  });

  it('sends a filtered watcher only the documents and changes with its part, other watchers everything', async () => {
    const s = await ownServer({ collectionBatchMs: 0 });
    running.push(s);
    const writer = client(s.url);
    await writer.setDoc('games', 'u1#u2', { v: 1 });
    await writer.setDoc('games', 'u3#u4', { v: 1 });
    const mine = await raw(s.url);
    const all = await raw(s.url);
    mine.ws.send(JSON.stringify({ t: 'sub', sid: 1, col: 'games', idPart: 'u1' }));
    all.ws.send(JSON.stringify({ t: 'sub', sid: 1, col: 'games' }));
    const first = (await mine.next()) as { t: string; docs: [string, unknown][] }[];
    expect(first[0]!.docs.map(([id]) => id)).toEqual(['u1#u2']);
    expect(((await all.next()) as { docs: [string, unknown][] }[])[0]!.docs.map(([id]) => id)).toEqual(['u1#u2', 'u3#u4']);
    // Only u5#u1 has u1 as a whole part between the # signs. u11#u4 and x#u1x merely contain those
    // characters, so a plain substring match would let them through.
    for (const id of ['u3#u4', 'u11#u4', 'x#u1x', 'u5#u1']) await writer.setDoc('games', id, { v: 2 });
    await waitUntil(() => s.server.appliedWrites === 6, 'the writes');
    // Collects ids until the one written last appears. A change sent by mistake would have come
    // before it and would stand in the returned list.
    const changes = async (r: Awaited<ReturnType<typeof raw>>, until: string) => {
      const ids: string[] = [];
      while (!ids.includes(until)) for (const m of (await r.next()) as { changes: [string, unknown][] }[]) ids.push(...m.changes.map(([id]) => id));
      return ids;
    };
    expect(await changes(mine, 'u5#u1')).toEqual(['u5#u1']);
    expect(await changes(all, 'u5#u1')).toEqual(['u3#u4', 'u11#u4', 'x#u1x', 'u5#u1']);
    writer.close();
    mine.ws.close();
    all.ws.close();
  });

  it('watches what passes the filter in a collection too large to send whole', async () => {
    // Filled in one burst, past the writer's byte share.
    const s = await ownServer({ byteBurst: 16 * 1024 * 1024 });
    running.push(s);
    const writer = client(s.url);
    const kb = 120;
    // Rounding up already reaches the reply limit in text alone, and the extra document goes
    // clearly past it, whatever value the limit has.
    const docs = Math.ceil(MAX_REPLY_BYTES / (kb * 1000)) + 1;
    await Promise.all(Array.from({ length: docs }, (_, i) => writer.setDoc('games', `big${i}#other`, bulky(kb))));
    await writer.setDoc('games', 'me#other', { v: 1 });
    const r = await raw(s.url);
    r.ws.send(JSON.stringify({ t: 'sub', sid: 1, col: 'games' }));
    r.ws.send(JSON.stringify({ t: 'sub', sid: 2, col: 'games', idPart: 'me' }));
    const answers: { t: string; sid: number; error?: string; docs?: [string, unknown][] }[] = [];
    while (answers.length < 2) answers.push(...((await r.next()) as typeof answers));
    // The answers are looked up by sid, since they may share a frame or come in either order. Both
    // subscriptions name the same collection: the size that counts is that of the documents
    // passing the filter, not of the whole collection.
    expect(answers.find((m) => m.sid === 1)).toMatchObject({ t: 'suberr', error: 'collection too large' });
    expect(answers.find((m) => m.sid === 2)).toMatchObject({ t: 'subok', docs: [['me#other', { v: 1 }]] });
    writer.close();
    r.ws.close();
  });
});

describe('a store server while a commit is on its way to disk', () => {
  it('answers reads of data already on disk at once, and those of data on its way once it has arrived', async () => {
    const s = await ownServer();
    try {
      const a = client(s.url);
      const b = client(s.url);
      await a.setDoc('games', 'settled', { v: 1 });
      // The disk holds every commit from now on until released.
      const stored = (s.server as unknown as { stored: { writer: { commit(ops: unknown, done: (e: string | null) => void): void } } }).stored;
      const real = stored.writer;
      const held: (() => void)[] = [];
      // A commit is queued as a closure instead of being run, and its done callback is not called
      // until then, so to the server the disk is simply slow. Calling it as real.commit keeps the
      // writer's own this.
      stored.writer = { ...real, commit: (ops, done) => held.push(() => real.commit(ops, done)) };
      const write = watch(a.setDoc('games', 'slow', { v: 2 }));
      await waitUntil(() => held.length === 1, 'the write to reach the disk');
      // The flag tells whether the read must be answered while the commit is held. A list of games
      // has to wait although one of its documents is on disk, because another is not there yet.
      const cases: [string, () => Promise<unknown>, boolean][] = [
        ['a read of a document on disk', () => b.getDoc('games', 'settled'), true],
        ['a read of a missing document', () => b.getDoc('games', 'never'), true],
        ['a list of a collection with nothing on its way', () => b.getCollection('randomPool'), true],
        ['a read of the document on its way', () => b.getDoc('games', 'slow'), false],
        ['a list of its collection', () => b.getCollection('games'), false],
      ];
      const reads = cases.map(([label, read, early]) => ({ label, early, w: watch(read()) }));
      await waitUntil(() => reads.filter((r) => r.early).every((r) => r.w.state === 'resolved'), 'the reads of data on disk');
      // Gives the reads that must wait 50 ms in which a premature answer would show. The
      // comparison uses labels, so a failure names the read at fault.
      await new Promise((r) => setTimeout(r, 50));
      expect(reads.filter((r) => r.w.state === 'pending').map((r) => r.label)).toEqual(reads.filter((r) => !r.early).map((r) => r.label));
      expect(write.state).toBe('pending');
      for (const go of held.splice(0)) go();
      // Release and restore happen in one synchronous stretch, so no commit can be queued in
      // between and then be left lying.
      stored.writer = real;
      await waitUntil(() => write.state === 'resolved' && reads.every((r) => r.w.state === 'resolved'), 'everything once on disk');
      expect((reads[3]!.w.value as DocSnapshot).get('v')).toBe(2);
      a.close();
      b.close();
    } finally {
      await s.close();
    }
  });
});

describe('a store server under abuse', () => {
  const running: { close(): Promise<void> }[] = [];
  const clients: WsDocumentStore[] = [];
  afterEach(async () => {
    // Clients go before their servers, so none of them is left trying to reconnect to a server
    // that is shutting down. Restoring the mocks gives console.warn back to the next test.
    for (const c of clients.splice(0)) c.close();
    for (const s of running.splice(0)) await s.close();
    vi.restoreAllMocks();
  });
  const own = async (opts?: Omit<StoreServerOptions, 'db'>) => {
    const s = await ownServer(opts);
    running.push(s);
    return s;
  };
  const storeClient = (url: string, opts?: Parameters<typeof client>[1]) => {
    const c = client(url, opts);
    clients.push(c);
    return c;
  };
  /** A collection of `docs` documents of `kb` kilobytes each, written by an honest client. */
  const fill = async (url: string, col: string, docs: number, kb: number) => {
    const c = storeClient(url);
    await Promise.all(Array.from({ length: docs }, (_, i) => c.setDoc(col, `d${i}`, bulky(kb))));
  };

  type Unformed = [string, (c: DocumentStore) => Promise<unknown>, Record<string, unknown>];
  // Each row pairs a call on a store client with the same request as a raw frame, because the
  // client refuses the text itself and the server's own check would otherwise not be reached. Half
  // a surrogate pair has no UTF-8 form: encoding replaces it, so it could not be read back as it
  // was written.
  const unformed: Unformed[] = [
    ['a document id', (c) => c.setDoc('games', 'a\uD800', { v: 1 }), set(1, 'games', 'a\uD800', { v: 1 })],
    ['a lone low half in an id', (c) => c.setDoc('games', '\uDC00', { v: 1 }), set(2, 'games', '\uDC00', { v: 1 })],
    ['a game id in a collection path', (c) => c.setDoc('games/\uD800/inviteGameQuestions', 'q', { v: 1 }), set(3, 'games/\uD800/inviteGameQuestions', 'q', { v: 1 })],
    ['a field name', (c) => c.setDoc('games', 'ok1', { ['k\uDC00']: 1 }), set(4, 'games', 'ok1', { ['k\uDC00']: 1 })],
    ['a text', (c) => c.setDoc('games', 'ok2', { name: 'x\uD83D' }), set(5, 'games', 'ok2', { name: 'x\uD83D' })],
    ['a text deep in a list', (c) => c.setDoc('games', 'ok3', { players: [{ name: '\uDE00\uD83D' }] }), set(6, 'games', 'ok3', { players: [{ name: '\uDE00\uD83D' }] })],
    ['a read id', (c) => c.getDoc('games', '\uD800'), { t: 'get', rid: 7, col: 'games', id: '\uD800' }],
  ];
  it.each(unformed)('refuses a lone surrogate in %s, on the device and on the server', async (_label, call, frame) => {
    const s = await own();
    const hub = new MemoryStoreHub();
    for (const c of [hub.client(), storeClient(s.url)]) await expect(call(c)).rejects.toThrow(StoreError);
    const r = await raw(s.url);
    r.ws.send(JSON.stringify({ t: 'hello', session: 'surrogates01' }));
    r.ws.send(JSON.stringify(frame));
    expect(((await r.next()) as { t: string }[])[0]!.t).toBe(frame.t === 'get' ? 'err' : 'nack');
    expect(s.server.appliedWrites).toBe(0);
  });

  it('keeps whole surrogate pairs, and they read back the same after a restart', async () => {
    const dbPath = join(tempDir(), 'api.sqlite');
    const first = await start(dbPath);
    const c1 = client(first.url);
    await c1.setDoc('games', 'g\uD83D\uDE00', { name: 'Ada \uD83C\uDF89', ['k\uD83D\uDE00']: 1 });
    c1.close();
    await first.server.close();
    const second = await start(dbPath);
    const c2 = client(second.url);
    expect((await c2.getDoc('games', 'g\uD83D\uDE00')).data()).toEqual({ name: 'Ada \uD83C\uDF89', ['k\uD83D\uDE00']: 1 });
    c2.close();
    await second.server.close();
  });

  it('keeps a run of rejected writes as one counted row, answers their replays, and caps the rows', async () => {
    const s = await own({ maxRejectRuns: 10, frameBurst: 5000 });
    const rows = () => s.db.prepare<[], { first_seq: number; last_seq: number; count: number }>('SELECT first_seq, last_seq, count FROM store_rejects ORDER BY rowid').all();
    const r = await raw(s.url);
    const answers = async (n: number) => {
      const got: { t: string; error?: string }[] = [];
      while (got.length < n) got.push(...((await r.next()) as { t: string; error?: string }[]));
      return got.map((m) => (m.error ? `${m.t}:${m.error}` : m.t));
    };
    // Sends an old seq with different contents. The answer has to come from what was recorded for
    // that seq, and the -1 must not end up in the document.
    const replay = async (seq: number) => {
      r.ws.send(JSON.stringify(set(seq, 'games', 'ok', { v: -1 })));
      return (await answers(1))[0];
    };
    r.ws.send(JSON.stringify({ t: 'hello', session: 'rejectrun001' }));
    sendTogether(r.ws, Array.from({ length: 500 }, (_, i) => set(i + 1, 'users', 'u', { v: 1 })));
    expect(new Set(await answers(500))).toEqual(new Set(['nack:collection not allowed']));
    expect(rows()).toEqual([{ first_seq: 1, last_seq: 500, count: 500 }]);
    expect(await replay(250)).toBe('nack:collection not allowed');

    // A write applied in between ends a run, and so does another error.
    const mixed = [set(501, 'games', 'ok', { v: 0 }), set(502, 'users', 'u', {}), set(503, 'games', '__x__', {}), set(504, 'games', 'ok', { v: 1 })];
    // Rejected and applied writes alternate: 505 is rejected and 506 applied, up to 563 rejected
    // and 564 applied with v = 29. With the first 500 as one run, and 502 and 503 as one each,
    // that makes 33 runs, of which at most 10 rows may stay, the newest among them.
    for (let i = 0; i < 30; i++) mixed.push(set(505 + 2 * i, 'users', 'u', {}), set(506 + 2 * i, 'games', 'ok', { v: i }));
    sendTogether(r.ws, mixed);
    await answers(mixed.length);
    expect(rows().length).toBeLessThanOrEqual(10);
    expect(rows().at(-1)).toEqual({ first_seq: 563, last_seq: 563, count: 1 });
    expect(await replay(563)).toBe('nack:collection not allowed');
    expect(await replay(564)).toBe('ack');
    expect(s.server.peek('games', 'ok')).toEqual({ v: 29 });
  });

  it('reads a connection over its frame rate more slowly, then closes it; one that caught up starts afresh', async () => {
    const s = await own({ frameRate: 10, frameBurst: 10, maxHoldMs: 1500 });
    const r = await raw(s.url);
    const pings = async (n: number) => {
      sendTogether(r.ws, Array.from({ length: n }, () => ({ t: 'ping' })));
      for (let got = 0; got < n; ) got += ((await r.next()) as unknown[]).length;
    };
    await pings(10); // the burst
    expect(s.server.heldConnections).toBe(0);
    // Ten frames beyond the burst take one second to earn back at 10 a second, which is below the
    // 1.5 seconds a connection may be held.
    await pings(10); // a second of debt: answered, but nothing more is read for now
    expect(s.server.heldConnections).toBe(1);
    const sent = Date.now();
    await pings(1);
    // Half of the expected second is enough to show the ping was not read at once, and leaves room
    // for inexact timers.
    expect(Date.now() - sent).toBeGreaterThanOrEqual(500);
    // Quiet until its whole burst is back: the time it was held before no longer counts.
    await new Promise((res) => setTimeout(res, 1300));
    await waitUntil(() => s.server.heldConnections === 0, 'the hold to end');
    // 18 frames are 8 over the burst, a debt of 0.8 s, and that is allowed. With the earlier
    // second added it would be 1.8 s and past the limit. The 30 that follow add 3 s and end the
    // connection.
    await pings(18);
    sendTogether(r.ws, Array.from({ length: 30 }, () => ({ t: 'ping' })));
    expect(await r.closed).toEqual({ code: 1008, reason: 'over the rate limit' });
  });

  it('closes a connection that sends bytes past its share, after answering what was within it', async () => {
    const s = await own({ byteRate: 10_000, byteBurst: 60_000, maxHoldMs: 2000 });
    const r = await raw(s.url);
    r.ws.send(JSON.stringify({ t: 'hello', session: 'bytesflood01' }));
    r.ws.send(JSON.stringify(set(1, 'games', 'b', bulky(40))));
    expect(((await r.next()) as { t: string }[])[0]!.t).toBe('ack');
    // The first write leaves about 20,000 of the 60,000 bytes. These 100,000 are some 80,000 too
    // many, 8 seconds at 10,000 a second, against a limit of 2 seconds.
    r.ws.send(JSON.stringify(set(2, 'games', 'b', bulky(100))));
    expect(await r.closed).toEqual({ code: 1008, reason: 'over the rate limit' });
    // Three fields are what bulky(40) makes; bulky(100) would have left seven. The write past the
    // share was therefore not applied.
    expect(Object.keys(s.server.peek('games', 'b')!)).toHaveLength(3);
  });

  it('takes the replay of many writes made while offline in one burst, with the default limits', async () => {
    const s = await own();
    const held = gatedSockets();
    const c = storeClient(s.url, { createSocket: held.createSocket });
    await c.getDoc('games', 'offline');
    // Held before the cut, so the reconnect cannot get through early and all 500 writes queue up
    // while offline. The count of 2 connections at the end means the replay itself was not cut
    // off.
    held.hold();
    c.cutConnection();
    const writes = Array.from({ length: 500 }, (_, i) => c.setDoc('games', 'offline', { n: i, l: arrayUnion(i) }, { merge: true }));
    held.release();
    await Promise.all(writes);
    expect(s.server.heldConnections).toBe(0);
    expect(c.connections).toBe(2);
    expect(s.server.peek('games', 'offline')).toMatchObject({ n: 499 });
  });

  const floods: [string, Omit<StoreServerOptions, 'db'>, docs: number, kb: number, lists: number, reads: boolean][] = [
    // 600 replies of 1.1 MB once went into one string past the longest one the engine makes.
    ['600 lists of ten 112 KB documents in one write', { byteBurst: 4 * MB }, 10, 112, 600, true],
    ['three lists of a 600 KB collection from a socket that never reads', { byteBurst: 4 * MB, maxBufferedBytes: MB }, 6, 100, 3, false],
  ];
  it.each(floods)('closes the socket past its output budget at %s, and serves the others', async (_label, opts, docs, kb, lists, reads) => {
    const s = await own(opts);
    const col = 'games/flood/inviteGameQuestions';
    await fill(s.url, col, docs, kb);
    const r = await raw(s.url);
    const socket = (r.ws as unknown as { _socket: Socket })._socket;
    if (!reads) socket.pause();
    sendTogether(r.ws, Array.from({ length: lists }, (_, i) => ({ t: 'list', rid: i + 1, col })));
    // A paused socket does not see the close frame either. Reading starts again after 200 ms, by
    // which time the server has had to deal with 1.8 MB of unread output against a limit of 1 MB.
    if (!reads) setTimeout(() => socket.resume(), 200);
    expect(await r.closed).toEqual({ code: 1008, reason: 'unread output over the limit' });
    const other = storeClient(s.url);
    expect((await other.getCollection(col)).docs).toHaveLength(docs);
  });

  it('reads nothing more of a socket it has closed, however much that socket goes on sending', async () => {
    const s = await own({ maxBufferedBytes: 64 * 1024 });
    const col = 'games/backlog/inviteGameQuestions';
    await fill(s.url, col, 1, 100);
    const r = await raw(s.url);
    // A Set keeps insertion order, so the last entry is the newest connection, the raw one, and
    // not that of the client which filled the collection.
    const inner = [...(s.server as unknown as { wss: { clients: Set<WebSocket> } }).wss.clients].at(-1)!;
    const serverSide = (inner as unknown as { _socket: Socket })._socket;
    r.ws.send(JSON.stringify({ t: 'get', rid: 1, col, id: 'd0' }));
    await waitUntil(() => inner.readyState === WebSocket.CLOSING, 'the close for unread output');
    const readBefore = serverSide.bytesRead;
    // Straight onto the wire, 1 MB: what a flooder has queued behind the close frame; one read may be on its way.
    const clientSide = (r.ws as unknown as { _socket: Socket })._socket;
    for (let i = 0; i < 64; i++) clientSide.write(Buffer.alloc(16 * 1024, 0x81));
    await new Promise((done) => setTimeout(done, 200));
    // Of the 1 MB sent, less than a quarter may have been read, which leaves room for a read
    // already under way when the socket was closed.
    expect(serverSide.bytesRead - readBefore).toBeLessThan(256 * 1024);
    expect(await r.closed).toMatchObject({ code: 1008 });
  });

  it("hands a window's changes to a watcher in frames of bounded size, every change in order", async () => {
    const s = await own({ byteBurst: 8 * MB });
    const col = 'games/wide/inviteGameQuestions';
    const watcher = await raw(s.url);
    const sizes: number[] = [];
    watcher.ws.on('message', (d: Buffer) => sizes.push(d.length));
    watcher.ws.send(JSON.stringify({ t: 'sub', sid: 1, col }));
    await watcher.next(); // subok
    const writer = await raw(s.url);
    writer.ws.send(JSON.stringify({ t: 'hello', session: 'widewriter01' }));
    // 24 documents of 100 KB make 2.4 MB, so frames of at most 1 MB must number at least three.
    // The padded ids d00 to d23 sort in the order they were written, and each document is filled
    // with its own letter.
    sendTogether(writer.ws, Array.from({ length: 24 }, (_, i) => set(i + 1, col, `d${String(i).padStart(2, '0')}`, bulky(100, String.fromCharCode(97 + i)))));
    const seen: string[] = [];
    while (seen.length < 24) {
      for (const m of (await watcher.next()) as { t: string; changes: [string, unknown][] }[]) {
        expect(m.t).toBe('c');
        seen.push(...m.changes.map(([id]) => id));
      }
    }
    expect(seen).toEqual(Array.from({ length: 24 }, (_, i) => `d${String(i).padStart(2, '0')}`));
    // The first size is that of the subok frame and is left out; only frames with changes are
    // measured.
    expect(Math.max(...sizes.slice(1))).toBeLessThanOrEqual(MB);
  });

  it('closes only the socket whose answer could not be sent', async () => {
    const s = await own();
    const victim = storeClient(s.url);
    await victim.setDoc('games', 'shared', { n: 1 });
    const bystander = storeClient(s.url);
    await bystander.getDoc('games', 'shared');
    // The server's side of the first connection, the victim's.
    const broken = [...(s.server as unknown as { wss: { clients: Set<WebSocket> } }).wss.clients][0]!;
    // Replaces send on this one connection object, so the socket the victim gets after
    // reconnecting works normally. The error is the one the engine raises when a string would
    // become too long.
    broken.send = () => {
      throw new RangeError('Invalid string length');
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const seen: unknown[] = [];
    bystander.onDoc('games', 'shared', (snap) => seen.push(snap.get('n')));
    victim.onDoc('games', 'shared', () => undefined);
    await waitUntil(() => victim.connections === 2, 'the broken socket to be closed and replaced');
    await bystander.setDoc('games', 'shared', { n: 2 });
    await waitUntil(() => seen.at(-1) === 2, 'the other client to be served');
    // The log line carries only the error's class, not its message.
    expect(warn).toHaveBeenCalledWith('store: connection closed, answering it failed (RangeError)');
  });

  it('bounds the stored documents in bytes: past it only writes that do not grow the store are taken', async () => {
    const full = docBytes('a', JSON.stringify(bulky(100)));
    // Room for two such documents and 5 bytes more. The ids all have one letter, so a, b and c
    // cost the same for the same fields. Adding "more":"y" needs 11 bytes and is refused.
    const s = await own({ maxBytes: 2 * full + 5 });
    const c = storeClient(s.url);
    await c.setDoc('games', 'a', bulky(100));
    await c.setDoc('games', 'b', bulky(100));
    await expect(c.setDoc('games', 'c', bulky(100))).rejects.toThrow('store full');
    await expect(c.setDoc('games', 'b', { more: 'y' }, { merge: true })).rejects.toThrow('store full');
    await c.setDoc('games', 'a', { small: true });
    // Shrinking a is accepted, but its small remainder still takes more than the 5 spare bytes, so
    // a third full document does not fit until b is deleted.
    await expect(c.setDoc('games', 'c', bulky(100))).rejects.toThrow('store full');
    await c.deleteDoc('games', 'b');
    await c.setDoc('games', 'c', bulky(100));
    expect(s.server.storedBytes).toBe(docBytes('a', '{"small":true}') + full);
  });

  it('refuses to list or watch a collection larger than one reply may be, and still serves its documents', async () => {
    const s = await own({ byteBurst: 16 * MB });
    const col = 'games/huge/inviteGameQuestions';
    await fill(s.url, col, Math.ceil(MAX_REPLY_BYTES / 120_000) + 1, 120);
    const c = storeClient(s.url);
    await expect(c.getCollection(col)).rejects.toThrow('collection too large');
    const r = await raw(s.url);
    r.ws.send(JSON.stringify({ t: 'sub', sid: 1, col }));
    expect(await r.next()).toEqual([{ t: 'suberr', sid: 1, error: 'collection too large' }]);
    // bulky(120) makes seven full fields and one of 8,000 characters, so 8 keys mean the document
    // came back whole.
    expect(Object.keys((await c.getDoc(col, 'd0')).data()!)).toHaveLength(8);
  });

  it('caps connections overall and per address, refusing the rest with a status, logged once per interval', async () => {
    const s = await own({ maxConnections: 3, maxConnectionsPerAddress: 2 });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The third and fourth attempts hit the limit of two per address. The fifth comes from another
    // address and takes the last of the three places, so the sixth is refused for the total,
    // though nobody else has connected from its address.
    const steps: [from: string, result: string][] = [
      ['127.0.0.1', 'open'],
      ['127.0.0.1', 'open'],
      ['127.0.0.1', '429'],
      ['127.0.0.1', '429'],
      ['127.0.0.2', 'open'],
      ['127.0.0.3', '503'],
    ];
    const open: WebSocket[] = [];
    for (const [from, result] of steps) {
      const a = await attempt(s.url, from);
      expect(a.result, `from ${from}`).toBe(result);
      if (a.ws) open.push(a.ws);
    }
    // One that leaves makes room for another from its address.
    const gone = new Promise((r) => open[0]!.once('close', r));
    open[0]!.close();
    await gone;
    // The client's close event says nothing about the server's count. Without this wait the next
    // attempt could still be counted against the connection that is leaving.
    await waitUntil(() => s.server.connectionCount === 2, 'the server to see it go');
    const again = await attempt(s.url, '127.0.0.1');
    expect(again.result).toBe('open');
    for (const ws of [...open, again.ws!]) ws.terminate();
    // Two refusals for the address gave one line, yet the refusal for the total was still logged:
    // the interval is kept separately for each reason.
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      'store: connection refused, too many from one address (127.0.0.1)',
      'store: connection refused, the store has as many as it takes (3)',
    ]);
  });
});
