import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { performance } from 'node:perf_hooks';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { DocEntry } from '../../src/platform/store/protocol';
import { CLOSE_CODES, decodeFields, MAX_REPLY_BYTES } from '../../src/platform/store/protocol';
import { ROOM_PARAM } from '../../src/platform/store/rooms';
import { checkFilter, passesFilter } from '../../src/platform/store/document_store';
import type { StoreMap } from '../../src/platform/store/values';
import { applyWrite, checkId, checkWriteData, LIMITS, StoreError } from '../../src/platform/store/values';
import type { Db } from '../data/db';
import { addressKey, ConnectionCap, refuseConnection } from '../limits/connection_cap';
import { REFUSAL_LOG_INTERVAL_MS, RefusalLog } from '../limits/refusal_log';
import { TokenBucket } from '../limits/token_bucket';
import type { RejectRun, StoredDoc } from './store_db';
import { docBytes, StoreDb } from './store_db';

export const STORE_PATH = '/store';

/**
 * What the store allows by default, and why. A normal match (a few frames a second per player,
 * documents of a few kilobytes) comes nowhere near any of these.
 */
export const STORE_LIMITS = {
  maxDocuments: 200_000,
  /** Stored size of all documents (ids and JSON in UTF-8); in memory they take one to three times this. */
  maxBytes: 256 * 1024 * 1024,
  maxSubscriptionsPerClient: 64,
  /**
   * Output budget of one connection: its answers and changes queued or unsent. A connection past
   * it is closed (it resyncs on reconnect); two of the largest replies fit.
   */
  maxBufferedBytes: 2 * MAX_REPLY_BYTES,
  /** Connections silent for this long are closed. */
  idleMs: 60_000,
  /**
   * A collection's watchers get its changes at most once per this many milliseconds, each
   * document at its latest state; a watcher with anything else to receive gets them at once.
   */
  collectionBatchMs: 20,
  /** Open connections in all: below the process's file limit, with room for the web service. */
  maxConnections: 10_000,
  /** Open connections from one address: a household or a class behind one router fits. */
  maxConnectionsPerAddress: 64,
  /** Frames a connection may send per second on average: a player sends about three. */
  frameRate: 100,
  /** Frames it may send at once: a reconnect replays its unanswered writes and subscriptions together. */
  frameBurst: 1000,
  /** Bytes a connection may send per second on average: a player's writes are a few kilobytes. */
  byteRate: 64 * 1024,
  /** Bytes it may send at once: a set of questions, or a few of the largest documents. */
  byteBurst: 1024 * 1024,
  /**
   * A connection over its share is read only as fast as its share allows; held back this long
   * without once catching up, it is closed.
   */
  maxHoldMs: 10_000,
  /** Refusals of one kind are logged at once, then at most once per this with how many more. */
  logIntervalMs: REFUSAL_LOG_INTERVAL_MS,
} as const;

/**
 * Where the lists and watches of a collection whose documents live in other processes are
 * answered (the games, when the store is spread over shards). Everything it hands back is on disk.
 */
export interface RemoteCollections {
  covers(col: string): boolean;
  list(col: string, done: (reply: { docs: DocEntry[] } | { error: string }) => void): void;
  /** Returns the unwatch. `lost`: the watch cannot go on (a shard restarted); its connection must resync. */
  watch(col: string, idPart: string | undefined, events: RemoteWatchEvents): () => void;
}

export interface RemoteWatchEvents {
  first(docs: DocEntry[]): void;
  changes(changes: DocEntry[]): void;
  fail(error: string): void;
  lost(): void;
}

/** What a connection handed over by another process brings along of its upgrade request. */
export interface AdoptedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
}

export interface StoreServerOptions extends Partial<Record<keyof typeof STORE_LIMITS, number>> {
  db: Db;
  /**
   * The documents this server keeps (a collection alone: its lists and watches); others are
   * refused. Unset: every document.
   */
  owns?: (col: string, id: string | undefined) => boolean;
  remote?: RemoteCollections;
  /**
   * Takes a connection for one room (a game) to the process that keeps it; false when it cannot
   * be taken now. Unset: room connections are served here like any other.
   */
  handOff?: (room: string, req: IncomingMessage, socket: Duplex, head: Buffer, address: string, release: () => void) => boolean;
  /** Origins besides the server's own that may open the store from a browser. */
  allowedOrigins?: readonly string[];
  /** Rejections kept for replays (MAX_REJECT_RUNS). */
  maxRejectRuns?: number;
}

/** Why a document kept by another process of the store is refused on this connection. */
export const NOT_HERE = "a game's documents go over a connection of its own";

/** Messages are joined into one frame up to this many characters; a larger one goes alone. */
const FRAME_CHARS = 1024 * 1024;
/** A connection closed for what it did gets this long to read its close frame, then it is cut. */
const CLOSE_GRACE_MS = 1000;

interface Conn {
  ws: WebSocket;
  /** Its remote address as counted by the connection cap. */
  address: string;
  session: string | null;
  /** sid -> subscription key ("d:<col>/<id>", "c:<col>", or "p:<col>\n<id part>" for a filtered collection) */
  subs: Map<number, string>;
  /** key -> how many of this connection's subscriptions use it */
  keys: Map<string, number>;
  /** Messages to send after this turn's commit, and those whose data is on disk already. */
  out: string[];
  early: string[];
  /** Characters of its messages in `out` and `early`, and of those waiting for a commit to be sent. */
  queued: number;
  pending: number;
  lastHeard: number;
  frames: TokenBucket;
  bytes: TokenBucket;
  /** While its reading is paused for going over its share: since when (performance.now()). */
  holdSince: number | null;
  /** How long it was held back before, since it last caught up with its share. */
  heldMs: number;
  holdTimer: NodeJS.Timeout | null;
  /** Another process of the store itself: no share to keep to, and every document. */
  trusted: boolean;
}

interface SessionState {
  lastSeq: number;
  conns: number;
  /** The run of rejections its latest write ended, if that write was rejected. */
  run: RejectRun | null;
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

type Outgoing = { c: Conn; frames: (string | Buffer)[]; chars: number };

function validFilter(idPart: unknown): boolean {
  try {
    checkFilter({ idPart });
    return typeof idPart === 'string';
  } catch {
    return false;
  }
}

const isInt = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) > 0;

function errorText(e: unknown): string {
  return e instanceof StoreError ? e.message : 'malformed message';
}

/** Groups messages into frames ("[m1,m2,...]") of at most `maxChars`, keeping their order. */
export function joinFrames(messages: readonly string[], maxChars: number): string[] {
  const frames: string[] = [];
  let start = 0;
  let chars = 1;
  for (let i = 0; i < messages.length; i++) {
    const m = messages[i]!;
    if (i > start && chars + m.length + 1 > maxChars) {
      frames.push(`[${messages.slice(start, i).join(',')}]`);
      start = i;
      chars = 1;
    }
    chars += m.length + 1;
  }
  if (start < messages.length) frames.push(`[${messages.slice(start).join(',')}]`);
  return frames;
}

/**
 * The document store behind /store. It keeps every document in memory for fast reads and commits
 * the writes of each event-loop turn to SQLite in one transaction (on a writer thread for a file;
 * turns queued behind a slow commit share the next one); nothing a turn caused (acknowledgement,
 * change, read) leaves the server before that commit and every earlier one. Document watchers
 * get every change at once; collection watchers get a collection's changes in one message per
 * short window (each document at its latest state), so a busy collection costs each of them a
 * bounded number of frames rather than one per write, and the server a bounded number of sends
 * however many write. Each connection gets a share of the server: what it may send per second,
 * what may wait unread for it, how many connections one address may hold (STORE_LIMITS).
 *
 * Spread over processes (server/store/shard_link.ts), each keeps only what `owns` gives it, the
 * front hands a game's connections on (`handOff`) and answers the games' lists and watches from
 * the shards (`remote`); a shard serves what the front hands it (`adopt`, `openVirtual`).
 */
export class StoreServer {
  private readonly wss: WebSocketServer;
  private readonly stored: StoreDb;
  private readonly docs: Map<string, Map<string, StoredDoc>>;
  private docCount = 0;
  /** docBytes of every document, and per collection. */
  private docBytes = 0;
  private readonly colBytes = new Map<string, number>();
  private readonly watchers = new Map<string, Set<Conn>>();
  private readonly conns = new Set<Conn>();
  /** Per collection key ("c:" or "p:"): its collection and the changes waiting for its watchers. */
  private readonly colChanges = new Map<string, { col: string; changes: Map<string, string> }>();
  /**
   * Documents ("<col>\n<id>") and collections written and not yet on disk, with the number of the
   * commit that takes them there: a read of anything else needs no commit to wait for.
   */
  private readonly unsettledDocs = new Map<string, number>();
  private readonly unsettledCols = new Map<string, number>();
  /** The keys written this turn, forgotten once its commit is on disk. */
  private turnDocs: string[] = [];
  private turnCols: string[] = [];
  private readonly dirty = new Set<Conn>();
  /** Write numbers of the sessions connected now; one session may briefly hold two sockets. */
  private readonly sessions = new Map<string, SessionState>();
  private flushScheduled = false;
  private closed = false;
  /** When each collection's changes last went to its watchers (performance.now()). */
  private readonly colSentAt = new Map<string, number>();
  private colTimer: NodeJS.Timeout | null = null;
  private colDue = false;
  private readonly idleTimer: NodeJS.Timeout;
  private readonly opts: { [K in keyof typeof STORE_LIMITS]: number } & { allowedOrigins: readonly string[] };
  private readonly cap: ConnectionCap;
  private readonly refusals: RefusalLog;
  private held = 0;
  private readonly owns: ((col: string, id: string | undefined) => boolean) | null;
  private readonly remote: RemoteCollections | null;
  private readonly handOff: StoreServerOptions['handOff'] | null;
  /** Unwatch of each remote watch, by its key ("r:<n>"). */
  private readonly remoteWatches = new Map<string, () => void>();
  private remoteCount = 0;

  constructor(options: StoreServerOptions) {
    const { owns, remote, handOff, ...limits } = options;
    const given = Object.fromEntries(Object.entries(limits).filter(([, v]) => v !== undefined));
    this.owns = owns ?? null;
    this.remote = remote ?? null;
    this.handOff = handOff ?? null;
    this.opts = { ...STORE_LIMITS, allowedOrigins: [], ...given } as typeof this.opts;
    this.stored = new StoreDb(options.db, Date.now(), { maxRejectRuns: options.maxRejectRuns });
    this.docs = this.stored.loadAll();
    this.count();
    this.cap = new ConnectionCap({ total: this.opts.maxConnections, perAddress: this.opts.maxConnectionsPerAddress });
    this.refusals = new RefusalLog(this.opts.logIntervalMs);
    this.wss = new WebSocketServer({ noServer: true, maxPayload: LIMITS.frameBytes, perMessageDeflate: false });
    this.idleTimer = setInterval(() => {
      const cut = Date.now() - this.opts.idleMs;
      for (const c of this.conns) if (!c.trusted && c.lastHeard < cut) c.ws.terminate();
    }, Math.max(1000, this.opts.idleMs / 4));
    this.idleTimer.unref();
  }

  private count(): void {
    this.docCount = 0;
    this.docBytes = 0;
    this.colBytes.clear();
    for (const [col, docs] of this.docs) {
      let bytes = 0;
      for (const d of docs.values()) bytes += d.bytes;
      this.docCount += docs.size;
      this.docBytes += bytes;
      this.colBytes.set(col, bytes);
    }
  }

  /** Takes over WebSocket upgrades to /store on an HTTP server; other upgrades are refused. */
  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const [path, query] = (req.url ?? '').split('?', 2);
      if (path !== STORE_PATH || !this.originAllowed(req)) return refuseConnection(socket, '403 Forbidden');
      const room = this.handOff ? new URLSearchParams(query ?? '').get(ROOM_PARAM) : null;
      if (room !== null && this.checkTarget('games', room, null)) return refuseConnection(socket, '400 Bad Request');
      const address = addressKey(req.socket.remoteAddress);
      const refusal = this.cap.admit(address);
      if (refusal === 'total') {
        this.refusals.note('store: connection refused, the store has as many as it takes', `${this.opts.maxConnections}`);
        return refuseConnection(socket, '503 Service Unavailable');
      }
      if (refusal === 'address') {
        this.refusals.note('store: connection refused, too many from one address', address);
        return refuseConnection(socket, '429 Too Many Requests');
      }
      if (room !== null && this.handOff) {
        let released = false;
        const release = () => {
          if (!released) this.cap.release(address);
          released = true;
        };
        if (!this.handOff(room, req, socket, head, address, release)) {
          release();
          this.refusals.note('store: connection refused, its game is not being served now', address);
          return refuseConnection(socket, '503 Service Unavailable');
        }
        return;
      }
      socket.once('close', () => this.cap.release(address));
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, address));
    });
  }

  /**
   * Serves a connection whose upgrade another process of the store read and checked (origin,
   * connection caps); `closed` runs once it has gone.
   */
  adopt(req: AdoptedRequest, socket: Duplex, head: Buffer, address: string, closed: () => void): void {
    socket.once('close', closed);
    if (this.closed) {
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(req as IncomingMessage, socket, head, (ws) => this.accept(ws, address));
  }

  /**
   * A connection for another process of the store, over its own channel: it speaks the same
   * messages, has every document and no share to keep to. `lost`: it was cut (its watches missed
   * changes, as after a failed commit) and must be opened again.
   */
  openVirtual(send: (frame: string) => void, lost: () => void): { receive(text: string): void; close(): void } {
    let open = true;
    const cut = () => {
      if (!open) return;
      open = false;
      this.drop(conn);
      lost();
    };
    const shim = {
      bufferedAmount: 0,
      send: (frame: string | Buffer) => {
        if (open) send(typeof frame === 'string' ? frame : frame.toString());
      },
      pause() {},
      resume() {},
      close: cut,
      terminate: cut,
      on() {},
    } as unknown as WebSocket;
    const conn = this.accept(shim, 'store', true);
    return {
      receive: (text) => this.receive(conn, Buffer.from(text), false),
      close: () => {
        open = false;
        this.drop(conn);
      },
    };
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

  /** Stored size of every document (docBytes), the figure maxBytes bounds. */
  get storedBytes(): number {
    return this.docBytes;
  }

  /** Connections whose reading is paused now for going over their share. */
  get heldConnections(): number {
    return this.held;
  }

  private accept(ws: WebSocket, address: string, trusted = false): Conn {
    const now = performance.now();
    const conn: Conn = {
      ws,
      address,
      session: null,
      subs: new Map(),
      keys: new Map(),
      out: [],
      early: [],
      queued: 0,
      pending: 0,
      lastHeard: Date.now(),
      frames: new TokenBucket(this.opts.frameRate, this.opts.frameBurst, now),
      bytes: new TokenBucket(this.opts.byteRate, this.opts.byteBurst, now),
      holdSince: null,
      heldMs: 0,
      holdTimer: null,
      trusted,
    };
    this.conns.add(conn);
    ws.on('message', (raw, isBinary) => this.receive(conn, raw, isBinary));
    ws.on('close', () => this.drop(conn));
    ws.on('error', () => ws.terminate());
    return conn;
  }

  private receive(conn: Conn, raw: RawData, isBinary: boolean): void {
    // A connection being closed may still deliver what it sent before.
    if (!this.conns.has(conn)) return;
    conn.lastHeard = Date.now();
    if (!conn.trusted && !this.charge(conn, rawLength(raw))) return;
    try {
      this.handle(conn, isBinary ? null : raw.toString());
    } catch (e) {
      // Whatever went wrong stays with this message.
      this.queue(conn, JSON.stringify({ t: 'error', error: errorText(e) }));
    }
  }

  /**
   * Counts one frame against the connection's share. Over it, the connection is read no faster
   * than its share allows (false: it has been held back too long and is being closed).
   */
  private charge(conn: Conn, size: number): boolean {
    const now = performance.now();
    if (conn.holdSince === null && conn.frames.full(now) && conn.bytes.full(now)) conn.heldMs = 0;
    const wait = Math.max(conn.frames.take(1, now), conn.bytes.take(size, now));
    if (wait === 0) return true;
    const since = conn.holdSince ?? now;
    if (conn.heldMs + (now - since) + wait > this.opts.maxHoldMs) {
      this.refusals.note('store: connection closed, over the rate limit', conn.address);
      this.closeConn(conn, 'over the rate limit');
      return false;
    }
    if (conn.holdSince === null) {
      conn.holdSince = now;
      this.held++;
      conn.ws.pause();
    }
    if (conn.holdTimer !== null) clearTimeout(conn.holdTimer);
    conn.holdTimer = setTimeout(() => {
      conn.holdTimer = null;
      conn.heldMs += performance.now() - since;
      conn.holdSince = null;
      this.held--;
      conn.ws.resume();
    }, Math.ceil(wait));
    return true;
  }

  /** What waits for the connection to read it: queued here, or buffered in its socket. */
  private outBytes(conn: Conn): number {
    return conn.queued + conn.pending + conn.ws.bufferedAmount;
  }

  /**
   * Closes a connection for what it did, with the reason in the close frame. Nothing more of it
   * is read or answered, and it is cut shortly after: a flooding client's close frame comes behind
   * all it had sent, which is not worth reading.
   */
  private closeConn(conn: Conn, reason: string, code: number = CLOSE_CODES.policy): void {
    if (!this.drop(conn)) return;
    const { ws } = conn;
    ws.pause();
    ws.close(code, reason);
    setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
  }

  /** Forgets a connection; false when it was gone already. */
  private drop(conn: Conn): boolean {
    if (!this.conns.delete(conn)) return false;
    this.dirty.delete(conn);
    if (conn.holdTimer !== null) clearTimeout(conn.holdTimer);
    if (conn.holdSince !== null) this.held--;
    conn.out = [];
    conn.early = [];
    conn.queued = conn.pending = 0;
    if (conn.session !== null) {
      const s = this.sessions.get(conn.session);
      if (s && --s.conns === 0) this.sessions.delete(conn.session);
    }
    for (const key of conn.keys.keys()) this.unwatch(conn, key);
    conn.keys.clear();
    conn.subs.clear();
    return true;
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
        else this.sessions.set(m.session, { lastSeq: this.stored.lastSeq(m.session), conns: 1, run: null });
        return;
      }
      case 'set':
      case 'del':
        return this.write(conn, m);
      case 'get': {
        if (!isInt(m.rid)) throw new StoreError('bad request id');
        const fail = this.checkTarget(m.col, m.id, conn);
        if (fail) return this.queue(conn, JSON.stringify({ t: 'err', rid: m.rid, error: fail }));
        const d = this.docs.get(m.col as string)?.get(m.id as string);
        const reply = `{"t":"doc","rid":${m.rid},"data":${d ? d.json : 'null'}}`;
        return this.queue(conn, reply, this.onDisk(m.col as string, m.id as string));
      }
      case 'list': {
        if (!isInt(m.rid)) throw new StoreError('bad request id');
        const rid = m.rid;
        if (!conn.trusted && this.remote?.covers(m.col as string)) {
          return this.remote.list(m.col as string, (r) =>
            this.queue(conn, JSON.stringify('docs' in r ? { t: 'docs', rid, docs: r.docs } : { t: 'err', rid, error: r.error }), true),
          );
        }
        const fail = this.checkListable(m.col, undefined, conn);
        if (fail) return this.queue(conn, JSON.stringify({ t: 'err', rid: m.rid, error: fail }));
        return this.queue(conn, `{"t":"docs","rid":${m.rid},"docs":${this.entries(m.col as string)}}`, this.onDisk(m.col as string));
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
        return this.queue(conn, '{"t":"pong"}', true);
      default:
        throw new StoreError('unknown message');
    }
  }

  /** null when the collection and id may be addressed, else why not. */
  private checkTarget(col: unknown, id: unknown, conn: Conn | null): string | null {
    if (!allowedCollection(col)) return 'collection not allowed';
    try {
      checkId(id);
    } catch (e) {
      return errorText(e);
    }
    if (conn && !conn.trusted && this.owns && !this.owns(col, id as string)) return NOT_HERE;
    return null;
  }

  /** null when the whole collection (or what passes the filter) may be sent in one reply, else why not. */
  private checkListable(col: unknown, idPart: string | undefined, conn: Conn): string | null {
    if (!allowedCollection(col)) return 'collection not allowed';
    if (!conn.trusted && this.owns && !this.owns(col, undefined)) return NOT_HERE;
    let bytes = this.colBytes.get(col) ?? 0;
    if (idPart !== undefined && bytes > MAX_REPLY_BYTES) {
      bytes = 0;
      for (const [id, d] of this.docs.get(col) ?? []) if (passesFilter(id, { idPart })) bytes += d.bytes;
    }
    return bytes > MAX_REPLY_BYTES ? 'collection too large' : null;
  }

  private entries(col: string, idPart?: string): string {
    const parts: string[] = [];
    for (const [id, d] of this.docs.get(col) ?? []) {
      if (idPart === undefined || passesFilter(id, { idPart })) parts.push(`[${JSON.stringify(id)},${d.json}]`);
    }
    return `[${parts.join(',')}]`;
  }

  /** Whether the document (or, without an id, every document of the collection) is on disk as it reads now. */
  private onDisk(col: string, id?: string): boolean {
    const n = id === undefined ? this.unsettledCols.get(col) : this.unsettledDocs.get(`${col}\n${id}`);
    return n === undefined || n <= this.stored.durable;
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
    let next: StoreMap | null = null;
    let json: string | null = null;
    let size = 0;
    const col = m.col as string;
    const id = m.id as string;
    try {
      const fail = this.checkTarget(m.col, m.id, conn);
      if (fail) throw new StoreError(fail);
      const current = this.docs.get(col)?.get(id);
      if (m.t !== 'del') {
        let data;
        try {
          data = decodeFields(m.fields);
        } catch {
          throw new StoreError('malformed fields');
        }
        checkWriteData(data);
        next = applyWrite(current?.data ?? null, data, m.merge === true);
        json = JSON.stringify(next);
        if (!current && this.docCount >= this.opts.maxDocuments) throw new StoreError('store full');
        size = docBytes(id, json);
        const grows = size - (current?.bytes ?? 0);
        if (grows > 0 && this.docBytes + grows > this.opts.maxBytes) throw new StoreError('store full');
      }
      const refused = this.rules?.(col, id, next);
      if (refused) {
        this.refusedByRules++;
        throw new StoreError(refused);
      }
    } catch (e) {
      const error = errorText(e);
      state.run = this.stored.writeReject(session, seq, error, state.run);
      state.lastSeq = seq;
      this.queue(conn, JSON.stringify({ t: 'nack', seq, error }));
      return;
    }
    this.stored.write(col, id, json, session, seq);
    const docKey = `${col}\n${id}`;
    this.unsettledDocs.set(docKey, this.stored.building);
    this.unsettledCols.set(col, this.stored.building);
    this.turnDocs.push(docKey);
    this.turnCols.push(col);
    state.lastSeq = seq;
    state.run = null;
    this.appliedWrites++;
    this.apply(col, id, next, json, size);
    this.queue(conn, `{"t":"ack","seq":${seq}}`);
  }

  /** `size`: docBytes of the new document (none for a deletion). */
  private apply(col: string, id: string, data: StoreMap | null, json: string | null, size: number): void {
    let docs = this.docs.get(col);
    const had = docs?.get(id);
    let bytes = -(had?.bytes ?? 0);
    if (data === null || json === null) {
      docs?.delete(id);
      if (had) this.docCount--;
    } else {
      if (!docs) this.docs.set(col, (docs = new Map()));
      const doc = { data, json, bytes: size };
      docs.set(id, doc);
      bytes += doc.bytes;
      if (!had) this.docCount++;
    }
    this.docBytes += bytes;
    // Sub-collections come and go with their games: an emptied one leaves nothing behind.
    if (docs?.size === 0) {
      this.docs.delete(col);
      this.colBytes.delete(col);
    } else this.colBytes.set(col, (this.colBytes.get(col) ?? 0) + bytes);
    const text = json ?? 'null';
    const docWatchers = this.watchers.get(`d:${col}/${id}`);
    if (docWatchers?.size) {
      const frame = `{"t":"d","col":${JSON.stringify(col)},"id":${JSON.stringify(id)},"data":${text}}`;
      for (const c of docWatchers) this.queue(c, frame);
      this.deliveries += docWatchers.size;
    }
    this.noteChange(`c:${col}`, col, id, text);
    // Watchers filtered by a part of the id: only those of this id's parts.
    const parts = id.split('#');
    for (let i = 0; i < parts.length; i++) {
      if (parts.indexOf(parts[i]!) === i) this.noteChange(`p:${col}\n${parts[i]}`, col, id, text);
    }
  }

  private noteChange(key: string, col: string, id: string, text: string): void {
    if (!this.watchers.get(key)?.size) return;
    let entry = this.colChanges.get(key);
    if (!entry) this.colChanges.set(key, (entry = { col, changes: new Map() }));
    entry.changes.delete(id); // keeps the changes in the order of their latest write
    entry.changes.set(id, text);
    this.scheduleFlush();
  }

  private subscribe(conn: Conn, m: Record<string, unknown>): void {
    if (!isInt(m.sid)) throw new StoreError('bad subscription id');
    const sid = m.sid;
    const isDoc = m.id !== undefined;
    const idPart = m.idPart;
    let fail: string | null;
    const remote = !isDoc && !conn.trusted && this.remote?.covers(m.col as string) ? this.remote : null;
    if (idPart !== undefined && (isDoc || !validFilter(idPart))) fail = 'bad filter';
    else if (remote) fail = null;
    else fail = isDoc ? this.checkTarget(m.col, m.id, conn) : this.checkListable(m.col, idPart as string | undefined, conn);
    if (fail) return this.queue(conn, JSON.stringify({ t: 'suberr', sid, error: fail }));
    if (conn.subs.has(sid)) throw new StoreError('subscription id in use');
    if (conn.subs.size >= this.opts.maxSubscriptionsPerClient) {
      return this.queue(conn, JSON.stringify({ t: 'suberr', sid, error: 'too many subscriptions' }));
    }
    const col = m.col as string;
    if (remote) return this.watchRemote(conn, remote, sid, col, idPart as string | undefined);
    const key = isDoc ? `d:${col}/${m.id as string}` : idPart === undefined ? `c:${col}` : `p:${col}\n${idPart as string}`;
    conn.subs.set(sid, key);
    conn.keys.set(key, (conn.keys.get(key) ?? 0) + 1);
    let set = this.watchers.get(key);
    if (!set) this.watchers.set(key, (set = new Set()));
    set.add(conn);
    if (isDoc) {
      const d = this.docs.get(col)?.get(m.id as string);
      this.queue(conn, `{"t":"subok","sid":${sid},"data":${d ? d.json : 'null'}}`, this.onDisk(col, m.id as string));
    } else {
      const docs = this.entries(col, idPart as string | undefined);
      this.queue(conn, `{"t":"subok","sid":${sid},"docs":${docs}}`, this.onDisk(col));
    }
  }

  /** A watch of a collection kept by other processes: what they send goes out as it comes. */
  private watchRemote(conn: Conn, remote: RemoteCollections, sid: number, col: string, idPart: string | undefined): void {
    const key = `r:${++this.remoteCount}`;
    conn.subs.set(sid, key);
    conn.keys.set(key, 1);
    const colText = JSON.stringify(col);
    const ended = () => {
      if (conn.subs.get(sid) !== key) return false;
      conn.subs.delete(sid);
      conn.keys.delete(key);
      this.remoteWatches.delete(key);
      return true;
    };
    const unwatch = remote.watch(col, idPart, {
      first: (docs) => this.queue(conn, JSON.stringify({ t: 'subok', sid, docs }), true),
      changes: (changes) => {
        this.deliveries += changes.length;
        this.queue(conn, `{"t":"c","col":${colText},"changes":${JSON.stringify(changes)}}`, true);
      },
      fail: (error) => {
        if (ended()) this.queue(conn, JSON.stringify({ t: 'suberr', sid, error }), true);
      },
      lost: () => {
        if (ended()) this.closeConn(conn, 'store restarting', CLOSE_CODES.internalError);
      },
    });
    if (conn.subs.get(sid) === key) this.remoteWatches.set(key, unwatch);
  }

  private unwatch(conn: Conn, key: string): void {
    if (key.startsWith('r:')) {
      this.remoteWatches.get(key)?.();
      this.remoteWatches.delete(key);
      return;
    }
    const set = this.watchers.get(key);
    set?.delete(conn);
    if (set?.size !== 0) return;
    this.watchers.delete(key);
    // Sub-collections come and go with their games, and filters with their watchers: keep
    // nothing for one nobody watches.
    if (!key.startsWith('d:')) {
      this.colSentAt.delete(key);
      this.colChanges.delete(key);
    }
  }

  /**
   * `early`: the message's data is on disk already, so it goes out without waiting for this turn's
   * commit (or the earlier ones still on their way).
   */
  private queue(conn: Conn, frame: string, early = false): void {
    this.push(conn, frame, early);
    this.scheduleFlush();
  }

  /** Queues a message for the connection, or closes one whose unread output is over its budget. */
  private push(conn: Conn, frame: string, early = false): void {
    if (!this.conns.has(conn)) return;
    (early ? conn.early : conn.out).push(frame);
    conn.queued += frame.length;
    this.dirty.add(conn);
    if (!conn.trusted && this.outBytes(conn) > this.opts.maxBufferedBytes) this.closeUnread(conn);
  }

  private closeUnread(conn: Conn): void {
    this.refusals.note('store: connection closed, unread output over the limit', conn.address);
    this.closeConn(conn, 'unread output over the limit');
  }

  /** Answering one connection failed: that connection is closed, the others go on. */
  private failed(conn: Conn, e: unknown): void {
    this.refusals.note('store: connection closed, answering it failed', e instanceof Error ? e.name : 'error');
    this.closeConn(conn, 'internal error', CLOSE_CODES.internalError);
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
    const out: Outgoing[] = [];
    const early: Outgoing[] = [];
    for (const c of this.dirty) {
      try {
        // A watcher with its own messages gets the changes in the same frame, after them, as ever.
        for (const f of shared) if (f.set.has(c)) for (const t of f.texts) this.push(c, t);
        if (!this.conns.has(c)) continue;
        if (c.early.length > 0) {
          const chars = c.early.reduce((n, t) => n + t.length, 0);
          early.push({ c, frames: joinFrames(c.early, FRAME_CHARS), chars });
          out.push({ c, frames: joinFrames(c.out, FRAME_CHARS), chars: c.queued - chars });
        } else out.push({ c, frames: joinFrames(c.out, FRAME_CHARS), chars: c.queued });
        c.pending += c.queued;
        c.queued = 0;
        c.out = [];
        c.early = [];
      } catch (e) {
        this.failed(c, e);
      }
    }
    // Everyone else shares one buffer per collection message.
    for (const f of shared) {
      const bufs = f.texts.map((t) => Buffer.from(`[${t}]`));
      for (const c of f.set) if (!this.dirty.has(c)) out.push({ c, frames: bufs, chars: 0 });
    }
    this.dirty.clear();
    this.sendAll(early);
    const docs = this.turnDocs;
    const cols = this.turnCols;
    this.turnDocs = [];
    this.turnCols = [];
    this.stored.commit((error) => {
      if (error !== null) return this.recover(error);
      const durable = this.stored.durable;
      for (const k of docs) if ((this.unsettledDocs.get(k) ?? Infinity) <= durable) this.unsettledDocs.delete(k);
      for (const k of cols) if ((this.unsettledCols.get(k) ?? Infinity) <= durable) this.unsettledCols.delete(k);
      this.sendAll(out);
    });
  }

  private sendAll(list: readonly Outgoing[]): void {
    for (const { c, frames, chars } of list) {
      if (!this.conns.has(c)) continue;
      c.pending -= chars;
      try {
        for (const f of frames) this.send(c, f);
      } catch (e) {
        this.failed(c, e);
      }
    }
  }

  /**
   * The collection changes due now, each as messages (as few as the frame size allows) for all its
   * watchers. Changes not due yet (already committed) wait for the collection's next window.
   */
  private collectionFrames(): { set: Set<Conn>; texts: string[] }[] {
    const due = this.colDue;
    this.colDue = false;
    const now = performance.now();
    const out: { set: Set<Conn>; texts: string[] }[] = [];
    for (const [key, { col, changes }] of this.colChanges) {
      const set = this.watchers.get(key);
      if (!set?.size) {
        this.colChanges.delete(key);
        continue;
      }
      const last = this.colSentAt.get(key);
      const wait = last === undefined ? 0 : last + this.opts.collectionBatchMs - now;
      if (!due && wait > 0 && !this.anyDirtyIn(set)) {
        this.colTimer ??= setTimeout(() => {
          this.colTimer = null;
          this.colDue = true;
          this.scheduleFlush();
        }, Math.ceil(wait));
        continue;
      }
      const head = `{"t":"c","col":${JSON.stringify(col)},"changes":[`;
      const entries: string[] = [];
      for (const [id, text] of changes) entries.push(`[${JSON.stringify(id)},${text}]`);
      // Pieces of one window arrive one after another, as if from windows in quick succession.
      const texts = joinFrames(entries, FRAME_CHARS - head.length - 2).map((list) => `${head}${list.slice(1, -1)}]}`);
      out.push({ set, texts });
      this.deliveries += set.size * changes.size;
      this.colSentAt.set(key, now);
      this.colChanges.delete(key);
    }
    return out;
  }

  private anyDirtyIn(set: Set<Conn>): boolean {
    for (const c of this.dirty) if (set.has(c)) return true;
    return false;
  }

  /** Sends one text frame; a connection whose unread output is over its budget is closed instead. */
  private send(c: Conn, frame: string | Buffer): void {
    if (!this.conns.has(c)) return;
    if (!c.trusted && this.outBytes(c) > this.opts.maxBufferedBytes) return this.closeUnread(c);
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
    for (const [col, docs] of this.stored.loadAll()) this.docs.set(col, docs);
    this.count();
    this.sessions.clear();
    this.colChanges.clear();
    this.colDue = false;
    this.unsettledDocs.clear();
    this.unsettledCols.clear();
    this.turnDocs = [];
    this.turnCols = [];
    for (const c of this.conns) {
      c.out = [];
      c.early = [];
      c.queued = c.pending = 0;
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
    this.refusals.close();
    await this.stored.close();
    for (const c of this.conns) c.ws.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}

function rawLength(raw: RawData): number {
  if (Array.isArray(raw)) return raw.reduce((n, b) => n + b.length, 0);
  return raw instanceof ArrayBuffer ? raw.byteLength : raw.length;
}
