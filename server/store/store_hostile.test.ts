/*
 * Runs store servers against WebSocket clients bound to different loopback addresses, and checks
 * that sending and reading rates, stored documents and session rows are limited per address
 * without harming the others. Raw sockets send hand-written frames to overstep a limit, while
 * `WsDocumentStore` clients stand for ordinary players who must not notice. Servers and clients
 * are collected in two shared lists that are emptied after each test. Tests that restart a server
 * close the first one themselves and open the second on the same database, so what they check
 * there has survived on disk.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { systemTimers } from '../../src/platform/clock';
import { waitUntil } from '../../src/platform/store/store_contract';
import type { SocketLike } from '../../src/platform/store/ws_store';
import { WsDocumentStore } from '../../src/platform/store/ws_store';
import type { StoreServerOptions } from './store_server';
import { ADDRESS_FULL } from './store_writes';
import { ownServer, raw, set } from './store_test_support';

const KB = 1024;
const running: { close(): Promise<void> }[] = [];
const clients: WsDocumentStore[] = [];
// `splice(0)` empties each list as it is read, so nothing is closed again after the next test.
// Clients go first, since one still open would try to reconnect to a server that is stopping.
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  for (const s of running.splice(0)) await s.close();
});

/**
 * Passing `db` starts the server on the data of an earlier one. A server the test has to close
 * halfway is made with `ownServer` directly, so that it is not closed a second time here.
 */
async function own(opts: Omit<StoreServerOptions, 'db'>, db?: Parameters<typeof ownServer>[1]) {
  const s = await ownServer(opts, db);
  running.push(s);
  return s;
}

/** An honest client whose sockets come from `from`. */
function clientFrom(url: string, from: string): WsDocumentStore {
  // `localAddress` sets the source address of the connection, which is how one machine can play
  // several addresses.
  const c = new WsDocumentStore({ url, timers: systemTimers, createSocket: (u) => new WebSocket(u, { localAddress: from }) as unknown as SocketLike });
  clients.push(c);
  return c;
}

/**
 * Thousands of ASCII characters, not multiples of 1024: `text(15)` is 15,000 bytes and so stays
 * below the 16 KB bound of a single text.
 */
const text = (kb: number) => 'x'.repeat(kb * 1000);
/** Fields of 30 KB (one text may be at most 16 KB). */
const big = () => ({ a: text(15), b: text(15) });

describe('a store server under load from many sockets of one address', () => {
  it("counts an address's sockets against one share that a reconnect does not refill, and leaves other addresses alone", async () => {
    // The burst is 40,960 bytes and one `big()` write takes about 30,000. The first write fits;
    // the second leaves the address some 19,000 bytes in debt, which takes nearly two seconds to
    // repay at 10 KB a second.
    const s = await own({ addressByteRate: 10 * KB, addressByteBurst: 40 * KB, maxHoldMs: 2000 });
    const first = await raw(s.url, '127.0.0.2');
    first.ws.send(JSON.stringify({ t: 'hello', session: 'flooder0001' }));
    first.ws.send(JSON.stringify(set(1, 'games', 'f1', big())));
    expect(((await first.next()) as { t: string }[]).map((m) => m.t)).toEqual(['ack']);
    expect(s.server.heldConnections).toBe(0);
    // Another socket of the same address finds the share spent.
    const second = await raw(s.url, '127.0.0.2');
    second.ws.send(JSON.stringify({ t: 'hello', session: 'flooder0002' }));
    second.ws.send(JSON.stringify(set(1, 'games', 'f2', big())));
    // The write that overdraws the share is still answered; only then is the socket held back.
    await second.next();
    expect(s.server.heldConnections).toBe(1);
    first.ws.terminate();
    second.ws.terminate();
    // With both sockets gone, a held connection counted below can only be the third one.
    await waitUntil(() => s.server.connectionCount === 0, 'both gone');
    // A new one is still in the address's debt: held at its first frame, closed as it goes on.
    const third = await raw(s.url, '127.0.0.2');
    third.ws.send(JSON.stringify({ t: 'ping' }));
    await third.next();
    expect(s.server.heldConnections).toBe(1);
    // Meanwhile another address writes as much at once, unheld.
    await clientFrom(s.url, '127.0.0.3').setDoc('games', 'honest', big());
    expect(s.server.heldConnections).toBe(1);
    // Another 50,000 bytes would need almost five seconds at this rate, far beyond the two seconds
    // a connection may be held.
    for (let i = 0; i < 5; i++) third.ws.send(JSON.stringify({ t: 'ping', pad: text(10) }));
    expect(await third.closed).toEqual({ code: 1008, reason: 'over the rate limit' });
  });

  it('counts what an address asks to read against its share, as if it sent it', async () => {
    // Each answer is about 30,000 bytes against a burst of 61,440, so two fit and the third does
    // not. The document is written from another address, so that the write spends nothing of the
    // reader's share.
    const s = await own({ addressByteRate: 20 * KB, addressByteBurst: 60 * KB, maxHoldMs: 2000 });
    await clientFrom(s.url, '127.0.0.3').setDoc('games', 'big', big());
    const reader = await raw(s.url, '127.0.0.8');
    // Two reads are within the burst; the third puts it in debt, and it is read no further for now.
    for (let rid = 1; rid <= 3; rid++) reader.ws.send(JSON.stringify({ t: 'get', rid, col: 'games', id: 'big' }));
    await waitUntil(() => s.server.heldConnections === 1, 'the reader held');
    for (let rid = 4; rid <= 10; rid++) reader.ws.send(JSON.stringify({ t: 'get', rid, col: 'games', id: 'big' }));
    expect(await reader.closed).toEqual({ code: 1008, reason: 'over the rate limit' });
    expect((await clientFrom(s.url, '127.0.0.9').getDoc('games', 'big')).exists).toBe(true);
  });

  it('lets 32 players behind one address play with the default shares, reconnecting all at once too', async () => {
    const s = await own({});
    const players = Array.from({ length: 32 }, () => clientFrom(s.url, '127.0.0.7'));
    // A few seconds of play: each player about three writes a second of a game of some kilobytes.
    const game = (i: number, n: number) => ({ players: text(2), answers: `${i}:${n}`.repeat(200) });
    // A round is 32 writes of under 3 KB, roughly 90 KB every 300 ms, well below the default 1 MB
    // a second per address.
    for (let n = 0; n < 6; n++) {
      await Promise.all(players.map((p, i) => p.setDoc('games', `g${i}`, game(i, n))));
      await new Promise((r) => setTimeout(r, 300));
      expect(s.server.heldConnections).toBe(0);
    }
    // The router drops them all; each replays what it had in flight and subscribes again.
    const writes = players.map((p, i) => Promise.all(Array.from({ length: 20 }, (_, n) => p.setDoc('games', `g${i}`, game(i, 100 + n)))));
    // Called before any of the 640 writes is awaited, so they are still in flight. They come to
    // about 2 MB, which fits the address's 8 MB burst even if every one is sent twice.
    s.server.disconnectAll();
    await Promise.all(writes);
    expect(s.server.heldConnections).toBe(0);
  });

  it("slows the addresses that flood to their part of the server's total, never a light writer", async () => {
    // The limits per connection are set so high that only the address and total shares can slow
    // anyone, and the long hold time keeps the flooding sockets held rather than closed while the
    // test measures.
    const s = await own({ totalByteRate: 60 * KB, addressByteFloor: 4 * KB, addressByteRate: 200 * KB, addressByteBurst: 20 * KB, byteRate: 10 * 1024 * KB, byteBurst: 10 * 1024 * KB, maxHoldMs: 60_000 });
    const floods = await Promise.all(['127.0.0.4', '127.0.0.5'].map((from) => raw(s.url, from)));
    let stop = false;
    let acked = 0;
    floods.forEach((f, i) => {
      // One frame may carry several answers, so the acks in its text are counted, not the frames.
      f.ws.on('message', (d) => (acked += (d.toString().match(/"ack"/g) ?? []).length));
      f.ws.send(JSON.stringify({ t: 'hello', session: `flooder000${i}` }));
      let seq = 0;
      // Keeps up to 256 KB waiting on the sending side, so the flood always has more to send than
      // the server takes. Rewriting one document keeps the stored size constant.
      const pump = () => {
        if (stop || f.ws.readyState !== WebSocket.OPEN) return;
        while (f.ws.bufferedAmount < 256 * KB) f.ws.send(JSON.stringify(set(++seq, 'games', `flood${i}`, { v: text(8) })));
        setTimeout(pump, 5);
      };
      pump();
    });
    const honest = clientFrom(s.url, '127.0.0.6');
    const started = Date.now();
    for (let i = 0; Date.now() - started < 2000; i++) {
      await honest.setDoc('games', 'light', { n: i });
      await new Promise((r) => setTimeout(r, 100));
    }
    stop = true;
    // The loop can overrun its two seconds, so the bound uses the time measured. For exactly two
    // seconds it is (40 + 40 + 120) KB times 1.5, or 307,200 bytes: at most 38 acked writes of
    // 8,000 bytes.
    const seconds = (Date.now() - started) / 1000;
    // Their bursts, their own pace until the shares are first worked out (a tenth of a second), and
    // about 60 KB a second between them after; unslowed, each would write 200 KB a second.
    expect(acked * 8 * 1000).toBeLessThan((2 * 20 * KB + 2 * 20 * KB + 60 * KB * seconds) * 1.5);
    // Without this the upper bound would also pass if the floods had written nothing at all.
    expect(acked).toBeGreaterThan(0);
  });
});

describe('a store server holding what one address writes', () => {
  // The first quota takes three small documents, the second two of about 30,000 bytes, as a third
  // would pass 71,680. The test therefore counts how many were taken instead of fixing a number.
  const quotas: [string, Omit<StoreServerOptions, 'db'>, fields: () => Record<string, string>][] = [
    ['documents', { maxDocumentsPerAddress: 3 }, () => ({ v: 'small' })],
    ['bytes', { maxBytesPerAddress: 70 * KB }, big],
  ];
  it.each(quotas)("stops an address at its quota of %s, never another address's new game, also after a restart", async (_, quota, fields) => {
    // The store's own bound is far above what is written here, so a refusal can only come from the
    // address's quota.
    const opts = { ...quota, maxBytes: 1024 * KB };
    const first = await ownServer(opts);
    const flooder = clientFrom(first.url, '127.0.0.2');
    const outcomes: string[] = [];
    for (let i = 0; i < 6; i++) {
      outcomes.push(
        await flooder.setDoc('games', `flood${i}`, fields()).then(
          () => 'ok',
          (e: Error) => e.message,
        ),
      );
    }
    expect(outcomes.slice(0, 2)).toEqual(['ok', 'ok']);
    expect(outcomes.at(-1)).toBe(ADDRESS_FULL);
    const held = outcomes.filter((o) => o === 'ok').length;
    // Rewriting what it holds is still taken.
    await flooder.setDoc('games', 'flood0', fields());
    await clientFrom(first.url, '127.0.0.3').setDoc('games', 'honest1', fields());
    for (const c of clients.splice(0)) c.close();
    await first.close();

    const again = await own(opts, first.db);
    const back = clientFrom(again.url, '127.0.0.2');
    await expect(back.setDoc('games', 'flood-new', fields())).rejects.toThrow(ADDRESS_FULL);
    await clientFrom(again.url, '127.0.0.3').setDoc('games', 'honest2', fields());
    // What it deletes (a game that expires) makes room again.
    await back.deleteDoc('games', 'flood0');
    await back.setDoc('games', 'flood-new', fields());
    // Deleting one and adding one brings the address back to `held` documents. The id `flood` plus
    // `held` is the first that was refused, so this is a new document and not a rewrite.
    await expect(back.setDoc('games', `flood${held}`, fields())).rejects.toThrow(ADDRESS_FULL);
  });
});

describe('a store server keeping sessions for replays', () => {
  const rows = (db: { prepare: (sql: string) => { pluck(): { get(): unknown } } }) => db.prepare('SELECT COUNT(*) FROM store_sessions').pluck().get() as number;

  it('keeps a row only for a session with a write applied, at most a bound per address, through a reconnect storm from 40 addresses', async () => {
    const s = await own({ maxSessionsPerAddress: 2 });
    const closes: string[] = [];
    await Promise.all(
      Array.from({ length: 40 }, async (_, a) => {
        const from = `127.0.2.${a + 1}`;
        // The sessions of one address run one after another, so it is certain which are refused:
        // numbers 2 and 3 take the two rows and number 4 finds none left.
        for (let i = 0; i < 5; i++) {
          const r = await raw(s.url, from);
          r.ws.send(JSON.stringify({ t: 'hello', session: `storm${a}x${i}xxxx` }));
          r.ws.send(JSON.stringify(set(1, 'nowhere', 'd', { v: 1 })));
          expect(((await r.next()) as { t: string }[])[0]!.t).toBe('nack');
          // The first two sessions only have writes refused; the next ones write a game each.
          if (i >= 2) {
            r.ws.send(JSON.stringify(set(2, 'games', `g${a}x${i}`, { v: 1 })));
            // A frame of answers arrives as an array, a close as an object with its code and
            // reason.
            const answer = await Promise.race([r.next(), r.closed]);
            if (!Array.isArray(answer)) closes.push(`${answer.code} ${answer.reason}`);
          }
          r.ws.terminate();
        }
      }),
    );
    await waitUntil(() => s.server.connectionCount === 0, 'every storm socket gone');
    // Of 200 sessions 80 have a row: those with only refused writes never got one, and the fifth
    // of each address was turned away.
    expect(rows(s.db)).toBe(40 * 2);
    expect(closes).toEqual(Array.from({ length: 40 }, () => '4001 too many sessions from this address'));
    // The refused session's game was not applied; other addresses are not held to this one's bound.
    expect(s.server.peek('games', 'g0x4')).toBeNull();
    await clientFrom(s.url, '127.0.2.99').setDoc('games', 'fresh', { v: 1 });
  });

  it.each([
    ['an hour short of a day away: answered as before, applied nothing twice', 23, null],
    ['more than a day away: refused, applied nothing twice', 25, { code: 4000, reason: 'session expired' }],
  ])('takes the replay of a session %s', async (_, hours, refusal) => {
    const first = await ownServer({});
    const original = await raw(first.url);
    original.ws.send(JSON.stringify({ t: 'hello', session: 'replayer0001' }));
    original.ws.send(JSON.stringify(set(1, 'games', 'g', { n: 1 })));
    await original.next();
    original.ws.terminate();
    // Another player changes the game after it.
    await clientFrom(first.url, '127.0.0.3').setDoc('games', 'g', { n: 5 });
    for (const c of clients.splice(0)) c.close();
    await first.close();

    const now = Date.now();
    // The clock must be moved before the second server opens the database, because sessions past
    // their time are pruned on opening.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now + hours * 3600 * 1000);
    try {
      const again = await own({}, first.db);
      const replay = await raw(again.url);
      // `resume` says the client expects its session to be known. Once the row is pruned, that is
      // what gets it refused instead of having write 1 applied as new.
      replay.ws.send(JSON.stringify({ t: 'hello', session: 'replayer0001', resume: true }));
      replay.ws.send(JSON.stringify(set(1, 'games', 'g', { n: 1 })));
      const answer = await Promise.race([replay.next(), replay.closed]);
      if (refusal) expect(answer).toEqual(refusal);
      else expect(answer).toEqual([{ t: 'ack', seq: 1 }]);
      // Applying the replay again would have put the game back to 1, over the other player's later
      // write.
      expect(again.server.peek('games', 'g')).toEqual({ n: 5 });
      // The two rows are the replaying session's and the other player's; after 25 hours both are
      // pruned.
      expect(rows(first.db)).toBe(refusal ? 0 : 2);
      replay.ws.terminate();
      // A new session is still welcome, resuming nothing.
      await clientFrom(again.url, '127.0.0.4').setDoc('games', 'g2', { n: 1 });
    } finally {
      // Runs even when an expectation fails, so that no later test sees the frozen clock.
      clock.mockRestore();
    }
  });
});
