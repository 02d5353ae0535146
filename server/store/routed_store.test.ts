/*
 * Runs the shared store contract and several routing cases of `RoutedDocumentStore` against a real
 * server, first with the store in the server's process and then over two shard processes. One
 * server serves a whole run, so documents outlive the test that wrote them and ids are made with
 * `unique`. An upgrade listener records the room of each connection, which lets a test tell which
 * connections were opened and in what order. Clients come from `make`, which puts them in `open`
 * to be closed after the test; `clients` builds on the same factory and adds a gate that holds a
 * client's new connections back.
 */
import type { IncomingMessage } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { systemTimers } from '../../src/platform/clock';
import type { CollectionSnapshot } from '../../src/platform/store/document_store';
import { ROOM_PARAM } from '../../src/platform/store/rooms';
import { RoutedDocumentStore, type RoutedStoreOptions } from '../../src/platform/store/routed_store';
import { runStoreContract, waitUntil } from '../../src/platform/store/store_contract';
import type { SocketLike } from '../../src/platform/store/ws_store';
import { startTestServer, type RunningServer } from '../test_support';
import { GatedClients } from './store_test_support';

// In one process the server takes a room's connection as any other; over shards, the front hands
// it to the game's shard and answers the games list and watches from all of them.
describe.each([
  ['in one process', 0],
  ['over shard processes', 2],
])('routed store client against the local store server %s', (_where, storeShards) => {
  /** The stored document: looked at in this process, or over the shards read by a fresh client. */
  const stored = async (col: string, id: string) =>
    storeShards === 0 ? s.server.store.peek(col, id) : (await make().getDoc(col, id)).data();
  let s: RunningServer;
  let url: string;
  /** The room asked for by each upgrade the server has seen, in order; null for the plain address. */
  let upgrades: (string | null)[] = [];
  const open: RoutedDocumentStore[] = [];
  beforeAll(async () => {
    s = await startTestServer({ documentRules: false, storeShards });
    url = `${s.origin.replace(/^http/, 'ws')}/store`;
    // Only looks at the request and leaves the socket to the server's own handling. `req.url` is a
    // bare path, so the origin is needed as a base to parse it.
    s.server.app.server.on('upgrade', (req: IncomingMessage) => {
      upgrades.push(new URL(req.url ?? '', s.origin).searchParams.get(ROOM_PARAM));
    });
  });
  afterAll(async () => {
    await s.server.close();
  });
  beforeEach(() => {
    upgrades = [];
  });
  afterEach(() => {
    // `splice(0)` empties the list while handing it over, so a client is not closed again after
    // the next test.
    for (const c of open.splice(0)) c.close();
  });

  const make = (opts: Partial<Omit<RoutedStoreOptions, 'url' | 'timers'>> = {}) => {
    const c = new RoutedDocumentStore({ url, timers: systemTimers, createSocket: (u) => new WebSocket(u) as unknown as SocketLike, ...opts });
    open.push(c);
    return c;
  };
  const clients = new GatedClients(make);
  // Adds no `#` of its own, so the text before the first `#` of an id depends only on `what`:
  // `unique('me#x')` still splits to plain `me`.
  const unique = (what: string) => `${what}${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}`;

  runStoreContract('routed, a connection per game', clients.harness());

  it("takes a game's documents over its room's connection, and the pool and the games list over the plain one", async () => {
    const game = unique('me#x');
    const c = make();
    const seen: boolean[] = [];
    c.onDoc('games', game, (snap) => seen.push(snap.exists));
    await c.setDoc('games', game, { players: [] });
    await c.setDoc(`games/${game}/inviteGameQuestions`, 'q1', { q: 1 });
    await waitUntil(() => seen.at(-1) === true, 'the game watch');
    // The watch, the write to the game and the write to its subcollection all shared one
    // connection, because all three belong to the same room.
    expect(upgrades).toEqual([game]);
    await c.setDoc('randomPool', unique('topic'), { userIds: [] });
    const listed = await c.getCollection('games');
    const watched: CollectionSnapshot[] = [];
    c.onCollection('games', (snap) => watched.push(snap), undefined, { idPart: game.split('#')[0]! });
    await waitUntil(() => watched.length > 0, 'the games watch');
    // One more upgrade, without a room, served the pool write, the list and the filtered watch
    // together.
    expect(upgrades).toEqual([game, null]);
    expect(listed.docs.map((d) => d.id)).toContain(game);
    // The filter here is just `me`, which games of other tests on this server can match too, hence
    // `toContain` and not an exact list.
    expect(watched[0]!.docs.map((d) => d.id)).toContain(game);
    // Has to follow the checks of `upgrades`: over shards `stored` opens a client of its own,
    // whose connection would be recorded as well.
    expect(await stored(`games/${game}/inviteGameQuestions`, 'q1')).toEqual({ q: 1 });
  });

  it('a list and a filtered watch of the games issued while a write in a game waits for its connection see it', async () => {
    const me = unique('me');
    const game = `${me}#other`;
    const c = clients.open();
    // Brings the plain connection up before the gate closes, so the list and the watch have no
    // connection of their own to wait for; only the pending game write can hold them back.
    await c.getDoc('randomPool', unique('topic'));
    clients.gate(c).hold(); // the game's connection comes only once released
    void c.setDoc('games', game, { players: [me] });
    const both = Promise.all([
      c.getCollection('games'),
      new Promise<CollectionSnapshot>((resolve) => c.onCollection('games', resolve, undefined, { idPart: me })),
    ]);
    // Leaves time for a list or watch that did not wait to be answered. Such an answer would lack
    // the game and fail the checks below.
    await new Promise((r) => setTimeout(r, 100));
    clients.gate(c).release();
    const [listed, watched] = await both;
    expect(listed.docs.find((d) => d.id === game)?.get('players')).toEqual([me]);
    expect(watched.docs.map((d) => d.id)).toEqual([game]);
  });

  const POOL = 'randomPool';
  it.each([
    ['a pool write after a game write', 'games', POOL],
    ['a game write after a pool write', POOL, 'games'],
  ])('%s, while the first waits for its connection, waits for it and applies after it', async (_label, firstCol, secondCol) => {
    const [first, second] = [unique('first'), unique('second')];
    const c = clients.open();
    const gate = clients.gate(c);
    await c.getDoc(secondCol, second); // its connection is up; the first's is yet to come
    gate.hold();
    const applied: string[] = [];
    const w1 = c.setDoc(firstCol, first, { n: 1 }).then(() => applied.push('first'));
    const w2 = c.setDoc(secondCol, second, { n: 2 }).then(() => applied.push('second'));
    await new Promise((r) => setTimeout(r, 100));
    // The second write's connection is already open, so null here means the client itself is
    // holding the write back. Over shards this reads through a separate client, not through `c`,
    // whose gate is held.
    expect(await stored(secondCol, second)).toBeNull();
    expect(applied).toEqual([]);
    gate.release();
    await Promise.all([w1, w2]);
    expect(applied).toEqual(['first', 'second']);
    expect(await stored(firstCol, first)).toEqual({ n: 1 });
    expect(await stored(secondCol, second)).toEqual({ n: 2 });
  });

  it('a session id given for the client becomes one per connection, each accepted by the server', async () => {
    const c = make({ sessionId: () => 'routedsession01' });
    const [game, topic] = [unique('g'), unique('t')];
    await c.setDoc('games', game, { n: 1 });
    // With one id for both connections the server would take this for a replay of the first.
    await c.setDoc('randomPool', topic, { n: 2 });
    // Checked before the calls to `stored`, which over shards would add upgrades of their own.
    expect(upgrades.length).toBe(2);
    expect(await stored('games', game)).toEqual({ n: 1 });
    expect(await stored('randomPool', topic)).toEqual({ n: 2 });
  });
});
