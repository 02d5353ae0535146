import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { performance } from 'node:perf_hooks';
import { WebSocketServer, type RawData } from 'ws';
import { CLOSE_CODES } from '../../src/platform/store/protocol';
import type { StoreMap } from '../../src/platform/store/values';
import { checkId, LIMITS, StoreError } from '../../src/platform/store/values';
import { ConnectionCap } from '../limits/connection_cap';
import { RefusalLog } from '../limits/refusal_log';
import { AddressShares } from '../limits/address_shares';
import { NO_PAGES, type OriginCheck } from '../origins';
import { bothShares, Connection, type ConnectionHost, type Outgoing, ownShare } from './connection';
import { allowedCollection, DocTable } from './doc_table';
import { StoreDb } from './store_db';
import { errorText, isInt, rawLength, validFilter } from './store_frames';
import type { AdoptedRequest, DocumentRules, HandOff, RemoteCollections, StoreLimits, StoreServerOptions } from './store_limits';
import { NOT_HERE, storeLimits } from './store_limits';
import { channelSocket, type StoreSocket, webSocket } from './store_socket';
import { StoreWrites } from './store_writes';
import { UnsettledWrites } from './unsettled_writes';
import { attachUpgradeGate } from './upgrade_gate';
import { WatchHub } from './watch_hub';

/** Sessions a day without a write are forgotten this often (and at start). */
const PRUNE_EVERY_MS = 3600 * 1000;

export type { StoreServerOptions } from './store_limits';
export { NOT_HERE, STORE_LIMITS } from './store_limits';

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
  private readonly table: DocTable;
  private readonly unsettled = new UnsettledWrites();
  private readonly hub: WatchHub;
  private readonly writes: StoreWrites;
  private readonly conns = new Set<Connection>();
  /** Connections with messages queued this turn. */
  private readonly dirty = new Set<Connection>();
  private flushScheduled = false;
  private closed = false;
  private readonly idleTimer: NodeJS.Timeout;
  private readonly pruneTimer: NodeJS.Timeout;
  private readonly expiryTimer: NodeJS.Timeout;
  private readonly limits: StoreLimits;
  private readonly allowedOrigins: OriginCheck;
  private readonly cap: ConnectionCap;
  private readonly shares: AddressShares;
  private readonly refusals: RefusalLog;
  private held = 0;
  private readonly owns: ((col: string, id: string | undefined) => boolean) | null;
  private readonly remote: RemoteCollections | null;
  private readonly handOff: HandOff | null;
  private readonly connHost: ConnectionHost;

  /** Writes applied since start (replays not counted). */
  appliedWrites = 0;
  /** Document changes handed to watchers since start: one per watcher and change. */
  deliveries = 0;
  /** Why a write that would leave `next` (null: deleted) is refused, or null; unset: any shape. */
  rules: DocumentRules | null = null;
  /** Writes the rules refused since start. */
  refusedByRules = 0;

  constructor(options: StoreServerOptions) {
    const { db, owns, remote, handOff, allowedOrigins, maxRejectRuns, ...limits } = options;
    this.owns = owns ?? null;
    this.remote = remote ?? null;
    this.handOff = handOff ?? null;
    this.allowedOrigins = allowedOrigins ?? NO_PAGES;
    this.limits = storeLimits(limits);
    this.stored = new StoreDb(db, Date.now(), { maxRejectRuns });
    this.table = new DocTable(this.stored.loadAll());
    this.cap = new ConnectionCap({ total: this.limits.maxConnections, perAddress: this.limits.maxConnectionsPerAddress });
    this.refusals = new RefusalLog(this.limits.logIntervalMs);
    this.shares = new AddressShares(this.limits, performance.now());
    this.connHost = {
      limits: this.limits,
      drop: (c) => this.drop(c),
      refused: (kind, address) => this.refusals.note(kind, address),
      holding: (d) => (this.held += d),
    };
    this.hub = new WatchHub(
      {
        queue: (c, frame, early) => this.queue(c, frame, early),
        scheduleFlush: () => this.scheduleFlush(),
        delivered: (n) => (this.deliveries += n),
      },
      this.limits.collectionBatchMs,
    );
    const server = this;
    this.writes = new StoreWrites(
      {
        limits: this.limits,
        get rules() {
          return server.rules;
        },
        checkTarget: (col, id, conn) => this.checkTarget(col, id, conn),
        queue: (c, frame) => this.queue(c, frame),
        refusedByRules: () => this.refusedByRules++,
        applied: () => this.appliedWrites++,
        refused: (kind, address) => this.refusals.note(kind, address),
      },
      this.table,
      this.stored,
      this.unsettled,
      this.hub,
    );
    this.wss = new WebSocketServer({ noServer: true, maxPayload: LIMITS.frameBytes, perMessageDeflate: false });
    this.idleTimer = setInterval(() => {
      const cut = Date.now() - this.limits.idleMs;
      for (const c of this.conns) if (!c.trusted && c.lastHeard < cut) c.socket.terminate();
    }, Math.max(1000, this.limits.idleMs / 4));
    this.idleTimer.unref();
    this.pruneTimer = setInterval(() => this.stored.prune(Date.now()), PRUNE_EVERY_MS);
    this.pruneTimer.unref();
    // Looked for often enough that a game goes within a tenth of its lifetime (a minute at most) of it.
    this.expiryTimer = setInterval(() => this.expire(), Math.max(10, Math.min(60_000, this.limits.gameLifetimeMs / 10)));
    this.expiryTimer.unref();
  }

  /** Deletes the games nobody has written to for their lifetime, as a client's deletion would. */
  private expire(): void {
    if (this.closed) return;
    const gone = this.table.expired(Date.now() - this.limits.gameLifetimeMs);
    for (const [col, id] of gone) this.writes.remove(col, id);
    if (gone.length > 0) this.scheduleFlush();
  }

  /** Takes over WebSocket upgrades to /store on an HTTP server; other upgrades are refused. */
  attach(server: Server): void {
    attachUpgradeGate(server, {
      allowedOrigins: this.allowedOrigins,
      maxConnections: this.limits.maxConnections,
      cap: this.cap,
      refusals: this.refusals,
      handOff: this.handOff,
      validRoom: (room) => this.checkTarget('games', room, null) === null,
      accept: (req, socket, head, address) => this.upgrade(req, socket, head, address),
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
    this.upgrade(req as IncomingMessage, socket, head, address);
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, address: string): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      let conn: Connection | null = null;
      const s = webSocket(ws, {
        message: (raw, isBinary) => conn && this.receive(conn, raw, isBinary),
        closed: () => conn && this.drop(conn),
      });
      conn = this.accept(s, address, false);
    });
  }

  /**
   * A connection for another process of the store, over its own channel: it speaks the same
   * messages, has every document and no share to keep to. `lost`: it was cut (its watches missed
   * changes, as after a failed commit) and must be opened again.
   */
  openVirtual(send: (frame: string) => void, lost: () => void): { receive(text: string): void; close(): void } {
    let open = true;
    const conn = this.accept(
      channelSocket(
        (frame) => open && send(frame),
        () => {
          if (!open) return;
          open = false;
          this.drop(conn);
          lost();
        },
      ),
      'store',
      true,
    );
    return {
      receive: (text) => this.receive(conn, Buffer.from(text), false),
      close: () => {
        open = false;
        this.drop(conn);
      },
    };
  }

  /** Cuts every connection at once, as a network outage would. */
  disconnectAll(): void {
    for (const c of this.conns) c.socket.terminate();
  }

  get connectionCount(): number {
    return this.conns.size;
  }

  /** Stored size of every document (docBytes), the figure maxBytes bounds. */
  get storedBytes(): number {
    return this.table.storedBytes;
  }

  /** Connections whose reading is paused now for going over their share. */
  get heldConnections(): number {
    return this.held;
  }

  private accept(socket: StoreSocket, address: string, trusted: boolean): Connection {
    const now = performance.now();
    const share = trusted ? null : bothShares(ownShare(this.limits, now), this.shares.acquire(address, now));
    const conn = new Connection(socket, address, share, this.connHost);
    this.conns.add(conn);
    return conn;
  }

  private receive(conn: Connection, raw: RawData, isBinary: boolean): void {
    // A connection being closed may still deliver what it sent before.
    if (!conn.open) return;
    conn.lastHeard = Date.now();
    if (!conn.charge(rawLength(raw))) return;
    try {
      this.handle(conn, isBinary ? null : raw.toString());
    } catch (e) {
      // Whatever went wrong stays with this message.
      this.queue(conn, JSON.stringify({ t: 'error', error: errorText(e) }));
    }
  }

  /** Forgets a connection; false when it was gone already. */
  private drop(conn: Connection): boolean {
    if (!this.conns.delete(conn)) return false;
    this.dirty.delete(conn);
    conn.dispose();
    this.writes.left(conn);
    for (const key of conn.keys.keys()) this.hub.unwatch(conn, key);
    conn.keys.clear();
    conn.subs.clear();
    return true;
  }

  private handle(conn: Connection, text: string | null): void {
    if (text === null) throw new StoreError('binary frames are not accepted');
    const m = JSON.parse(text) as Record<string, unknown>;
    if (typeof m !== 'object' || m === null || Array.isArray(m)) throw new StoreError('not a message');
    switch (m.t) {
      case 'hello':
        return this.writes.hello(conn, m.session, m.resume === true);
      case 'set':
      case 'vset':
      case 'del':
        return this.writes.write(conn, m);
      case 'get':
      case 'vget': {
        if (!isInt(m.rid)) throw new StoreError('bad request id');
        const fail = this.checkTarget(m.col, m.id, conn);
        if (fail) return this.queue(conn, JSON.stringify({ t: 'err', rid: m.rid, error: fail }));
        const d = this.table.get(m.col as string, m.id as string);
        const data = d ? d.json : 'null';
        const reply = m.t === 'get' ? `{"t":"doc","rid":${m.rid},"data":${data}}` : `{"t":"vdoc","rid":${m.rid},"data":${data},"ver":${d?.ver ?? 0}}`;
        this.queue(conn, reply, this.onDisk(m.col as string, m.id as string));
        conn.chargeAnswer(data.length);
        return;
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
        const docs = this.table.entries(m.col as string);
        this.queue(conn, `{"t":"docs","rid":${m.rid},"docs":${docs}}`, this.onDisk(m.col as string));
        conn.chargeAnswer(docs.length);
        return;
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
          this.hub.unwatch(conn, key);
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
  private checkTarget(col: unknown, id: unknown, conn: Connection | null): string | null {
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
  private checkListable(col: unknown, idPart: string | undefined, conn: Connection): string | null {
    if (!allowedCollection(col)) return 'collection not allowed';
    if (!conn.trusted && this.owns && !this.owns(col, undefined)) return NOT_HERE;
    return this.table.tooLarge(col, idPart) ? 'collection too large' : null;
  }

  /** Whether the document (or, without an id, every document of the collection) is on disk as it reads now. */
  private onDisk(col: string, id?: string): boolean {
    return this.unsettled.onDisk(col, id, this.stored.durable);
  }

  private subscribe(conn: Connection, m: Record<string, unknown>): void {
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
    if (conn.subs.size >= this.limits.maxSubscriptionsPerClient) {
      return this.queue(conn, JSON.stringify({ t: 'suberr', sid, error: 'too many subscriptions' }));
    }
    const col = m.col as string;
    if (remote) return this.hub.watchRemote(conn, remote, sid, col, idPart as string | undefined);
    const key = isDoc ? `d:${col}/${m.id as string}` : idPart === undefined ? `c:${col}` : `p:${col}\n${idPart as string}`;
    conn.subs.set(sid, key);
    conn.keys.set(key, (conn.keys.get(key) ?? 0) + 1);
    this.hub.watch(conn, key);
    if (isDoc) {
      const d = this.table.get(col, m.id as string);
      const data = d ? d.json : 'null';
      this.queue(conn, `{"t":"subok","sid":${sid},"data":${data}}`, this.onDisk(col, m.id as string));
      conn.chargeAnswer(data.length);
    } else {
      const docs = this.table.entries(col, idPart as string | undefined);
      this.queue(conn, `{"t":"subok","sid":${sid},"docs":${docs}}`, this.onDisk(col));
      conn.chargeAnswer(docs.length);
    }
  }

  /**
   * `early`: the message's data is on disk already, so it goes out without waiting for this turn's
   * commit (or the earlier ones still on their way).
   */
  private queue(conn: Connection, frame: string, early = false): void {
    if (conn.push(frame, early)) this.dirty.add(conn);
    this.scheduleFlush();
  }

  /** Answering one connection failed: that connection is closed, the others go on. */
  private failed(conn: Connection, e: unknown): void {
    this.refusals.note('store: connection closed, answering it failed', e instanceof Error ? e.name : 'error');
    conn.close('internal error', CLOSE_CODES.internalError);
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
    const shared = this.hub.due(this.dirty);
    const late: Outgoing[] = [];
    const early: Outgoing[] = [];
    for (const c of this.dirty) {
      try {
        // A watcher with its own messages gets the changes in the same frame, after them, as ever.
        for (const f of shared) if (f.set.has(c)) for (const t of f.texts) c.push(t, false);
        if (!c.open) continue;
        const taken = c.take();
        if (taken.early) early.push(taken.early);
        late.push(taken.late);
      } catch (e) {
        this.failed(c, e);
      }
    }
    // Everyone else shares one buffer per collection message.
    for (const f of shared) {
      const bufs = f.texts.map((t) => Buffer.from(`[${t}]`));
      for (const c of f.set) if (!this.dirty.has(c)) late.push({ c, frames: bufs, chars: 0 });
    }
    this.dirty.clear();
    this.sendAll(early);
    const turn = this.unsettled.takeTurn();
    this.stored.commit((error) => {
      if (error !== null) return this.recover(error);
      this.unsettled.settle(turn, this.stored.durable);
      this.sendAll(late);
    });
  }

  private sendAll(list: readonly Outgoing[]): void {
    for (const out of list) {
      try {
        out.c.send(out);
      } catch (e) {
        this.failed(out.c, e);
      }
    }
  }

  /**
   * A commit failed (disk full, say): forget what this turn did by going back to the stored state,
   * and cut every client; they reconnect and replay what was not acknowledged.
   */
  private recover(error: string): void {
    console.error(`store commit failed (${error}); clients will replay`);
    this.stored.discard();
    this.table.reload(this.stored.loadAll());
    this.writes.clear();
    this.hub.clearChanges();
    this.unsettled.clear();
    for (const c of this.conns) {
      c.clearOutput();
      // Its close comes later and must not count against the session record that a quick
      // reconnect of the same client has made meanwhile.
      c.session = null;
      c.socket.terminate();
    }
    this.dirty.clear();
  }

  /** The stored document, for tests and diagnostics. */
  peek(col: string, id: string): StoreMap | null {
    return this.table.get(col, id)?.data ?? null;
  }

  async close(): Promise<void> {
    clearInterval(this.idleTimer);
    clearInterval(this.pruneTimer);
    clearInterval(this.expiryTimer);
    this.hub.close();
    if (this.flushScheduled) this.flush(); // what this turn wrote
    this.closed = true;
    this.refusals.close();
    await this.stored.close();
    for (const c of this.conns) c.socket.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
