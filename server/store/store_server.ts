import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { decodeFields } from '../../src/platform/store/protocol';
import type { StoreMap } from '../../src/platform/store/values';
import { applyWrite, checkId, checkWriteData, LIMITS, StoreError } from '../../src/platform/store/values';
import type { StoredDoc } from './store_db';
import { StoreDb } from './store_db';
import type { Db } from '../data/db';

export const STORE_PATH = '/store';

export interface StoreServerOptions {
  db: Db;
  /** Origins besides the server's own that may open the store from a browser. */
  allowedOrigins?: readonly string[];
  maxDocuments?: number;
  maxSubscriptionsPerClient?: number;
  /** A client whose unsent frames pile up past this is cut off (it resyncs on reconnect). */
  maxBufferedBytes?: number;
  /** Connections silent for this long are closed. */
  idleMs?: number;
  /**
   * A collection's watchers get its changes at most once per this many milliseconds, each
   * document at its latest state; a watcher with anything else to receive gets them at once.
   */
  collectionBatchMs?: number;
}

interface Conn {
  ws: WebSocket;
  session: string | null;
  /** sid -> subscription key ("d:<col>/<id>" or "c:<col>") */
  subs: Map<number, string>;
  /** key -> how many of this connection's subscriptions use it */
  keys: Map<string, number>;
  out: string[];
  lastHeard: number;
}

/** The collections the app uses; everything else is refused. */
export function allowedCollection(col: unknown): col is string {
  if (col === 'games' || col === 'randomPool') return true;
  if (typeof col !== 'string') return false;
  const parts = col.split('/');
  if (parts.length !== 3 || parts[0] !== 'games' || parts[2] !== 'inviteGameQuestions') return false;
  try {
    checkId(parts[1]);
    return true;
  } catch {
    return false;
  }
}

const isInt = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) > 0;

function errorText(e: unknown): string {
  return e instanceof StoreError ? e.message : 'malformed message';
}

/**
 * The document store behind /store. It keeps every document in memory for fast reads and commits
 * the writes of each event-loop turn to SQLite in one transaction (on a writer thread for a file;
 * turns queued behind a slow commit share the next one); nothing a turn caused (acknowledgement,
 * change, read) leaves the server before that commit and every earlier one. Document watchers
 * get every change at once; collection watchers get a collection's changes in one message per
 * short window (each document at its latest state), so a busy collection costs each of them a
 * bounded number of frames rather than one per write, and the server a bounded number of sends
 * however many write.
 */
export class StoreServer {
  private readonly wss: WebSocketServer;
  private readonly stored: StoreDb;
  private readonly docs: Map<string, Map<string, StoredDoc>>;
  private docCount = 0;
  private readonly watchers = new Map<string, Set<Conn>>();
  private readonly conns = new Set<Conn>();
  private readonly colChanges = new Map<string, Map<string, string>>();
  private readonly dirty = new Set<Conn>();
  /** Write numbers of the sessions connected now; one session may briefly hold two sockets. */
  private readonly sessions = new Map<string, { lastSeq: number; conns: number }>();
  private flushScheduled = false;
  private closed = false;
  /** When each collection's changes last went to its watchers (performance.now()). */
  private readonly colSentAt = new Map<string, number>();
  private colTimer: NodeJS.Timeout | null = null;
  private colDue = false;
  private readonly idleTimer: NodeJS.Timeout;
  private readonly opts: Required<Omit<StoreServerOptions, 'db'>>;

  constructor(options: StoreServerOptions) {
    this.opts = {
      allowedOrigins: options.allowedOrigins ?? [],
      maxDocuments: options.maxDocuments ?? 200_000,
      maxSubscriptionsPerClient: options.maxSubscriptionsPerClient ?? 64,
      maxBufferedBytes: options.maxBufferedBytes ?? 8 * 1024 * 1024,
      idleMs: options.idleMs ?? 60_000,
      collectionBatchMs: options.collectionBatchMs ?? 20,
    };
    this.stored = new StoreDb(options.db);
    this.docs = this.stored.loadAll();
    for (const col of this.docs.values()) this.docCount += col.size;
    this.wss = new WebSocketServer({ noServer: true, maxPayload: LIMITS.frameBytes, perMessageDeflate: false });
    this.wss.on('connection', (ws) => this.accept(ws));
    this.idleTimer = setInterval(() => {
      const cut = Date.now() - this.opts.idleMs;
      for (const c of this.conns) if (c.lastHeard < cut) c.ws.terminate();
    }, Math.max(1000, this.opts.idleMs / 4));
    this.idleTimer.unref();
  }

  /** Takes over WebSocket upgrades to /store on an HTTP server; other upgrades are refused. */
  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = (req.url ?? '').split('?')[0];
      if (path !== STORE_PATH || !this.originAllowed(req)) {
        socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        socket.destroy();
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
    });
  }

  /** Browsers send their page's origin: only the app's own pages may connect. */
  private originAllowed(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (!origin) return true; // not a browser
    if (this.opts.allowedOrigins.includes(origin)) return true;
    try {
      return new URL(origin).host === req.headers.host;
    } catch {
      return false;
    }
  }

  /** Writes applied since start (replays not counted). */
  appliedWrites = 0;
  /** Document changes handed to watchers since start: one per watcher and change. */
  deliveries = 0;
  /** Why a write that would leave `next` (null: deleted) is refused, or null; unset: any shape. */
  rules: ((col: string, id: string, next: StoreMap | null) => string | null) | null = null;
  /** Writes the rules refused since start. */
  refusedByRules = 0;

  /** Cuts every connection at once, as a network outage would. */
  disconnectAll(): void {
    for (const c of this.conns) c.ws.terminate();
  }

  get connectionCount(): number {
    return this.conns.size;
  }

  private accept(ws: WebSocket): void {
    const conn: Conn = { ws, session: null, subs: new Map(), keys: new Map(), out: [], lastHeard: Date.now() };
    this.conns.add(conn);
    ws.on('message', (raw, isBinary) => {
      conn.lastHeard = Date.now();
      try {
        this.handle(conn, isBinary ? null : raw.toString());
      } catch (e) {
        // Whatever went wrong stays with this message.
        this.queue(conn, JSON.stringify({ t: 'error', error: errorText(e) }));
      }
    });
    ws.on('close', () => this.drop(conn));
    ws.on('error', () => ws.terminate());
  }

  private drop(conn: Conn): void {
    this.conns.delete(conn);
    this.dirty.delete(conn);
    if (conn.session !== null) {
      const s = this.sessions.get(conn.session);
      if (s && --s.conns === 0) this.sessions.delete(conn.session);
    }
    for (const key of conn.keys.keys()) this.unwatch(conn, key);
    conn.keys.clear();
    conn.subs.clear();
  }

  private handle(conn: Conn, text: string | null): void {
    if (text === null) throw new StoreError('binary frames are not accepted');
    const m = JSON.parse(text) as Record<string, unknown>;
    if (typeof m !== 'object' || m === null || Array.isArray(m)) throw new StoreError('not a message');
    switch (m.t) {
      case 'hello': {
        if (typeof m.session !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(m.session)) throw new StoreError('bad session');
        if (conn.session !== null) throw new StoreError('session already set');
        conn.session = m.session;
        const known = this.sessions.get(m.session);
        if (known) known.conns++;
        else this.sessions.set(m.session, { lastSeq: this.stored.lastSeq(m.session), conns: 1 });
        return;
      }
      case 'set':
      case 'del':
        return this.write(conn, m);
      case 'get': {
        if (!isInt(m.rid)) throw new StoreError('bad request id');
        const fail = this.checkTarget(m.col, m.id);
        if (fail) return this.queue(conn, JSON.stringify({ t: 'err', rid: m.rid, error: fail }));
        const d = this.docs.get(m.col as string)?.get(m.id as string);
        return this.queue(conn, `{"t":"doc","rid":${m.rid},"data":${d ? d.json : 'null'}}`);
      }
      case 'list': {
        if (!isInt(m.rid)) throw new StoreError('bad request id');
        if (!allowedCollection(m.col)) return this.queue(conn, JSON.stringify({ t: 'err', rid: m.rid, error: 'collection not allowed' }));
        return this.queue(conn, `{"t":"docs","rid":${m.rid},"docs":${this.entries(m.col)}}`);
      }
      case 'sub':
        return this.subscribe(conn, m);
      case 'unsub': {
        if (!isInt(m.sid)) throw new StoreError('bad subscription id');
        const key = conn.subs.get(m.sid);
        if (key === undefined) return;
        conn.subs.delete(m.sid);
        const n = (conn.keys.get(key) ?? 1) - 1;
        if (n > 0) conn.keys.set(key, n);
        else {
          conn.keys.delete(key);
          this.unwatch(conn, key);
        }
        return;
      }
      case 'ping':
        return this.queue(conn, '{"t":"pong"}');
      default:
        throw new StoreError('unknown message');
    }
  }

  /** null when the collection and id may be addressed, else why not. */
  private checkTarget(col: unknown, id: unknown): string | null {
    if (!allowedCollection(col)) return 'collection not allowed';
    try {
      checkId(id);
    } catch (e) {
      return errorText(e);
    }
    return null;
  }

  private entries(col: string): string {
    const parts: string[] = [];
    for (const [id, d] of this.docs.get(col) ?? []) parts.push(`[${JSON.stringify(id)},${d.json}]`);
    return `[${parts.join(',')}]`;
  }

  private write(conn: Conn, m: Record<string, unknown>): void {
    const seq = m.seq;
    if (!isInt(seq)) throw new StoreError('bad write number');
    const session = conn.session;
    const state = session === null ? undefined : this.sessions.get(session);
    if (session === null || !state) throw new StoreError('hello first');
    if (seq <= state.lastSeq) {
      // Already applied (or rejected) before a reconnect: answer as then, change nothing.
      const rejected = this.stored.rejectedWith(session, seq);
      this.queue(conn, JSON.stringify(rejected === null ? { t: 'ack', seq } : { t: 'nack', seq, error: rejected }));
      return;
    }
    let next: StoreMap | null;
    const col = m.col as string;
    const id = m.id as string;
    try {
      const fail = this.checkTarget(m.col, m.id);
      if (fail) throw new StoreError(fail);
      const current = this.docs.get(col)?.get(id);
      if (m.t === 'del') next = null;
      else {
        let data;
        try {
          data = decodeFields(m.fields);
        } catch {
          throw new StoreError('malformed fields');
        }
        checkWriteData(data);
        next = applyWrite(current?.data ?? null, data, m.merge === true);
        if (!current && this.docCount >= this.opts.maxDocuments) throw new StoreError('store full');
      }
      const refused = this.rules?.(col, id, next);
      if (refused) {
        this.refusedByRules++;
        throw new StoreError(refused);
      }
    } catch (e) {
      const error = errorText(e);
      this.stored.writeReject(session, seq, error);
      state.lastSeq = seq;
      this.queue(conn, JSON.stringify({ t: 'nack', seq, error }));
      return;
    }
    const json = next === null ? null : JSON.stringify(next);
    this.stored.write(col, id, json, session, seq);
    state.lastSeq = seq;
    this.appliedWrites++;
    this.apply(col, id, next, json);
    this.queue(conn, `{"t":"ack","seq":${seq}}`);
  }

  private apply(col: string, id: string, data: StoreMap | null, json: string | null): void {
    let docs = this.docs.get(col);
    const had = docs?.has(id) ?? false;
    if (data === null || json === null) {
      docs?.delete(id);
      if (had) this.docCount--;
    } else {
      if (!docs) this.docs.set(col, (docs = new Map()));
      docs.set(id, { data, json });
      if (!had) this.docCount++;
    }
    const text = json ?? 'null';
    const docWatchers = this.watchers.get(`d:${col}/${id}`);
    if (docWatchers?.size) {
      const frame = `{"t":"d","col":${JSON.stringify(col)},"id":${JSON.stringify(id)},"data":${text}}`;
      for (const c of docWatchers) this.queue(c, frame);
      this.deliveries += docWatchers.size;
    }
    if (this.watchers.get(`c:${col}`)?.size) {
      let changes = this.colChanges.get(col);
      if (!changes) this.colChanges.set(col, (changes = new Map()));
      changes.delete(id); // keeps the changes in the order of their latest write
      changes.set(id, text);
      this.scheduleFlush();
    }
  }

  private subscribe(conn: Conn, m: Record<string, unknown>): void {
    if (!isInt(m.sid)) throw new StoreError('bad subscription id');
    const sid = m.sid;
    const isDoc = m.id !== undefined;
    const fail = isDoc ? this.checkTarget(m.col, m.id) : allowedCollection(m.col) ? null : 'collection not allowed';
    if (fail) return this.queue(conn, JSON.stringify({ t: 'suberr', sid, error: fail }));
    if (conn.subs.has(sid)) throw new StoreError('subscription id in use');
    if (conn.subs.size >= this.opts.maxSubscriptionsPerClient) {
      return this.queue(conn, JSON.stringify({ t: 'suberr', sid, error: 'too many subscriptions' }));
    }
    const col = m.col as string;
    const key = isDoc ? `d:${col}/${m.id as string}` : `c:${col}`;
    conn.subs.set(sid, key);
    conn.keys.set(key, (conn.keys.get(key) ?? 0) + 1);
    let set = this.watchers.get(key);
    if (!set) this.watchers.set(key, (set = new Set()));
    set.add(conn);
    if (isDoc) {
      const d = this.docs.get(col)?.get(m.id as string);
      this.queue(conn, `{"t":"subok","sid":${sid},"data":${d ? d.json : 'null'}}`);
    } else {
      this.queue(conn, `{"t":"subok","sid":${sid},"docs":${this.entries(col)}}`);
    }
  }

  private unwatch(conn: Conn, key: string): void {
    const set = this.watchers.get(key);
    set?.delete(conn);
    if (set?.size !== 0) return;
    this.watchers.delete(key);
    // Sub-collections come and go with their games: keep nothing for one nobody watches.
    if (key.startsWith('c:')) {
      this.colSentAt.delete(key.slice(2));
      this.colChanges.delete(key.slice(2));
    }
  }

  private queue(conn: Conn, frame: string): void {
    this.push(conn, frame);
    this.scheduleFlush();
  }

  private push(conn: Conn, frame: string): void {
    if (!this.conns.has(conn)) return;
    conn.out.push(frame);
    this.dirty.add(conn);
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  /**
   * Once per event-loop turn: commit the turn's writes, and once they are on disk (and every
   * earlier turn's), send what the turn caused.
   */
  private flush(): void {
    this.flushScheduled = false;
    if (this.closed) return;
    const shared = this.collectionFrames();
    const out: [Conn, string | Buffer][] = [];
    for (const c of this.dirty) {
      // A watcher with its own messages gets the changes in the same frame, after them, as ever.
      for (const f of shared) if (f.set.has(c)) c.out.push(f.text);
      out.push([c, `[${c.out.join(',')}]`]);
      c.out = [];
    }
    // Everyone else shares one buffer per collection.
    for (const f of shared) {
      let buf: Buffer | null = null;
      for (const c of f.set) if (!this.dirty.has(c)) out.push([c, (buf ??= Buffer.from(`[${f.text}]`))]);
    }
    this.dirty.clear();
    this.stored.commit((error) => {
      if (error !== null) return this.recover(error);
      for (const [c, frame] of out) if (this.conns.has(c)) this.send(c, frame);
    });
  }

  /**
   * The collection changes due now, each as one frame for all its watchers. Changes not due yet
   * (already committed) wait for the collection's next window.
   */
  private collectionFrames(): { set: Set<Conn>; text: string }[] {
    const due = this.colDue;
    this.colDue = false;
    const now = performance.now();
    const out: { set: Set<Conn>; text: string }[] = [];
    for (const [col, changes] of this.colChanges) {
      const set = this.watchers.get(`c:${col}`);
      if (!set?.size) {
        this.colChanges.delete(col);
        continue;
      }
      const last = this.colSentAt.get(col);
      const wait = last === undefined ? 0 : last + this.opts.collectionBatchMs - now;
      if (!due && wait > 0 && !this.anyDirtyIn(set)) {
        this.colTimer ??= setTimeout(() => {
          this.colTimer = null;
          this.colDue = true;
          this.scheduleFlush();
        }, Math.ceil(wait));
        continue;
      }
      const list: string[] = [];
      for (const [id, text] of changes) list.push(`[${JSON.stringify(id)},${text}]`);
      out.push({ set, text: `{"t":"c","col":${JSON.stringify(col)},"changes":[${list.join(',')}]}` });
      this.deliveries += set.size * list.length;
      this.colSentAt.set(col, now);
      this.colChanges.delete(col);
    }
    return out;
  }

  private anyDirtyIn(set: Set<Conn>): boolean {
    for (const c of this.dirty) if (set.has(c)) return true;
    return false;
  }

  /** Sends one text frame, or cuts a client that does not read what it is sent (it resyncs on reconnect). */
  private send(c: Conn, frame: string | Buffer): void {
    if (c.ws.bufferedAmount > this.opts.maxBufferedBytes) {
      c.ws.terminate();
      return;
    }
    c.ws.send(frame, { binary: false });
  }

  /**
   * A commit failed (disk full, say): forget what this turn did by going back to the stored state,
   * and cut every client; they reconnect and replay what was not acknowledged.
   */
  private recover(error: string): void {
    console.error(`store commit failed (${error}); clients will replay`);
    this.stored.discard();
    this.docs.clear();
    this.docCount = 0;
    for (const [col, docs] of this.stored.loadAll()) {
      this.docs.set(col, docs);
      this.docCount += docs.size;
    }
    this.sessions.clear();
    this.colChanges.clear();
    this.colDue = false;
    for (const c of this.conns) {
      c.out = [];
      // Its close comes later and must not count against the session record that a quick
      // reconnect of the same client has made meanwhile.
      c.session = null;
      c.ws.terminate();
    }
    this.dirty.clear();
  }

  /** The stored document, for tests and diagnostics. */
  peek(col: string, id: string): StoreMap | null {
    return this.docs.get(col)?.get(id)?.data ?? null;
  }

  async close(): Promise<void> {
    clearInterval(this.idleTimer);
    if (this.colTimer !== null) clearTimeout(this.colTimer);
    if (this.flushScheduled) this.flush(); // what this turn wrote
    this.closed = true;
    await this.stored.close();
    for (const c of this.conns) c.ws.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
