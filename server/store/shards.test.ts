/*
 * Starts whole servers whose store is spread over shard processes and checks them from outside,
 * with store clients, bare WebSockets and one raw TCP socket. `start` and `client` register what
 * they create, and the hook after each test closes the clients before the servers. `gamesByShard`
 * finds ids that the placement hash sends to a chosen shard, so a test knows which process keeps a
 * game. Several tests also reach into the front's private shard handles to kill a process or
 * replace its `send`, and then check that data, watches and connection slots recover. The last one
 * works on the shard files directly, while no server has them open.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { systemTimers } from '../../src/platform/clock';
import type { CollectionSnapshot } from '../../src/platform/store/document_store';
import { waitUntil } from '../../src/platform/store/store_contract';
import { roomUrl } from '../../src/platform/store/rooms';
import type { SocketLike } from '../../src/platform/store/ws_store';
import { WsDocumentStore } from '../../src/platform/store/ws_store';
import { buildServer, type MindlarkServer } from '../app';
import { openDatabase } from '../data/db';
import { repartition, shardPath } from './repartition';
import { shardOf } from './shard_placement';
import { STORE_MIGRATIONS } from './store_db';
import { attempt } from './store_test_support';
import { NOT_HERE } from './store_server';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'mindlark-shards-'));
  dirs.push(d);
  return d;
}

const servers: MindlarkServer[] = [];
const clients: WsDocumentStore[] = [];
afterEach(async () => {
  // Clients go first, as one that loses its server would try to connect again.
  for (const c of clients.splice(0)) c.close();
  for (const s of servers.splice(0)) await s.close();
});

async function start(dbPath: string, storeShards: number, store?: Parameters<typeof buildServer>[0]['store']): Promise<string> {
  const server = await buildServer({ dbPath, documentRules: false, storeShards, ...(store ? { store } : {}) });
  servers.push(server);
  // Port 0 lets the system pick a free port, so servers of different tests do not collide; the
  // address returned carries the real one.
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return `${address.replace(/^http/, 'ws')}/store`;
}

function client(url: string): WsDocumentStore {
  const c = new WsDocumentStore({ url, timers: systemTimers, deadlineMs: 3000, createSocket: (u) => new WebSocket(u) as unknown as SocketLike });
  clients.push(c);
  return c;
}

/** Game ids kept by each of `count` shards, `per` each. */
function gamesByShard(count: number, per = 1): string[][] {
  const found: string[][] = Array.from({ length: count }, () => []);
  // Tries `u0#v0`, `u1#v1` and so on until every shard has `per` ids, skipping those whose shard
  // is already full. The hash is fixed, so each run finds the same ids. The result is indexed by
  // shard: with `count` 3 and `per` 2, `flat()` gives six ids, two for shard 0 first.
  for (let i = 0; found.some((l) => l.length < per); i++) {
    const id = `u${i}#v${i}`;
    const l = found[shardOf(id, count)]!;
    if (l.length < per) l.push(id);
  }
  return found;
}

describe('a store spread over shard processes', () => {
  it('keeps each game on its own connection and answers lists and watches of all games from every shard', async () => {
    const url = await start(':memory:', 2);
    const [[g0], [g1]] = gamesByShard(2);
    const plain = client(url);
    // A game's documents are not kept by the front: a client must reach them over the game's connection.
    await expect(plain.setDoc('games', g0!, { a: 1 })).rejects.toThrow(NOT_HERE);
    await plain.setDoc('randomPool', 'p1', { waiting: true });

    const snaps: CollectionSnapshot[] = [];
    plain.onCollection('games', (s) => snaps.push(s), undefined, { idPart: g0!.split('#')[0]! });
    const all: CollectionSnapshot[] = [];
    plain.onCollection('games', (s) => all.push(s));
    await waitUntil(() => snaps.length > 0 && all.length > 0, 'the first snapshots');
    // The store is new and in memory, so the first snapshot must be there and be empty: an answer
    // with no documents still has to be delivered.
    expect(snaps[0]!.docs).toHaveLength(0);

    const r0 = client(roomUrl(url, g0!));
    const r1 = client(roomUrl(url, g1!));
    await r0.setDoc('games', g0!, { n: 1 });
    await r1.setDoc('games', g1!, { n: 2 });
    await r0.setDoc(`games/${g0!}/inviteGameQuestions`, 'q1', { text: 'q' });
    // The other shard's game is not on this connection.
    await expect(r0.getDoc('games', g1!)).rejects.toThrow(NOT_HERE);

    const listed = await plain.getCollection('games');
    // The lists of the two shards must come back merged in id order, not in shard order. Which of
    // the two ids sorts first depends on the hash, so the expected pairs are sorted here too;
    // `sort()` compares them as text, such as `u0#v0,1`.
    expect(listed.docs.map((d) => [d.id, d.get('n')])).toEqual([[g0, 1], [g1, 2]].sort());
    await waitUntil(() => all.at(-1)?.docs.length === 2, 'both games in the whole watch');
    await waitUntil(() => snaps.at(-1)?.docs.length === 1, 'the filtered watch to see its game');
    expect(snaps.at(-1)!.docs[0]!.id).toBe(g0);

    await r0.deleteDoc('games', g0!);
    await waitUntil(() => snaps.at(-1)?.docs.length === 0, 'the deletion in the filtered watch');
    // Deleting a game's document leaves the documents of its subcollections in place.
    expect((await r0.getCollection(`games/${g0!}/inviteGameQuestions`)).docs).toHaveLength(1);
  });

  it('finds every document after a restart with another number of shards, or none', async () => {
    const dbPath = join(tempDir(), 'api.sqlite');
    const games = gamesByShard(3, 2).flat();
    let url = await start(dbPath, 3);
    for (const g of games) await client(roomUrl(url, g)).setDoc('games', g, { id: g });
    await client(url).setDoc('randomPool', 'p1', { waiting: true });
    for (const c of clients.splice(0)) c.close();
    // `pop` takes the server off the list so the hook does not close it a second time. It must be
    // fully closed before the next start, which opens and rearranges the same files.
    await servers.pop()!.close();

    // Starting from three shards, this covers going to fewer, to a store inside the server's
    // process, and from there to more shards than before.
    for (const count of [2, 0, 5]) {
      url = await start(dbPath, count);
      for (const g of games) {
        // Without shards the plain address reaches the games as well; with them it refuses game
        // documents, so each game needs its room's address.
        const c = client(count === 0 ? url : roomUrl(url, g));
        expect((await c.getDoc('games', g)).get('id')).toBe(g);
      }
      expect((await client(url).getDoc('randomPool', 'p1')).exists).toBe(true);
      if (count > 0) expect((await client(url).getCollection('games')).docs).toHaveLength(games.length);
      for (const c of clients.splice(0)) c.close();
      await servers.pop()!.close();
      const shardFiles = readdirSync(join(dbPath, '..')).filter((f) => /-shard-\d+\.sqlite$/.test(f));
      // The files must match the present number of shards exactly: going from 3 to 2 leaves no
      // third file, and going to none leaves no shard file at all.
      expect(shardFiles).toHaveLength(count);
    }
  });

  it("counts the games' connections against the address's share until their shard lets them go", async () => {
    const url = await start(':memory:', 2, { maxConnectionsPerAddress: 2 });
    const [[g0], [g1]] = gamesByShard(2);
    const open = (room: string) =>
      new Promise<WebSocket | number>((resolve) => {
        const ws = new WebSocket(roomUrl(url, room));
        ws.once('open', () => resolve(ws));
        // `ws` emits this when the server answers the upgrade with a plain HTTP response, so a
        // refusal resolves to its status code and not to an error.
        ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      });
    const a = await open(g0!);
    const b = await open(g1!);
    // The two open connections are on different shards, yet the third is refused: the front counts
    // an address over all shards together.
    expect(await open(g0!)).toBe(429);
    (a as WebSocket).close();
    // The slot is not free at once. The shard has to notice the close and report it to the front,
    // which only then lets the slot go.
    await new Promise((r) => setTimeout(r, 100));
    const c = await open(g1!);
    expect(c).toBeInstanceOf(WebSocket);
    (b as WebSocket).close();
    (c as WebSocket).close();
  });
});

describe('a shard that dies', () => {
  it('is started again with every acknowledged write, and the watches of all games resync', async () => {
    const dbPath = join(tempDir(), 'api.sqlite');
    const url = await start(dbPath, 2);
    const server = servers.at(-1)!;
    const [[g0]] = gamesByShard(2);
    const room = client(roomUrl(url, g0!));
    const watcher = client(url);
    const snaps: CollectionSnapshot[] = [];
    watcher.onCollection('games', (s) => snaps.push(s), undefined, { idPart: g0!.split('#')[0]! });
    await room.setDoc('games', g0!, { n: 1 });
    await waitUntil(() => snaps.at(-1)?.docs.length === 1, 'the watch to see the game');

    const pid = server.shards!.pids[0]!;
    // SIGKILL leaves the shard no chance to run its closing code, so whatever is found afterwards
    // had already reached its database file.
    process.kill(pid, 'SIGKILL');
    // Both conditions are needed: the old pid stays visible until the front notices the exit, and
    // after that the pid is null until the restart delay has passed.
    await waitUntil(() => server.shards!.pids[0] !== pid && server.shards!.pids[0] !== null, 'the shard to be started again', 10_000);
    // The game's client reconnects to the new process and carries on where it was.
    await room.setDoc('games', g0!, { n: 2 }, { merge: true });
    expect((await room.getDoc('games', g0!)).get('n')).toBe(2);
    await waitUntil(() => snaps.at(-1)?.docs[0]?.get('n') === 2, 'the watch to see the change after the restart', 10_000);
    // The watcher is connected to the front, which never went down. A second connection shows that
    // losing a shard also ends the plain connection, and the reconnect is what brings the watch up
    // to date.
    expect(watcher.connections).toBeGreaterThan(1);
  }, 30_000);
});

describe("a game's connection handed to its shard", () => {
  /** A client's text frame, masked as clients must. */
  function clientFrame(text: string): Buffer {
    const payload = Buffer.from(text);
    const mask = Buffer.from([1, 2, 3, 4]);
    const masked = payload.map((b, i) => b ^ mask[i % 4]!);
    // 0x81 marks a complete text message. The second byte is the mask bit plus a 7-bit length,
    // which holds only payloads up to 125 bytes, as 126 and 127 announce a longer length field.
    // The request sent below is 44 bytes long, so its second byte is 0x80 | 44 = 0xAC.
    return Buffer.concat([Buffer.from([0x81, 0x80 | payload.length]), mask, masked]);
  }

  it('loses nothing the client sends while the front is still busy handing it over', async () => {
    const url = await start(':memory:', 2);
    const game = 'a#b';
    const shard = (servers.at(-1)!.shards as unknown as { shards: { child: { send: (...a: unknown[]) => boolean } }[] }).shards[shardOf(game, 2)]!;
    // A front busy with other hand-offs: this one reaches the shard only after the client has
    // sent more. Those bytes must stay on the socket for the shard.
    const send = shard.child.send.bind(shard.child);
    // Replaced on the child itself, so `handOff` runs as usual, including the steps that stop
    // reading from the socket, and only the message to the shard is late.
    shard.child.send = (...args: unknown[]) => {
      setTimeout(() => send(...args), 300);
      return true;
    };
    const { port } = new URL(url.replace(/^ws/, 'http'));
    const socket = connect(Number(port), '127.0.0.1');
    let heard = '';
    // The server's frames are unmasked and the request below asks for no compression, so the JSON
    // can be searched for in the raw bytes. As latin1 each byte becomes one character, whatever
    // the frame headers contain.
    socket.on('data', (d: Buffer) => (heard += d.toString('latin1')));
    await new Promise((r) => socket.once('connect', r));
    socket.write(
      `GET /store?room=${encodeURIComponent(game)} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    // After 100 ms the front should have taken the upgrade, while the hand-off leaves only 300 ms
    // after it was called. The frame below therefore arrives between the two.
    await new Promise((r) => setTimeout(r, 100));
    socket.write(clientFrame(JSON.stringify({ t: 'get', rid: 7, col: 'games', id: game })));
    await waitUntil(() => heard.includes('"rid":7'), 'the answer to what was sent during the hand-over', 3000);
    expect(heard).toMatch(/^HTTP\/1\.1 101/);
    socket.destroy();
  });
});

describe('the connection slots of games handed to shards', () => {
  type ShardHandle = { child: { send: (...a: unknown[]) => boolean; pid: number } | null };
  const shardOfGame = (server: MindlarkServer, game: string) => (server.shards as unknown as { shards: ShardHandle[] }).shards[shardOf(game, 2)]!;
  const FROM = '127.0.0.9';

  /** Opens `n` connections to the game from FROM, waiting out slots still being let go; closes them again. */
  async function opensAll(url: string, game: string, n: number): Promise<void> {
    const open: WebSocket[] = [];
    const until = Date.now() + 3000;
    // A refusal is not yet a failure, since a slot may still be on its way back. It tries again
    // every 50 ms, and only a refusal after three seconds counts as a lost slot.
    while (open.length < n) {
      const a = await attempt(roomUrl(url, game), FROM);
      if (a.ws) open.push(a.ws);
      else if (Date.now() > until) throw new Error(`only ${open.length} of ${n} opened; the last refused with ${a.result}`);
      else await new Promise((r) => setTimeout(r, 50));
    }
    for (const ws of open) ws.terminate();
  }

  const faults: [string, (server: MindlarkServer, game: string) => Promise<() => void>][] = [
    [
      'refused by the front while the shard restarts',
      async (server, game) => {
        const i = shardOf(game, 2);
        process.kill(server.shards!.pids[i]!, 'SIGKILL');
        // A null pid means the front has handled the exit and will refuse the hand-off. The
        // attempts then have to fall within the short delay before the restart.
        await waitUntil(() => server.shards!.pids[i] === null, 'the shard to be down');
        // Nothing to undo, because the front starts the shard again by itself.
        return () => undefined;
      },
    ],
    [
      'whose hand-off fails',
      async (server, game) => {
        const child = shardOfGame(server, game).child!;
        const send = child.send;
        child.send = (msg: unknown, handle: unknown, opts: unknown, cb: unknown) => {
          // Other messages still go through, so the shard can be told to stop when the server
          // closes.
          if ((msg as { t: string }).t !== 'conn') return send.call(child, msg, handle, opts, cb);
          // Reports the failure later, after `handOff` has returned true. The front has by then
          // counted the connection as handed over, and only this callback can give the slot back.
          setImmediate(() => (cb as (e: Error | null) => void)(new Error('channel closed')));
          return false;
        };
        return () => (child.send = send);
      },
    ],
    [
      'whose socket reaches the shard without its handle',
      async (server, game) => {
        const child = shardOfGame(server, game).child!;
        const send = child.send;
        // Here the sending itself succeeds, so the front's callback sees no error. The slot comes
        // back only because the shard, finding no socket, answers `closed` with the connection's
        // id.
        child.send = (msg: unknown, handle: unknown, opts: unknown, cb: unknown) =>
          send.call(child, msg, (msg as { t: string }).t === 'conn' ? undefined : handle, opts, cb);
        return () => (child.send = send);
      },
    ],
  ];
  it.each(faults)('gives back the slot of a connection %s', async (_, fault) => {
    const url = await start(':memory:', 2, { maxConnectionsPerAddress: 2 });
    const server = servers.at(-1)!;
    const [[game]] = gamesByShard(2);
    const undo = await fault(server, game!);
    // Three failed attempts against a limit of two: if each kept its slot the address would be
    // shut out, and even a single lost slot would stop `opensAll` from reaching two.
    for (let i = 0; i < 3; i++) expect((await attempt(roomUrl(url, game!), FROM)).result).not.toBe('open');
    undo();
    // Matters for the killed shard. A pid appears as soon as the process is forked, before it is
    // ready, and the retries in `opensAll` cover the rest of its start.
    await waitUntil(() => server.shards!.pids.every((p) => p !== null), 'every shard up', 10_000);
    await opensAll(url, game!, 2);
  }, 20_000);
});

describe('a re-partition', () => {
  it('keeps the higher write number of a session found in several files, so its replays apply nothing twice', async () => {
    const dbPath = join(tempDir(), 'api.sqlite');
    const storePath = dbPath.replace(/\.sqlite$/, '-store.sqlite');
    // Two ids for shard 0 followed by two for shard 1, so `games[0]` and `games[2]` below are kept
    // in different files.
    const games = gamesByShard(2, 2).flat();
    const url = await start(dbPath, 2);
    // One session's writes to games on both shards: each shard's file has its own write number.
    const c = new WsDocumentStore({ url: roomUrl(url, games[0]!), timers: systemTimers, sessionId: () => 'replayer0001', createSocket: (u) => new WebSocket(u) as unknown as SocketLike });
    clients.push(c);
    await c.setDoc('games', games[0]!, { n: 1 });
    const d = new WsDocumentStore({ url: roomUrl(url, games[2]!), timers: systemTimers, sessionId: () => 'replayer0001', createSocket: (u) => new WebSocket(u) as unknown as SocketLike });
    clients.push(d);
    // Five writes here against one on the other shard make the session's last write numbers
    // differ; with equal numbers the test could not tell the higher one from the other.
    for (let i = 0; i < 5; i++) await d.setDoc('games', games[2]!, { n: i });
    for (const x of clients.splice(0)) x.close();
    await servers.pop()!.close();
    const lastSeqs = (count: number) =>
      Array.from({ length: count }, (_, i) => {
        const db = openDatabase(shardPath(storePath, i), STORE_MIGRATIONS);
        try {
          // `pluck` returns the bare number, and `get` gives undefined where a file has no row for
          // the session.
          return db.prepare<[string], number>('SELECT last_seq FROM store_sessions WHERE session = ?').pluck().get('replayer0001');
        } finally {
          db.close();
        }
      });
    const before = lastSeqs(2).filter((n) => n !== undefined) as number[];
    expect(new Set(before).size).toBe(2);
    repartition(storePath, 3);
    // Every new file carries the highest number, not just one of them, because a game may have
    // moved to any shard and the session's replay has to be recognised there.
    expect(lastSeqs(3)).toEqual([Math.max(...before), Math.max(...before), Math.max(...before)]);
  });
});
