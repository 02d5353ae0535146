/*
 * Checks that games left unwritten for a set lifetime are deleted, and that their age survives
 * restarts. The first suite runs the same scenario in one process and over two shards, with a
 * lifetime short enough to wait out. The second writes one game, reads its stored time straight
 * from the database file, then restarts the server on that file with a long and a short lifetime.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { systemTimers } from '../../src/platform/clock';
import { RoutedDocumentStore } from '../../src/platform/store/routed_store';
import { waitUntil } from '../../src/platform/store/store_contract';
import type { SocketLike } from '../../src/platform/store/ws_store';
import { openDatabase } from '../data/db';
import { startTestServer } from '../test_support';
import { STORE_MIGRATIONS } from './store_db';

const dir = mkdtempSync(join(tmpdir(), 'mindlark-expiry-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The first suite's waits are derived from this: it keeps writing for 1000 ms, about every 50 ms,
 * so a game in play is written some eight times per lifetime.
 */
const LIFETIME_MS = 400;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.each([
  ['in one process', 0],
  ['over shard processes', 2],
])('games nobody writes to, %s', (_where, storeShards) => {
  it('are deleted after their lifetime with their question documents, watchers told; games in play, pools and fresh questions stay', async () => {
    const s = await startTestServer({ documentRules: false, storeShards, store: { gameLifetimeMs: LIFETIME_MS } });
    const url = `${s.origin.replace(/^http/, 'ws')}/store`;
    const c = new RoutedDocumentStore({ url, timers: systemTimers, createSocket: (u) => new WebSocket(u) as unknown as SocketLike });
    try {
      await c.setDoc('games', 'old', { players: [] });
      await c.setDoc('games/old/inviteGameQuestions', 'q1', { q: 1 });
      // No game 'gone' was ever written, so these questions expire by their own last write, while
      // those of 'old' go with their game.
      await c.setDoc('games/gone/inviteGameQuestions', 'q1', { q: 1 });
      await c.setDoc('randomPool', '71', { userIds: [] });
      const seen: boolean[] = [];
      const stop = c.onDoc('games', 'old', (snap) => seen.push(snap.exists));
      // The watch must have delivered the existing game first; otherwise a later `false` would not
      // show that a deletion was announced.
      await waitUntil(() => seen.length === 1, 'the first snapshot');
      const started = Date.now();
      // A game in play is written at every question.
      let n = 0;
      while (Date.now() - started < LIFETIME_MS * 2.5) {
        await c.setDoc('games', 'live', { n: ++n });
        await pause(LIFETIME_MS / 8);
      }
      await waitUntil(() => seen.at(-1) === false, 'the watcher to see the old game go', 5000);
      // Questions under a game that is gone stay their own lifetime.
      await c.setDoc('games/fresh/inviteGameQuestions', 'q1', { q: 1 });
      const left = async (col: string, id: string) => (await s.server.peekDoc(col, id)) !== null;
      expect(await left('games', 'old')).toBe(false);
      expect(await left('games/old/inviteGameQuestions', 'q1')).toBe(false);
      expect(await left('games/gone/inviteGameQuestions', 'q1')).toBe(false);
      // 'live' too has only 400 ms from its last write, so this check has to follow the loop
      // closely.
      expect(await left('games', 'live')).toBe(true);
      expect(await left('randomPool', '71')).toBe(true);
      expect(await left('games/fresh/inviteGameQuestions', 'q1')).toBe(true);
      stop();
    } finally {
      c.close();
      await s.server.close();
    }
  });
});

describe('the time of the last write', () => {
  it('is stored with each document, so a restart or a move to a shard makes old games neither young nor young ones old', async () => {
    const dbPath = join(dir, 'api.sqlite');
    const first = await startTestServer({ dbPath, documentRules: false });
    const url = `${first.origin.replace(/^http/, 'ws')}/store`;
    const c = new RoutedDocumentStore({ url, timers: systemTimers, createSocket: (u) => new WebSocket(u) as unknown as SocketLike });
    // The server stamps the write somewhere between `before` and `after`, which bounds the stored
    // time without knowing it exactly.
    const before = Date.now();
    await c.setDoc('games', 'g', { n: 1 });
    const after = Date.now();
    c.close();
    await first.server.close();

    // The server is closed before its file is opened here; documents live in a `-store` file
    // beside `dbPath`.
    const db = openDatabase(join(dir, 'api-store.sqlite'), STORE_MIGRATIONS);
    const touched = db.prepare<[], number>("SELECT touched FROM store_docs WHERE col = 'games' AND id = 'g'").pluck().get()!;
    db.close();
    expect(touched).toBeGreaterThanOrEqual(before);
    expect(touched).toBeLessThanOrEqual(after);

    // Moved to a shard's file with a lifetime of 5 s, looked at every 0.5 s: the game is young yet.
    // Then, with a lifetime shorter than its age, it goes.
    const second = await startTestServer({ dbPath, documentRules: false, storeShards: 2, store: { gameLifetimeMs: 5000 } });
    // Long enough for at least one look at expired games, yet far below the 5 s lifetime.
    await pause(800);
    expect(await second.server.peekDoc('games', 'g')).toEqual({ n: 1 });
    await second.server.close();
    // With the 800 ms above, the game is now at least 1100 ms old, well past the next lifetime of
    // 200 ms.
    await pause(300);
    const third = await startTestServer({ dbPath, documentRules: false, store: { gameLifetimeMs: 200 } });
    await waitUntil(() => third.server.store.peek('games', 'g') === null, 'the game to expire at once', 2000);
    await third.server.close();
  });
});
