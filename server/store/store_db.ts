import type { Db, Migration } from '../data/db';
import type { StoreMap } from '../../src/platform/store/values';

/** Schema steps of the document store's own database file. */
export const STORE_MIGRATIONS: Migration[] = [
  {
    name: 'store-1',
    run(db) {
      db.exec(`CREATE TABLE store_docs (
        col TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        PRIMARY KEY (col, id)
      ) WITHOUT ROWID`);
      // The last write number applied per client session, so replays apply nothing twice.
      db.exec(`CREATE TABLE store_sessions (
        session TEXT PRIMARY KEY,
        last_seq INTEGER NOT NULL,
        seen INTEGER NOT NULL
      ) WITHOUT ROWID`);
      // Rejected writes, so a replayed one is rejected again rather than acknowledged.
      db.exec(`CREATE TABLE store_rejects (
        session TEXT NOT NULL,
        seq INTEGER NOT NULL,
        error TEXT NOT NULL,
        PRIMARY KEY (session, seq)
      ) WITHOUT ROWID`);
    },
  },
];

const SESSION_KEEP_MS = 7 * 24 * 3600 * 1000;

export interface StoredDoc {
  data: StoreMap;
  /** The stored text, reused for every frame that carries the document. */
  json: string;
}

/** Durable side of the store: every acknowledged write is committed here first. */
export class StoreDb {
  private readonly upsert;
  private readonly remove;
  private readonly session;
  private readonly readSession;
  private readonly reject;
  private readonly readReject;

  constructor(private readonly db: Db, now = Date.now()) {
    this.upsert = db.prepare('INSERT INTO store_docs (col, id, data) VALUES (?, ?, ?) ON CONFLICT (col, id) DO UPDATE SET data = excluded.data');
    this.remove = db.prepare('DELETE FROM store_docs WHERE col = ? AND id = ?');
    this.session = db.prepare(
      'INSERT INTO store_sessions (session, last_seq, seen) VALUES (?, ?, ?) ON CONFLICT (session) DO UPDATE SET last_seq = excluded.last_seq, seen = excluded.seen',
    );
    this.readSession = db.prepare<[string], { last_seq: number }>('SELECT last_seq FROM store_sessions WHERE session = ?');
    this.reject = db.prepare('INSERT OR REPLACE INTO store_rejects (session, seq, error) VALUES (?, ?, ?)');
    this.readReject = db.prepare<[string, number], { error: string }>('SELECT error FROM store_rejects WHERE session = ? AND seq = ?');
    const old = now - SESSION_KEEP_MS;
    db.prepare('DELETE FROM store_rejects WHERE session IN (SELECT session FROM store_sessions WHERE seen < ?)').run(old);
    db.prepare('DELETE FROM store_sessions WHERE seen < ?').run(old);
  }

  loadAll(): Map<string, Map<string, StoredDoc>> {
    const out = new Map<string, Map<string, StoredDoc>>();
    for (const row of this.db.prepare<[], { col: string; id: string; data: string }>('SELECT col, id, data FROM store_docs').iterate()) {
      let col = out.get(row.col);
      if (!col) out.set(row.col, (col = new Map()));
      col.set(row.id, { data: JSON.parse(row.data) as StoreMap, json: row.data });
    }
    return out;
  }

  lastSeq(session: string): number {
    return this.readSession.get(session)?.last_seq ?? 0;
  }

  private batch: (() => void)[] = [];

  /** Queues the document (null: deleted) and the session's write number for the next commit. */
  write(col: string, id: string, json: string | null, session: string, seq: number): void {
    this.batch.push(() => {
      if (json === null) this.remove.run(col, id);
      else this.upsert.run(col, id, json);
      this.session.run(session, seq, Date.now());
    });
  }

  writeReject(session: string, seq: number, error: string): void {
    this.batch.push(() => {
      this.reject.run(session, seq, error);
      this.session.run(session, seq, Date.now());
    });
  }

  /** Drops what is queued (after a failed commit). */
  discard(): void {
    this.batch = [];
  }

  /** Commits everything queued in one transaction; nothing is acknowledged before this returns. */
  commit(): void {
    if (this.batch.length === 0) return;
    this.db.transaction(() => {
      for (const step of this.batch) step();
    })();
    this.batch = [];
  }

  rejectedWith(session: string, seq: number): string | null {
    this.commit();
    return this.readReject.get(session, seq)?.error ?? null;
  }
}
