import { existsSync, readdirSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { openDatabase, type Db } from '../data/db';
import { roomOf } from '../../src/platform/store/rooms';
import { STORE_MIGRATIONS } from './store_db';
import { shardOf } from './shard_placement';

/** The file of shard `index` beside the store's own file. */
export function shardPath(storePath: string, index: number): string {
  return storePath === ':memory:' ? storePath : storePath.replace(/(\.sqlite3?|\.db)?$/, `-shard-${index}$1`);
}

function shardFiles(storePath: string): Map<number, string> {
  const found = new Map<number, string>();
  const dir = dirname(storePath);
  if (!existsSync(dir)) return found;
  const probe = basename(shardPath(storePath, 0));
  const [before, after] = probe.split('-shard-0');
  for (const name of readdirSync(dir)) {
    if (!name.startsWith(`${before}-shard-`) || !name.endsWith(after ?? '')) continue;
    const n = name.slice(before!.length + 7, name.length - (after ?? '').length);
    if (/^\d+$/.test(n)) found.set(Number(n), join(dir, name));
  }
  return found;
}

/**
 * Puts every document in the file of the process that keeps it with `count` shards (0: the store's
 * own file keeps all), moving those a run with another count left elsewhere; returns the shards'
 * files. Moving copies before it deletes, so a run cut short leaves copies that the next run
 * finishes moving. Sessions' write numbers go with them, so replays still apply nothing twice.
 */
export function repartition(storePath: string, count: number): string[] {
  const wanted = Array.from({ length: count }, (_, i) => shardPath(storePath, i));
  if (storePath === ':memory:') return wanted;
  const existing = shardFiles(storePath);
  if (existing.size === 0 && count === 0) return wanted;
  const paths = new Map<number, string>([[-1, storePath], ...existing]);
  wanted.forEach((p, i) => paths.set(i, p));
  const dbs = new Map<number, Db>();
  for (const [k, p] of paths) dbs.set(k, openDatabase(p, STORE_MIGRATIONS));
  const home = (col: string, id: string): number => {
    const room = roomOf(col, id);
    return room === null || count === 0 ? -1 : shardOf(room, count);
  };
  let moved = 0;
  try {
    for (const [k, db] of dbs) {
      const rows = db.prepare<[], { col: string; id: string; data: string; touched: number; owner: string }>('SELECT col, id, data, touched, owner FROM store_docs').all();
      const away = new Map<number, typeof rows>();
      for (const r of rows) {
        const to = home(r.col, r.id);
        if (to === k) continue;
        if (!away.has(to)) away.set(to, []);
        away.get(to)!.push(r);
      }
      for (const [to, list] of away) {
        const target = dbs.get(to)!;
        const put = target.prepare('INSERT OR REPLACE INTO store_docs (col, id, data, touched, owner) VALUES (?, ?, ?, ?, ?)');
        target.transaction(() => {
          for (const r of list) put.run(r.col, r.id, r.data, r.touched, r.owner);
        })();
        const del = db.prepare('DELETE FROM store_docs WHERE col = ? AND id = ?');
        db.transaction(() => {
          for (const r of list) del.run(r.col, r.id);
        })();
        moved += list.length;
      }
    }
    if (moved > 0) {
      const sessions = new Map<string, { last_seq: number; seen: number }>();
      for (const db of dbs.values()) {
        for (const s of db.prepare<[], { session: string; last_seq: number; seen: number }>('SELECT session, last_seq, seen FROM store_sessions').all()) {
          const had = sessions.get(s.session);
          if (!had || had.last_seq < s.last_seq) sessions.set(s.session, { last_seq: s.last_seq, seen: Math.max(s.seen, had?.seen ?? 0) });
        }
      }
      for (const [k, db] of dbs) {
        if (k >= count) continue;
        const put = db.prepare('INSERT OR REPLACE INTO store_sessions (session, last_seq, seen) VALUES (?, ?, ?)');
        db.transaction(() => {
          for (const [id, s] of sessions) put.run(id, s.last_seq, s.seen);
        })();
      }
    }
  } finally {
    for (const db of dbs.values()) db.close();
  }
  // Files of shards this count has no more of are empty now.
  for (const [k, p] of existing) {
    if (k < count) continue;
    for (const f of [p, `${p}-wal`, `${p}-shm`]) rmSync(f, { force: true });
  }
  return wanted;
}
