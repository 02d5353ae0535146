import type { Db, Migration } from '../data/db';
import { SESSION_KEEP_MS } from '../../src/platform/store/protocol';
import type { StoreMap } from '../../src/platform/store/values';
import type { StoreOp, StoreWriter } from './store_writer';
import { inlineWriter, threadWriter } from './store_writer';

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
  {
    // One row per run of rejected writes of a session with the same error, so a client that
    // keeps sending bad writes costs one row, not one each; rows in insertion order for trimming.
    name: 'store-2',
    run(db) {
      db.exec(`CREATE TABLE store_reject_runs (
        session TEXT NOT NULL,
        first_seq INTEGER NOT NULL,
        last_seq INTEGER NOT NULL,
        error TEXT NOT NULL,
        count INTEGER NOT NULL,
        UNIQUE (session, first_seq)
      )`);
      db.exec(`INSERT INTO store_reject_runs (session, first_seq, last_seq, error, count)
        SELECT session, seq, seq, error, 1 FROM store_rejects ORDER BY session, seq`);
      db.exec('DROP TABLE store_rejects');
      db.exec('ALTER TABLE store_reject_runs RENAME TO store_rejects');
    },
  },
  {
    // When each document was last written (ms since the epoch), so that games nobody plays expire;
    // those already stored count from now.
    name: 'store-3',
    run(db) {
      db.exec('ALTER TABLE store_docs ADD COLUMN touched INTEGER NOT NULL DEFAULT 0');
      db.prepare('UPDATE store_docs SET touched = ?').run(Date.now());
    },
  },
  {
    // The address that wrote each document last, which it counts against; and the address each
    // session first wrote from, which its row counts against. Older rows count against nobody.
    name: 'store-4',
    run(db) {
      db.exec("ALTER TABLE store_docs ADD COLUMN owner TEXT NOT NULL DEFAULT ''");
      db.exec("ALTER TABLE store_sessions ADD COLUMN address TEXT NOT NULL DEFAULT ''");
    },
  },
];

/** What a session is known by when it connects: its last write number, and whether it has a row. */
export interface SessionRecord {
  lastSeq: number;
  /** It has had a write applied, so its row is kept (or on its way to disk) and counts against its address. */
  rowed: boolean;
}

/**
 * Runs of rejections kept in all. Replays ask only about a session's latest writes, so when the
 * table is full its oldest runs go (down to nine tenths, so trimming is rare).
 */
export const MAX_REJECT_RUNS = 100_000;

/** Consecutive rejected writes of one session with the same error, stored as one row. */
export interface RejectRun {
  first: number;
  error: string;
  count: number;
}

/** Stored size of a document: its id and JSON in UTF-8. */
export const docBytes = (id: string, json: string): number => Buffer.byteLength(id) + Buffer.byteLength(json);

export interface StoredDoc {
  data: StoreMap;
  /** The address that wrote it last (addressKey), whose quota it counts against. */
  owner: string;
  /** The stored text, reused for every frame that carries the document. */
  json: string;
  /** docBytes of it. */
  bytes: number;
  /** Its version (DocVersion), given by the table it is put in. */
  ver?: number;
  /** When it was last written, ms since the epoch. */
  touched: number;
}

export interface StoreDbOptions {
  /** Commit on this thread even for a file (a writer thread is the default for files). */
  inline?: boolean;
  /** Runs of rejections kept (MAX_REJECT_RUNS). */
  maxRejectRuns?: number;
}

/**
 * Durable side of the store: every acknowledged write is committed here first. Commits of a file
 * database run on a writer thread; until one is answered, the write numbers and rejections it
 * holds are answered from memory, so a replay never slips past a write still on its way to disk.
 */
export class StoreDb {
  private readonly readSession;
  private readonly readRejectSeq;
  /** Rows of store_sessions per address they first wrote from. */
  private readonly rowsByAddress = new Map<string, number>();
  /** Sessions without a row whose latest rejection is on its way to disk, with its write number. */
  private readonly rowlessInFlight = new Map<string, number>();
  private readonly readReject;
  private writer: StoreWriter;
  private batch: StoreOp[] = [];
  /** Not yet committed: the latest write number per session, and rejections by "session\nseq". */
  private readonly seqInFlight = new Map<string, number>();
  private readonly rejectsInFlight = new Map<string, string>();
  /** Commits asked for and not answered; `done` runs in this order. */
  private readonly unanswered: { empty: boolean; done: (error: string | null) => void }[] = [];
  private readonly maxRejectRuns: number;
  /** Rows of store_rejects, counted here so that the cap costs no count per commit. */
  private rejectRuns = 0;
  /** Commits with something in them asked for so far; each is numbered by this count. */
  private made = 0;
  /** The number of the latest commit on disk: what every commit up to it holds is durable. */
  durable = 0;

  /** The number the commit of what is queued now will have. */
  get building(): number {
    return this.made + 1;
  }

  constructor(private readonly db: Db, now = Date.now(), options: StoreDbOptions = {}) {
    this.readSession = db.prepare<[string], { last_seq: number }>('SELECT last_seq FROM store_sessions WHERE session = ?');
    this.readRejectSeq = db.prepare<[string], number | null>('SELECT MAX(last_seq) FROM store_rejects WHERE session = ?').pluck();
    this.readReject = db.prepare<[string, number], { error: string; last_seq: number }>(
      'SELECT error, last_seq FROM store_rejects WHERE session = ? AND first_seq <= ? ORDER BY first_seq DESC LIMIT 1',
    );
    this.prune(now);
    this.maxRejectRuns = options.maxRejectRuns ?? MAX_REJECT_RUNS;
    this.countRejectRuns();
    this.writer = db.memory || options.inline ? inlineWriter(db) : this.startThread();
  }

  private startThread(): StoreWriter {
    try {
      return threadWriter(this.db.name, () => {
        console.error('store writer thread stopped; committing on the main thread');
        this.writer = inlineWriter(this.db);
      });
    } catch (e) {
      console.error(`store writer thread not started (${e instanceof Error ? e.name : 'error'}); committing on the main thread`);
      return inlineWriter(this.db);
    }
  }

  loadAll(): Map<string, Map<string, StoredDoc>> {
    const out = new Map<string, Map<string, StoredDoc>>();
    for (const row of this.db.prepare<[], { col: string; id: string; data: string; touched: number; owner: string }>('SELECT col, id, data, touched, owner FROM store_docs').iterate()) {
      let col = out.get(row.col);
      if (!col) out.set(row.col, (col = new Map()));
      col.set(row.id, { data: JSON.parse(row.data) as StoreMap, owner: row.owner, json: row.data, bytes: docBytes(row.id, row.data), touched: row.touched });
    }
    return out;
  }

  /**
   * Drops the rows of sessions without a write since `now - SESSION_KEEP_MS`, with their
   * rejections, and counts the rows left per address. A replay of such a session is refused (the
   * client says it resumes and the session is not known), never applied twice.
   */
  prune(now: number): void {
    const old = now - SESSION_KEEP_MS;
    this.db.prepare('DELETE FROM store_rejects WHERE session IN (SELECT session FROM store_sessions WHERE seen < ?)').run(old);
    this.db.prepare('DELETE FROM store_sessions WHERE seen < ?').run(old);
    this.rowsByAddress.clear();
    for (const r of this.db.prepare<[], { address: string; n: number }>('SELECT address, COUNT(*) AS n FROM store_sessions GROUP BY address').iterate()) {
      this.rowsByAddress.set(r.address, r.n);
    }
  }

  /** Where a session stands: a rowless one's last write number is that of its latest rejection. */
  session(session: string): SessionRecord {
    const inFlight = this.seqInFlight.get(session);
    if (inFlight !== undefined) return { lastSeq: inFlight, rowed: true };
    const row = this.readSession.get(session);
    if (row) return { lastSeq: row.last_seq, rowed: true };
    return { lastSeq: this.rowlessInFlight.get(session) ?? this.readRejectSeq.get(session) ?? 0, rowed: false };
  }

  /** Whether a session may get a row from the address: it holds fewer than `max`. */
  roomForSession(address: string, max: number): boolean {
    return (this.rowsByAddress.get(address) ?? 0) < max;
  }

  /**
   * Queues the document (null: deleted) by `owner` and the session's write number for the next
   * commit; `rowed`: the session has its row already, else it gets one, counted against `owner`.
   */
  write(col: string, id: string, json: string | null, owner: string, session: string, seq: number, rowed: boolean, now = Date.now()): void {
    this.batch.push(json === null ? ['del', col, id] : ['put', col, id, json, now, owner], ['seq', session, seq, now, owner]);
    this.seqInFlight.set(session, seq);
    this.rowlessInFlight.delete(session);
    if (!rowed) this.rowsByAddress.set(owner, (this.rowsByAddress.get(owner) ?? 0) + 1);
  }

  /** Queues the deletion of a document no client asked for (an expired game). */
  remove(col: string, id: string): void {
    this.batch.push(['del', col, id]);
  }

  /**
   * Queues a rejection and the session's write number. `run` is the session's run its previous
   * write ended (null when that write was applied or is not known); the run this one ends comes back.
   */
  writeReject(session: string, seq: number, error: string, run: RejectRun | null, rowed: boolean): RejectRun {
    const next = run !== null && run.error === error ? { first: run.first, error, count: run.count + 1 } : { first: seq, error, count: 1 };
    this.batch.push(['rej', session, next.first, seq, error, next.count]);
    // A session with nothing applied has nothing to replay but its rejections, which say its number.
    if (rowed) {
      this.batch.push(['seq', session, seq, Date.now(), '']);
      this.seqInFlight.set(session, seq);
    } else this.rowlessInFlight.set(session, seq);
    this.rejectsInFlight.set(`${session}\n${seq}`, error);
    if (next.count === 1 && ++this.rejectRuns > this.maxRejectRuns) {
      const keep = Math.floor((this.maxRejectRuns * 9) / 10);
      this.batch.push(['trim', keep]);
      this.rejectRuns = keep;
    }
    return next;
  }

  private countRejectRuns(): void {
    this.rejectRuns = this.db.prepare<[], number>('SELECT COUNT(*) FROM store_rejects').pluck().get() ?? 0;
  }

  /**
   * Commits everything queued in one transaction; `done` runs once it is on disk, after the `done`
   * of every earlier commit (at once when nothing is queued or on its way).
   */
  commit(done: (error: string | null) => void): void {
    const ops = this.batch;
    this.batch = [];
    if (ops.length === 0) {
      if (this.unanswered.length === 0) done(null);
      else this.unanswered.push({ empty: true, done });
      return;
    }
    const entry = { empty: false, done };
    const n = ++this.made;
    this.unanswered.push(entry);
    this.writer.commit(ops, (error) => {
      // Answers come in order: this one and the empty commits queued behind it are settled.
      const at = this.unanswered.indexOf(entry);
      if (at < 0) return;
      const settled = this.unanswered.splice(0, at + 1);
      if (error === null) {
        this.forget(ops);
        this.durable = n;
      }
      while (error === null && this.unanswered[0]?.empty) settled.push(this.unanswered.shift()!);
      for (const s of settled) s.done(error);
    });
  }

  /** The committed write numbers and rejections are read from disk from now on. */
  private forget(ops: StoreOp[]): void {
    for (const op of ops) {
      if (op[0] === 'seq' && this.seqInFlight.get(op[1]) === op[2]) this.seqInFlight.delete(op[1]);
      else if (op[0] === 'rej') {
        this.rejectsInFlight.delete(`${op[1]}\n${op[3]}`);
        if (this.rowlessInFlight.get(op[1]) === op[3]) this.rowlessInFlight.delete(op[1]);
      }
    }
  }

  /** Drops what is queued or unanswered (after a failed commit); their `done` never runs. */
  discard(): void {
    this.batch = [];
    this.unanswered.length = 0;
    // What was on its way is forgotten; what is in memory now is read back from disk.
    this.durable = this.made;
    this.seqInFlight.clear();
    this.rowlessInFlight.clear();
    this.rejectsInFlight.clear();
    this.prune(Date.now());
    this.writer.reset();
    this.countRejectRuns();
  }

  /** Waits for every commit asked for so far, then stops the writer. */
  async close(): Promise<void> {
    await new Promise<void>((resolve) => this.commit(() => resolve()));
    await this.writer.close();
  }

  rejectedWith(session: string, seq: number): string | null {
    const inFlight = this.rejectsInFlight.get(`${session}\n${seq}`);
    if (inFlight !== undefined) return inFlight;
    const run = this.readReject.get(session, seq);
    return run !== undefined && run.last_seq >= seq ? run.error : null;
  }
}
