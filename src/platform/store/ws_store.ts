import type { Random, Timers, TimerHandle } from '../clock';
import { systemRandom } from '../clock';
import { FirstSnapshotDeadline, STORE_DEADLINE_MS, withDeadline } from './deadline';
import type { CollectionFilter, CollectionSnapshot, DocumentStore, TransactionStep, Unsubscribe } from './document_store';
import { checkFilter, DocSnapshot, passesFilter, retryTransaction } from './document_store';
import type { ClientMessage, DocEntry, FieldOp, ServerMessage } from './protocol';
import { CLOSE_CODES, CONFLICT, encodeFields, readServerMessage, SESSION_KEEP_MS } from './protocol';
import type { StoreMap, WriteData } from './values';
import { applyWrite, byId, checkCollectionPath, checkId, checkWriteData, deepEqual, StoreError } from './values';

/** The part of a WebSocket this client uses (the browser's, or the ws package's in Node). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export interface WsStoreOptions {
  url: string;
  timers: Timers;
  createSocket?: (url: string) => SocketLike;
  /** Makes the session id; 128 random bits by default. */
  sessionId?: () => string;
  pingMs?: number;
  /** How long a read or a first snapshot may take; 10 s by default. */
  deadlineMs?: number;
  /** Spreads the reconnect waits; Math.random by default. */
  random?: Random;
}

const OPEN = 1;
/** The longest wait between two connection attempts. */
const MAX_BACKOFF_MS = 5000;
/** Waits are spread by up to this share either way, so a restarted server is not hit by every client at once. */
const BACKOFF_JITTER = 0.25;
const FIRST_BACKOFF_MS = 100;
/** No answer from the server for this many ping intervals: the connection is dead. */
const SILENT_PINGS = 2.5;
/**
 * A write unanswered this long may have been applied by a server that has forgotten its session
 * since: well inside the time the server keeps sessions, the client says it resumes one.
 */
const RESUME_AFTER_MS = SESSION_KEEP_MS / 2;

/** A write's fields for the server, once it passes the checks the server would make of it alone. */
function checkedFields(data: WriteData, merge: boolean): FieldOp[] {
  checkWriteData(data);
  applyWrite(null, data, merge); // size check of what the write alone adds
  return encodeFields(data);
}

type Pending = {
  msg: ClientMessage;
  /** Writes: when it was first asked for (Date.now()). */
  since?: number;
  resolve: (v: ServerMessage) => void;
  reject: (e: Error) => void;
};

type Sub = {
  msg: Extract<ClientMessage, { t: 'sub' }>;
  /** Document subscriptions: the last data; collections: the mirror. */
  doc: StoreMap | null;
  docs: Map<string, StoreMap>;
  /** Collections: the mirror as snapshots sorted by id, kept in step change by change. */
  sorted: DocSnapshot[];
  /** The sorted list went out in a snapshot: copy it before the next change. */
  shared: boolean;
  delivered: boolean;
  deliver: () => void;
  deadline: FirstSnapshotDeadline;
  fail: (error: Error) => void;
};

/** The server filters too; this keeps to the filter on one that does not, and among a connection's watchers. */
const passes = (sub: Sub, id: string) => passesFilter(id, sub.msg);

/** Index of the first snapshot whose id is not below id. */
function lowerBound(list: readonly DocSnapshot[], id: string): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid]!.id < id) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Brings a collection mirror up to date with one change, in time O(log n) plus one copy per snapshot. */
function applyChange(sub: Sub, id: string, data: StoreMap | null): void {
  if (sub.shared) {
    sub.sorted = sub.sorted.slice();
    sub.shared = false;
  }
  const list = sub.sorted;
  const at = lowerBound(list, id);
  const found = at < list.length && list[at]!.id === id;
  if (data === null) {
    sub.docs.delete(id);
    if (found) list.splice(at, 1);
    return;
  }
  sub.docs.set(id, data);
  const snap = new DocSnapshot(sub.msg.col, id, data);
  if (found) list[at] = snap;
  else list.splice(at, 0, snap);
}

function resetMirror(sub: Sub, docs: Map<string, StoreMap>): void {
  sub.docs = docs;
  sub.sorted = [...docs].map(([id, d]) => new DocSnapshot(sub.msg.col, id, d)).sort(byId);
  sub.shared = false;
}

function randomSession(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** A listener's fault must not stop the other messages of a frame: it is thrown on its own. */
function callSafely(f: () => void): void {
  try {
    f();
  } catch (e) {
    queueMicrotask(() => {
      throw e;
    });
  }
}

function sameDocs(a: Map<string, StoreMap>, b: Map<string, StoreMap>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, d] of a) {
    const o = b.get(id);
    if (!o || !deepEqual(d, o)) return false;
  }
  return true;
}

/**
 * Client of the local store server over one WebSocket. Writes are numbered and kept until
 * acknowledged; after a reconnect the client replays every unanswered operation in its first order,
 * then subscribes again, so a network blip loses and doubles nothing.
 */
export class WsDocumentStore implements DocumentStore {
  private socket: SocketLike | null = null;
  private readonly pending = new Map<number, Pending>();
  private readonly subs = new Map<number, Sub>();
  private next = 1;
  private closed = false;
  private backoffMs = 0;
  private reconnectTimer: TimerHandle | null = null;
  private pingTimer: TimerHandle | null = null;
  private lastHeard = 0;
  private session: string;
  /** A write of this session has been acknowledged: the server keeps a record of it. */
  private applied = false;
  private readonly createSocket: (url: string) => SocketLike;
  private readonly pingMs: number;
  private readonly deadlineMs: number;
  private readonly random: Random;
  /** Counts connections made, for tests and diagnostics. */
  connections = 0;

  constructor(private readonly opts: WsStoreOptions) {
    this.session = (opts.sessionId ?? randomSession)();
    this.pingMs = opts.pingMs ?? 10_000;
    this.deadlineMs = opts.deadlineMs ?? STORE_DEADLINE_MS;
    this.random = opts.random ?? systemRandom;
    this.createSocket =
      opts.createSocket ?? ((url) => new (globalThis.WebSocket as unknown as new (u: string) => SocketLike)(url));
    this.connect();
  }

  private connect(): void {
    if (this.closed) return;
    let s: SocketLike;
    try {
      s = this.createSocket(this.opts.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = s;
    this.connections++;
    s.onopen = () => {
      if (this.socket !== s) return;
      this.backoffMs = 0;
      this.lastHeard = Date.now();
      s.send(JSON.stringify({ t: 'hello', session: this.session, ...(this.resuming() ? { resume: true as const } : {}) } satisfies ClientMessage));
      for (const p of this.pending.values()) s.send(JSON.stringify(p.msg));
      for (const sub of this.subs.values()) s.send(JSON.stringify(sub.msg));
      this.startPing(s);
    };
    s.onmessage = (ev) => {
      if (this.socket !== s) return;
      this.lastHeard = Date.now();
      this.receive(ev.data);
    };
    s.onclose = (ev) => {
      if (this.socket !== s) return;
      if ((ev as { code?: unknown } | null)?.code === CLOSE_CODES.sessionExpired) this.expireSession();
      this.dropSocket();
      this.scheduleReconnect();
    };
    s.onerror = () => {
      // A close event follows; reconnecting starts there.
    };
  }

  private startPing(s: SocketLike): void {
    this.stopPing();
    this.pingTimer = this.opts.timers.setInterval(() => {
      if (this.socket !== s) return;
      // No answer for a while: the connection is dead even if the socket does not know yet.
      if (Date.now() - this.lastHeard > this.pingMs * SILENT_PINGS) {
        this.cutConnection();
        return;
      }
      if (s.readyState === OPEN) s.send(JSON.stringify({ t: 'ping' } satisfies ClientMessage));
    }, this.pingMs);
  }

  /** Whether the server has (or may have) applied writes of this session. */
  private resuming(): boolean {
    if (this.applied) return true;
    const old = Date.now() - RESUME_AFTER_MS;
    for (const p of this.pending.values()) if (p.since !== undefined && p.since <= old) return true;
    return false;
  }

  /**
   * The server no longer knows this session: its unanswered writes may or may not have been
   * applied, so they fail rather than risk applying twice, and the client goes on as a new session.
   */
  private expireSession(): void {
    const err = new StoreError('session expired');
    for (const [n, p] of this.pending) {
      if (p.since === undefined) continue;
      this.pending.delete(n);
      p.reject(err);
    }
    this.session = (this.opts.sessionId ?? randomSession)();
    this.applied = false;
  }

  private stopPing(): void {
    if (this.pingTimer !== null) this.opts.timers.clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  private dropSocket(): void {
    const s = this.socket;
    this.socket = null;
    this.stopPing();
    if (s) {
      s.onopen = s.onmessage = s.onclose = null;
      // Closing a socket that is still connecting reports an error; nobody needs it.
      s.onerror = () => undefined;
      try {
        s.close();
      } catch {
        // already closed
      }
    }
  }

  get connected(): boolean {
    return this.socket?.readyState === OPEN;
  }

  /** Drops the connection as a network blip would; the client reconnects by itself. */
  cutConnection(): void {
    this.dropSocket();
    this.scheduleReconnect();
  }

  /**
   * The first attempt after a lost connection is immediate; later ones wait twice as long each
   * time, spread either way by the jitter, never longer than MAX_BACKOFF_MS.
   */
  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer !== null) return;
    const base = this.backoffMs;
    this.backoffMs = Math.min(MAX_BACKOFF_MS / (1 + BACKOFF_JITTER), Math.max(FIRST_BACKOFF_MS, base * 2));
    const spread = 1 - BACKOFF_JITTER + (2 * BACKOFF_JITTER * this.random.nextInt(1001)) / 1000;
    const wait = Math.min(MAX_BACKOFF_MS, Math.round(base * spread));
    this.reconnectTimer = this.opts.timers.setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, wait);
  }

  wake(): void {
    if (this.closed || this.reconnectTimer === null) return;
    // Waiting out a backoff: the network or the app has just come back, so try now.
    this.opts.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.connect();
  }

  private send(msg: ClientMessage): void {
    const s = this.socket;
    if (s && s.readyState === OPEN) s.send(JSON.stringify(msg));
  }

  private receive(raw: unknown): void {
    let frame: unknown;
    try {
      frame = JSON.parse(typeof raw === 'string' ? raw : String(raw));
    } catch {
      return;
    }
    if (!Array.isArray(frame)) return;
    for (const raw of frame) {
      const m = readServerMessage(raw);
      if (m) this.handle(m);
    }
  }

  private handle(m: ServerMessage): void {
    switch (m.t) {
      case 'ack':
      case 'nack':
      case 'doc':
      case 'vdoc':
      case 'docs':
      case 'err': {
        const key = m.t === 'ack' || m.t === 'nack' ? m.seq : m.rid;
        const p = this.pending.get(key);
        if (!p) return;
        this.pending.delete(key);
        if (m.t === 'ack') this.applied = true;
        if (m.t === 'nack' || m.t === 'err') p.reject(new StoreError(m.error));
        else p.resolve(m);
        return;
      }
      case 'subok': {
        const sub = this.subs.get(m.sid);
        if (!sub || (sub.msg.id === undefined) !== (m.docs !== undefined)) return;
        if (sub.msg.id !== undefined) {
          const data = m.data ?? null;
          const same = sub.delivered && (data === null ? sub.doc === null : sub.doc !== null && deepEqual(data, sub.doc));
          sub.doc = data;
          if (!same) sub.deliver();
        } else {
          const docs = new Map((m.docs ?? []).filter((e): e is [string, StoreMap] => e[1] !== null && passes(sub, e[0])));
          const same = sub.delivered && sameDocs(docs, sub.docs);
          if (!same) {
            resetMirror(sub, docs);
            sub.deliver();
          }
        }
        return;
      }
      case 'suberr': {
        const sub = this.subs.get(m.sid);
        if (!sub) return;
        this.subs.delete(m.sid);
        sub.deadline.stop();
        sub.fail(new StoreError(m.error));
        return;
      }
      case 'd':
        for (const sub of this.subs.values()) {
          if (sub.msg.id === m.id && sub.msg.col === m.col && sub.delivered) {
            sub.doc = m.data;
            sub.deliver();
          }
        }
        return;
      case 'c':
        for (const sub of this.subs.values()) {
          if (sub.msg.id !== undefined || sub.msg.col !== m.col || !sub.delivered) continue;
          // Changes for this connection's other watchers of the collection may come along.
          let changed = false;
          for (const [id, data] of m.changes) {
            if (!passes(sub, id)) continue;
            applyChange(sub, id, data);
            changed = true;
          }
          if (changed) sub.deliver();
        }
        return;
      default:
        return;
    }
  }

  /** Reads give up at the deadline (and are not sent again); writes wait for the connection. */
  private request(build: (n: number) => ClientMessage, kind: 'read' | 'write'): Promise<ServerMessage> {
    if (this.closed) return Promise.reject(new StoreError('store client closed'));
    const n = this.next++;
    const msg = build(n);
    const answer = new Promise<ServerMessage>((resolve, reject) => {
      this.pending.set(n, { msg, resolve, reject, ...(kind === 'write' ? { since: Date.now() } : {}) });
      this.send(msg);
    });
    if (kind === 'write') return answer;
    return withDeadline(answer, this.opts.timers, this.deadlineMs, () => this.pending.delete(n));
  }

  async enablePersistence(): Promise<void> {}

  async getDoc(collection: string, id: string): Promise<DocSnapshot> {
    checkCollectionPath(collection);
    checkId(id);
    const m = await this.request((rid) => ({ t: 'get', rid, col: collection, id }), 'read');
    return new DocSnapshot(collection, id, m.t === 'doc' ? m.data : null);
  }

  async setDoc(collection: string, id: string, data: WriteData, options: { merge?: boolean } = {}): Promise<void> {
    checkCollectionPath(collection);
    checkId(id);
    const merge = options.merge === true;
    const fields = checkedFields(data, merge);
    await this.request((seq) => ({ t: 'set', seq, col: collection, id, merge, fields }), 'write');
  }

  async deleteDoc(collection: string, id: string): Promise<void> {
    checkCollectionPath(collection);
    checkId(id);
    await this.request((seq) => ({ t: 'del', seq, col: collection, id }), 'write');
  }

  /** The server decides: the write carries the version read and is refused if it has moved on. */
  async runTransaction<T>(collection: string, id: string, decide: (snap: DocSnapshot) => TransactionStep<T>): Promise<T> {
    checkCollectionPath(collection);
    checkId(id);
    return retryTransaction(
      async () => {
        const m = await this.request((rid) => ({ t: 'vget', rid, col: collection, id }), 'read');
        if (m.t !== 'vdoc') throw new StoreError('store answered a transaction read wrongly');
        return { snap: new DocSnapshot(collection, id, m.data), version: m.ver };
      },
      async (ver, { data, merge = false }) => {
        const fields = checkedFields(data, merge);
        try {
          await this.request((seq) => ({ t: 'vset', seq, col: collection, id, merge, fields, ver }), 'write');
          return true;
        } catch (e) {
          if (e instanceof StoreError && e.message === CONFLICT) return false;
          throw e;
        }
      },
      decide,
    );
  }

  async getCollection(collection: string): Promise<CollectionSnapshot> {
    checkCollectionPath(collection);
    const m = await this.request((rid) => ({ t: 'list', rid, col: collection }), 'read');
    const docs = m.t === 'docs' ? m.docs : ([] as DocEntry[]);
    return {
      docs: docs.filter((e) => e[1] !== null).map(([docId, d]) => new DocSnapshot(collection, docId, d)).sort(byId),
    };
  }

  onDoc(collection: string, id: string, listener: (snap: DocSnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    checkCollectionPath(collection);
    checkId(id);
    return this.subscribe({ col: collection, id }, (sub) => listener(new DocSnapshot(collection, id, sub.doc)), onError);
  }

  onCollection(collection: string, listener: (snap: CollectionSnapshot) => void, onError?: (error: Error) => void, filter?: CollectionFilter): Unsubscribe {
    checkCollectionPath(collection);
    checkFilter(filter);
    const idPart = filter?.idPart;
    return this.subscribe(
      idPart === undefined ? { col: collection } : { col: collection, idPart },
      (sub) => {
        sub.shared = true;
        listener({ docs: sub.sorted });
      },
      onError,
    );
  }

  private subscribe(target: { col: string; id?: string; idPart?: string }, emit: (sub: Sub) => void, onError: ((error: Error) => void) | undefined): Unsubscribe {
    if (this.closed) return () => undefined;
    const sid = this.next++;
    const sub: Sub = {
      msg: { t: 'sub', sid, ...target },
      doc: null,
      docs: new Map(),
      sorted: [],
      shared: false,
      delivered: false,
      deadline: new FirstSnapshotDeadline(this.opts.timers, this.deadlineMs, onError),
      deliver: () => {
        if (!sub.delivered) sub.deadline.stop();
        sub.delivered = true;
        callSafely(() => emit(sub));
      },
      fail: (error) => callSafely(() => onError?.(error)),
    };
    this.subs.set(sid, sub);
    this.send(sub.msg);
    return () => {
      sub.deadline.stop();
      if (this.subs.delete(sid)) this.send({ t: 'unsub', sid });
    };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.reconnectTimer !== null) this.opts.timers.clearTimeout(this.reconnectTimer);
    this.dropSocket();
    for (const sub of this.subs.values()) sub.deadline.stop();
    this.subs.clear();
    const err = new StoreError('store client closed');
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
  }
}
