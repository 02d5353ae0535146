/*
 * Runs one commit scenario against both the inline and the threaded writer, then checks that the
 * threaded one makes its caller wait when it falls behind. Each test sends batches to a fresh
 * database file and reads the tables back through the connection that created it. The writer is
 * closed before that connection, and the directories are removed after the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../data/db';
import { STORE_MIGRATIONS } from './store_db';
import type { StoreOp, StoreWriter } from './store_writer';
import { inlineWriter, threadWriter } from './store_writer';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
/**
 * A real file, because the threaded writer opens its own connection by file name and could not
 * reach an in-memory database.
 */
function fileDb(): Db {
  const d = mkdtempSync(join(tmpdir(), 'mindlark-writer-'));
  dirs.push(d);
  return openDatabase(join(d, 'store.sqlite'), STORE_MIGRATIONS);
}

const put = (id: string, n: number): StoreOp => ['put', 'games', id, JSON.stringify({ n }), 0, '127.0.0.1'];
/**
 * Resolves with the error text instead of rejecting, so `Promise.all` still collects the answers
 * after a failed batch.
 */
const commit = (w: StoreWriter, ops: StoreOp[]) => new Promise<string | null>((resolve) => w.commit(ops, resolve));
const ids = (db: Db) => db.prepare<[], { id: string }>('SELECT id FROM store_docs ORDER BY id').all().map((r) => r.id);

describe.each([
  ['on this thread', (db: Db) => inlineWriter(db)],
  ['on a writer thread', (db: Db) => threadWriter(db.name, () => undefined)],
])('store writer %s', (_, make) => {
  it('answers batches in order once they are on disk, fails every batch after a failed one until reset', async () => {
    const db = fileDb();
    const w = make(db);
    db.exec(`CREATE TRIGGER boom BEFORE INSERT ON store_docs WHEN NEW.id = 'boom' BEGIN SELECT RAISE(ABORT, 'full'); END`);
    const order: string[] = [];
    // `Promise.all` returns results in input order whatever happens, so the order of the answers
    // is recorded separately.
    const issue = (batches: StoreOp[][], from: number) =>
      Promise.all(batches.map((ops, i) => commit(w, ops).then((e) => (order.push(`${from + i}`), e))));
    const good = await issue([[put('a', 1), ['seq', 's1', 1, 0, '127.0.0.1']], [put('b', 1), ['del', 'games', 'a']]], 0);
    // Batches that queue up together may share a transaction, and then its failure.
    const bad = await issue([[put('boom', 1)], [put('c', 1)]], 2);
    expect(order).toEqual(['0', '1', '2', '3']);
    expect([...good, ...bad].map((e) => e === null)).toEqual([true, true, false, false]);
    // The second batch deletes what the first put, so `b` alone shows they ran in order.
    expect(ids(db)).toEqual(['b']);
    expect(db.prepare('SELECT last_seq FROM store_sessions').pluck().all()).toEqual([1]);
    w.reset();
    expect(await commit(w, [put('d', 1)])).toBeNull();
    expect(ids(db)).toEqual(['b', 'd']);
    await w.close();
    db.close();
  });
});

describe('store writer thread', () => {
  it('holds the server back, rather than queueing without end, when the disk falls behind', async () => {
    const db = fileDb();
    // Every document written costs the writer a copy of many rows.
    db.exec('CREATE TABLE big (x); CREATE TABLE sink (x)');
    db.exec('WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 20000) INSERT INTO big SELECT x FROM c');
    db.exec('CREATE TRIGGER slow AFTER INSERT ON store_docs BEGIN INSERT INTO sink SELECT x FROM big; END');
    const w = threadWriter(db.name, () => undefined, 4);
    const answers: Promise<string | null>[] = [];
    for (let i = 0; i < 20; i++) answers.push(commit(w, [put(`d${i}`, i)]));
    // Back from the last call: at most the bound is still on its way.
    expect(ids(db).length).toBeGreaterThanOrEqual(20 - 4 - 1);
    expect((await Promise.all(answers)).every((e) => e === null)).toBe(true);
    await w.close();
    db.close();
  });
});
