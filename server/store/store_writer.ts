import { createRequire } from 'node:module';
import { MessageChannel, Worker } from 'node:worker_threads';
import type { Db } from '../data/db';

/** One step of a commit: a document written or deleted, a write number recorded, rejections kept or trimmed. */
export type StoreOp =
  | [kind: 'put', col: string, id: string, json: string, touched: number, owner: string]
  | [kind: 'del', col: string, id: string]
  /** `address`: where a session that gets its row here first wrote from. */
  | [kind: 'seq', session: string, seq: number, seen: number, address: string]
  /** A run of rejections made or lengthened (a trimmed one is made again). */
  | [kind: 'rej', session: string, firstSeq: number, lastSeq: number, error: string, count: number]
  /** The oldest runs of rejections dropped, down to this many. */
  | [kind: 'trim', keep: number];

const SQL = {
  put: 'INSERT INTO store_docs (col, id, data, touched, owner) VALUES (?, ?, ?, ?, ?) ON CONFLICT (col, id) DO UPDATE SET data = excluded.data, touched = excluded.touched, owner = excluded.owner',
  del: 'DELETE FROM store_docs WHERE col = ? AND id = ?',
  seq: 'INSERT INTO store_sessions (session, last_seq, seen, address) VALUES (?, ?, ?, ?) ON CONFLICT (session) DO UPDATE SET last_seq = excluded.last_seq, seen = excluded.seen',
  rej: `INSERT INTO store_rejects (session, first_seq, last_seq, error, count) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (session, first_seq) DO UPDATE SET last_seq = excluded.last_seq, error = excluded.error, count = excluded.count`,
  trim: 'DELETE FROM store_rejects WHERE rowid <= (SELECT rowid FROM store_rejects ORDER BY rowid DESC LIMIT 1 OFFSET ?)',
} as const;

/**
 * Commits batches of steps, each batch in one transaction, in the order given; `done` runs once
 * the batch is on disk, or with the error when it is not (then every later batch fails too, until
 * `reset`).
 */
export interface StoreWriter {
  commit(ops: StoreOp[], done: (error: string | null) => void): void;
  /** For benchmarks: the writer thread's own time, apart from the server's thread. */
  diagnostics?(): WriterDiagnostics;
  /** Forgets every batch not answered yet (their `done` never runs) and takes batches again. */
  reset(): void;
  close(): Promise<void>;
}

export interface WriterDiagnostics {
  /** Transactions run (batches queued together share one) and their time on the thread, ms. */
  transactions: number;
  transactionMs: number;
  transactionMax: number;
  /** The share of its time the thread was busy since the previous call (0..1). */
  busy: number;
}

/** Commits on the caller's thread: for databases only this connection can reach (":memory:"). */
export function inlineWriter(db: Db): StoreWriter {
  const steps = Object.fromEntries(Object.entries(SQL).map(([k, sql]) => [k, db.prepare<unknown[]>(sql)])) as Record<
    keyof typeof SQL,
    ReturnType<typeof db.prepare<unknown[]>>
  >;
  const run = db.transaction((ops: StoreOp[]) => {
    for (const [kind, ...args] of ops) steps[kind].run(...args);
  });
  let failed = false;
  return {
    commit(ops, done) {
      if (failed) return done('an earlier commit failed');
      try {
        run(ops);
      } catch (e) {
        failed = true;
        return done(e instanceof Error ? e.name : 'error');
      }
      done(null);
    },
    reset() {
      failed = false;
    },
    async close() {},
  };
}

// The worker's side, as plain CommonJS so that it runs without the TypeScript loader. Batches that
// queued up while a commit (or the checkpoint that follows some commits) was on the disk go in one
// transaction together.
const WORKER = `
const { workerData, receiveMessageOnPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.pragma('busy_timeout = 5000');
// Small checkpoints often: one of the default 1000 pages holds every commit queued behind it for
// ~12 ms on a busy store; 100 pages cost about a tenth of that each.
db.pragma('wal_autocheckpoint = 100');
const steps = {};
for (const [k, sql] of Object.entries(workerData.sql)) steps[k] = db.prepare(sql);
const run = db.transaction((batches) => {
  for (const ops of batches) for (const [kind, ...args] of ops) steps[kind].run(...args);
});
const port = workerData.port;
const answered = new Int32Array(workerData.answered);
let failed = false;
function commit(group) {
  if (group.length === 0) return;
  const last = group[group.length - 1];
  let error = 'an earlier commit failed';
  const t0 = performance.now();
  if (!failed) {
    try {
      run(group.map((m) => m.ops));
      error = null;
    } catch (e) {
      failed = true;
      error = (e && e.name) || 'error';
    }
  }
  Atomics.store(answered, 0, last.n);
  Atomics.notify(answered, 0);
  port.postMessage({ epoch: last.epoch, upTo: last.n, error, ms: performance.now() - t0 });
}
port.on('message', (first) => {
  const all = [first];
  for (let m; (m = receiveMessageOnPort(port)); ) all.push(m.message);
  let group = [];
  for (const m of all) {
    if (m.t === 'close') {
      commit(group);
      group = [];
      db.close();
      port.close();
      return;
    }
    if (m.t === 'reset') {
      commit(group);
      group = [];
      failed = false;
    } else group.push(m);
  }
  commit(group);
});
`;

/** Batches the writer thread may be behind before the server waits for it. */
const MAX_BEHIND = 2000;
/** The longest one wait for it (a thread that died cannot answer; its end is noticed after). */
const CATCH_UP_MS = 5000;

/**
 * Commits on a thread of its own with its own connection to the file, so the server's thread never
 * waits for the disk (WAL checkpoints included). `stopped` runs if the thread ends unasked; the
 * batches it had not answered fail.
 */
export function threadWriter(file: string, stopped: () => void, maxBehind = MAX_BEHIND): StoreWriter {
  const { port1, port2 } = new MessageChannel();
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  // The number of the last batch the thread has finished with, readable while this thread waits.
  const answered = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { file, driver, sql: SQL, port: port2, answered: answered.buffer },
    transferList: [port2],
  });
  let epoch = 0;
  let next = 0;
  const waiting: { n: number; done: (error: string | null) => void }[] = [];
  let broken: string | null = null;
  const fail = (why: string) => {
    broken ??= why;
    for (const w of waiting.splice(0)) w.done(why);
  };
  const diag = { transactions: 0, transactionMs: 0, transactionMax: 0 };
  let elu = worker.performance.eventLoopUtilization();
  port1.on('message', (m: { epoch: number; upTo: number; error: string | null; ms: number }) => {
    diag.transactions++;
    diag.transactionMs += m.ms;
    diag.transactionMax = Math.max(diag.transactionMax, m.ms);
    if (m.epoch !== epoch) return;
    while (waiting.length > 0 && waiting[0]!.n <= m.upTo) waiting.shift()!.done(m.error);
  });
  worker.on('error', (e) => fail(e.name));
  // The server's own sockets keep the process alive; the writer alone should not.
  worker.unref();
  port1.unref();
  /**
   * The disk is slower than the writes: stop taking more (this thread waits, as if it committed
   * itself) until the writer thread is back within bounds, rather than piling batches up in memory.
   */
  const catchUp = (target: number) => {
    const end = Date.now() + CATCH_UP_MS;
    for (let seen = Atomics.load(answered, 0); seen < target && Date.now() < end; seen = Atomics.load(answered, 0)) {
      Atomics.wait(answered, 0, seen, Math.max(1, end - Date.now()));
    }
  };
  let closing = false;
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      fail('store writer stopped');
      if (!closing) stopped();
      resolve();
    }),
  );
  return {
    commit(ops, done) {
      if (broken !== null) return done(broken);
      const n = ++next;
      waiting.push({ n, done });
      port1.postMessage({ t: 'commit', epoch, n, ops });
      if (n - Atomics.load(answered, 0) > maxBehind) catchUp(n - Math.floor(maxBehind / 2));
    },
    diagnostics() {
      const now = worker.performance.eventLoopUtilization();
      const busy = worker.performance.eventLoopUtilization(now, elu).utilization;
      elu = now;
      const out = { ...diag, busy };
      diag.transactions = diag.transactionMs = diag.transactionMax = 0;
      return out;
    },
    reset() {
      epoch++;
      waiting.length = 0;
      port1.postMessage({ t: 'reset' });
    },
    async close() {
      closing = true;
      port1.postMessage({ t: 'close' });
      await exited;
      port1.close();
    },
  };
}
