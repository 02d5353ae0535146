/*
 * Exercises version-checked writes over real WebSocket connections to a running store server. The
 * first test sends hand-made frames through `speaker`, so it can choose sequence numbers and
 * versions itself, resend old frames and carry a version across a restart on the same database
 * file. The second drives the full client and cuts its connection in the middle of a transaction.
 * Both compare what the client is told with what `peek` finds in the server's own store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { systemTimers } from '../../src/platform/clock';
import { CONFLICT } from '../../src/platform/store/protocol';
import { waitUntil } from '../../src/platform/store/store_contract';
import { WsDocumentStore, type SocketLike } from '../../src/platform/store/ws_store';
import { buildServer, type MindlarkServer } from '../app';

const dir = mkdtempSync(join(tmpdir(), 'mindlark-cw-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick a free port, so the URL must come from the address `listen` returns.
 */
async function start(dbPath: string): Promise<{ server: MindlarkServer; url: string }> {
  const server = await buildServer({ dbPath, documentRules: false });
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return { server, url: `${address.replace(/^http/, 'ws')}/store` };
}

type Answer = { t: string; error?: string; ver?: number; data?: unknown };

/** A connection speaking the frames themselves: one message out, its one answer back. */
async function speaker(url: string, session: string): Promise<{ ask(m: Record<string, unknown>): Promise<Answer>; close(): void }> {
  const ws = new WebSocket(url);
  const answers: Answer[] = [];
  // One socket message is a JSON list that may hold several answers, hence the spread.
  ws.on('message', (d) => answers.push(...(JSON.parse(d.toString()) as Answer[])));
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ t: 'hello', session }));
  return {
    async ask(m) {
      ws.send(JSON.stringify(m));
      // Answers are matched by arrival order, not by `seq` or `rid`, so each `ask` has to be
      // awaited before the next.
      await waitUntil(() => answers.length > 0, `an answer to ${String(m.t)}`);
      return answers.shift()!;
    },
    close: () => ws.close(),
  };
}

/**
 * `ver` is unknown so malformed versions can be sent too; the same `seq` twice makes a replay.
 */
const vset = (seq: number, ver: unknown, v: number) => ({ t: 'vset', seq, col: 'games', id: 'cw', merge: true, fields: [['v', 'v', v]], ver });
const vget = (rid: number) => ({ t: 'vget', rid, col: 'games', id: 'cw' });

describe('conditional writes on the local store server', () => {
  it('applies a write only at the version read, answers its replay as then, and starts new versions after a restart', async () => {
    const dbPath = join(dir, 'api.sqlite');
    const first = await start(dbPath);
    const c = await speaker(first.url, 'condwrite0001');
    expect(await c.ask(vget(1))).toEqual({ t: 'vdoc', rid: 1, data: null, ver: 0 });
    expect((await c.ask(vset(2, 0, 1))).t).toBe('ack');
    // Version 0 means the document is missing. Write 2 created it, so a second write at 0
    // conflicts.
    expect(await c.ask(vset(3, 0, 2))).toEqual({ t: 'nack', seq: 3, error: CONFLICT });
    const read = await c.ask(vget(4));
    expect(read.data).toEqual({ v: 1 });
    // Version counting starts at a random number, so the exact value can't be expected here.
    expect(read.ver).toBeGreaterThan(0);
    expect((await c.ask(vset(5, read.ver, 3))).t).toBe('ack');
    // Replays after a lost answer: the refused one stays refused, the applied one is not a conflict now.
    expect(await c.ask(vset(3, 0, 2))).toEqual({ t: 'nack', seq: 3, error: CONFLICT });
    // Write 5 itself moved the version past `read.ver`; judged afresh, its replay would be
    // refused.
    expect((await c.ask(vset(5, read.ver, 3))).t).toBe('ack');
    expect(first.server.store.peek('games', 'cw')).toEqual({ v: 3 });
    for (const [seq, ver] of [[6, -1], [7, 'x'], [8, 1.5], [9, null]] as const) {
      expect(await c.ask(vset(seq, ver, 9))).toEqual({ t: 'nack', seq, error: 'bad version' });
    }
    const before = (await c.ask(vget(10))).ver;
    c.close();
    await first.server.close();

    // The document is as it was, but a version read before the restart names it no more.
    const second = await start(dbPath);
    const d = await speaker(second.url, 'condwrite0002');
    const after = await d.ask(vget(1));
    expect(after.data).toEqual({ v: 3 });
    // Loading the documents numbers them anew from another random start, though their data is
    // unchanged.
    expect(after.ver).not.toBe(before);
    expect(await d.ask({ ...vset(2, before, 4) })).toEqual({ t: 'nack', seq: 2, error: CONFLICT });
    expect((await d.ask(vset(3, after.ver, 4))).t).toBe('ack');
    d.close();
    await second.server.close();
  });

  it("a transaction whose write's answer a cut loses is not told of a conflict with itself: it decides once and holds", async () => {
    const s = await start(':memory:');
    const c = new WsDocumentStore({ url: s.url, timers: systemTimers, createSocket: (u) => new WebSocket(u) as unknown as SocketLike });
    try {
      await c.setDoc('games', 'seat', { players: [] });
      const looks: unknown[] = [];
      const result = await c.runTransaction('games', 'seat', (snap) => {
        looks.push(snap.get('players'));
        // The write goes out as this returns; the connection drops before its answer comes.
        if (looks.length === 1) queueMicrotask(() => c.cutConnection());
        const players = snap.get('players') as string[];
        return players.includes('me') ? { result: 'already in' } : { result: 'joined', write: { data: { players: [...players, 'me'] }, merge: true } };
      });
      expect(result).toBe('joined');
      // A second run of the callback would have seen `['me']` and ended as 'already in'.
      expect(looks).toEqual([[]]);
      // Two connections prove that the cut happened and the client came back; without this the
      // test could pass uninterrupted.
      expect(c.connections).toBe(2);
      expect(s.server.store.peek('games', 'seat')).toEqual({ players: ['me'] });
    } finally {
      c.close();
      await s.server.close();
    }
  });
});
