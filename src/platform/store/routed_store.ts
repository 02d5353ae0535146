import type { TimerHandle } from '../clock';
import { FirstSnapshotDeadline, STORE_DEADLINE_MS, unreachable, withDeadline } from './deadline';
import type { CollectionFilter, CollectionSnapshot, DocSnapshot, DocumentStore, TransactionStep, Unsubscribe } from './document_store';
import { checkFilter } from './document_store';
import { roomOf, roomUrl } from './rooms';
import type { WriteData } from './values';
import { checkCollectionPath, checkId, StoreError } from './values';
import type { WsStoreOptions } from './ws_store';
import { WsDocumentStore } from './ws_store';

/** What the routed client needs of the client of one connection. */
export interface ConnectionStore extends DocumentStore {
  /** Drops the connection as a network blip would; the client reconnects by itself. */
  cutConnection(): void;
  /** Connections made so far. */
  readonly connections: number;
}

export interface RoutedStoreOptions extends WsStoreOptions {
  /** How long a room's connection stays open with no subscription and nothing in flight; 30 s by default. */
  roomIdleMs?: number;
  /** Makes the client of one connection; a WsDocumentStore by default. */
  connect?: (opts: WsStoreOptions) => ConnectionStore;
}

const ROOM_IDLE_MS = 30_000;

type Conn = {
  /** null: the plain connection (the waiting pool, collection-wide reads and watches). */
  room: string | null;
  store: ConnectionStore;
  /** Subscriptions, and operations not yet settled: while any, a room's connection stays. */
  busy: number;
  /** Writes issued here and not yet settled, counting those still waiting for their turn. */
  writes: Set<Promise<unknown>>;
  /** Operations still waiting for their turn; later ones here go behind them. */
  waiting: number;
  /** Settles once the last waiting operation here has been handed to the connection. */
  tail: Promise<void>;
  idle: TimerHandle | null;
};

const closedError = () => new StoreError('store client closed');
const isUnreachable = (e: Error) => e instanceof StoreError && e.message === unreachable().message;
const ignore = () => undefined;

/** The listener, told first to `seen` when there is one. */
function heard<S>(listener: (snap: S) => void, seen: (() => void) | undefined): (snap: S) => void {
  if (!seen) return listener;
  return (snap) => {
    seen();
    listener(snap);
  };
}

/**
 * The local store over several connections: each game's documents (its room) over a connection of
 * its own, everything else over the plain one, so a store spread over processes can hand each room
 * to the one that owns it. Connections open at their first operation, and a room's closes once idle.
 *
 * One connection keeps its operations in order by itself. Across connections, an operation waits
 * until the writes issued before it on the others have settled; a match's operations all go over
 * its room's connection and never wait.
 */
export class RoutedDocumentStore implements DocumentStore {
  private readonly conns = new Map<string | null, Conn>();
  /** Writes not yet settled, over every connection. */
  private unsettled = 0;
  /** Connections made by clients since closed. */
  private closedConnections = 0;
  private made = 0;
  private closed = false;
  /** Subscriptions waiting for their turn: closing stops their deadlines. */
  private readonly deferred = new Set<() => void>();
  private readonly base: WsStoreOptions;
  private readonly connect: (opts: WsStoreOptions) => ConnectionStore;
  private readonly roomIdleMs: number;
  private readonly deadlineMs: number;

  constructor(private readonly opts: RoutedStoreOptions) {
    const { roomIdleMs, connect, ...base } = opts;
    this.base = base;
    this.connect = connect ?? ((o) => new WsDocumentStore(o));
    this.roomIdleMs = roomIdleMs ?? ROOM_IDLE_MS;
    this.deadlineMs = opts.deadlineMs ?? STORE_DEADLINE_MS;
  }

  /** Connections made so far, over every room; for tests and diagnostics. */
  get connections(): number {
    let n = this.closedConnections;
    for (const c of this.conns.values()) n += c.store.connections;
    return n;
  }

  /** Drops every open connection as a network blip would; each reconnects by itself. */
  cutConnection(): void {
    for (const c of this.conns.values()) c.store.cutConnection();
  }

  /** A given session maker yields the same id each time: each connection needs one of its own. */
  private session(): Pick<WsStoreOptions, 'sessionId'> {
    const make = this.base.sessionId;
    if (!make) return {};
    const tag = `-${(++this.made).toString(36)}`;
    return { sessionId: () => `${make().slice(0, 64 - tag.length)}${tag}` };
  }

  private conn(room: string | null): Conn {
    let c = this.conns.get(room);
    if (!c) {
      const url = room === null ? this.base.url : roomUrl(this.base.url, room);
      c = { room, store: this.connect({ ...this.base, url, ...this.session() }), busy: 0, writes: new Set(), waiting: 0, tail: Promise.resolve(), idle: null };
      this.conns.set(room, c);
    }
    if (c.idle !== null) {
      this.opts.timers.clearTimeout(c.idle);
      c.idle = null;
    }
    return c;
  }

  private release(c: Conn): void {
    c.busy--;
    if (c.room === null || c.busy > 0 || this.closed || c.idle !== null) return;
    c.idle = this.opts.timers.setTimeout(() => {
      c.idle = null;
      if (c.busy > 0 || this.conns.get(c.room) !== c) return;
      this.conns.delete(c.room);
      this.closedConnections += c.store.connections;
      c.store.close();
    }, this.roomIdleMs);
  }

  /** The writes an operation on `c` issued now must wait for; null when it may go at once. */
  private before(c: Conn): Promise<unknown>[] | null {
    if (c.waiting === 0 && this.unsettled === c.writes.size) return null;
    const earlier: Promise<unknown>[] = [];
    for (const other of this.conns.values()) if (other !== c) earlier.push(...other.writes);
    return earlier;
  }

  /**
   * Runs `go` once the given writes have settled and everything waiting on `c` before it has gone;
   * `go` hands the operation to the connection there and then, keeping the connection's order.
   */
  private later<T>(c: Conn, earlier: Promise<unknown>[], go: () => T): Promise<Awaited<T>> {
    const previous = c.tail;
    let handed!: () => void;
    c.tail = new Promise((r) => (handed = r));
    c.waiting++;
    return Promise.all([Promise.allSettled(earlier), previous]).then(() => {
      c.waiting--;
      handed();
      return go();
    }) as Promise<Awaited<T>>;
  }

  private run<T>(room: string | null, kind: 'read' | 'write', op: (s: DocumentStore) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(closedError());
    const c = this.conn(room);
    c.busy++;
    const earlier = this.before(c);
    let expired = false;
    const going =
      earlier === null
        ? op(c.store)
        : this.later(c, earlier, () => {
            // A read that gave up while waiting is not sent.
            if (expired) throw unreachable();
            return op(c.store);
          });
    const done = () => this.release(c);
    going.then(done, done);
    if (kind === 'write') {
      this.unsettled++;
      c.writes.add(going);
      const settled = () => {
        this.unsettled--;
        c.writes.delete(going);
      };
      going.then(settled, settled);
    }
    // A waiting read keeps the deadline from when it was issued.
    if (kind === 'read' && earlier !== null) return withDeadline(going, this.opts.timers, this.deadlineMs, () => (expired = true));
    return going;
  }

  /**
   * `start` subscribes on a connection; `seen`, when given, hears of every snapshot before the
   * listener does.
   */
  private subscribe(room: string | null, start: (s: DocumentStore, onError: (e: Error) => void, seen?: () => void) => Unsubscribe, onError: ((error: Error) => void) | undefined): Unsubscribe {
    if (this.closed) return ignore;
    const c = this.conn(room);
    c.busy++;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.release(c);
    };
    const earlier = this.before(c);
    if (earlier === null) {
      const stop = start(c.store, (e) => {
        // Refused: the subscription has ended and keeps its room open no longer.
        if (!isUnreachable(e)) release();
        onError?.(e);
      });
      return () => {
        stop();
        release();
      };
    }
    // The deadline runs from now; the connection's own, from the start, then says nothing more.
    let told = false;
    const deadline = new FirstSnapshotDeadline(this.opts.timers, this.deadlineMs, onError && ((e) => ((told = true), onError(e))));
    let stop: Unsubscribe | null = null;
    let cancelled = false;
    const cancel = () => {
      cancelled = true;
      deadline.stop();
      this.deferred.delete(cancel);
    };
    this.deferred.add(cancel);
    void this.later(c, earlier, () => {
      if (cancelled || this.closed) return;
      this.deferred.delete(cancel);
      stop = start(
        c.store,
        (e) => {
          if (!isUnreachable(e)) release();
          else if (told) return;
          told = true;
          deadline.stop();
          onError?.(e);
        },
        () => deadline.stop(),
      );
    });
    return () => {
      cancel();
      stop?.();
      release();
    };
  }

  async enablePersistence(): Promise<void> {}

  getDoc(collection: string, id: string): Promise<DocSnapshot> {
    return this.onDocPath(collection, id, 'read', (s) => s.getDoc(collection, id));
  }

  setDoc(collection: string, id: string, data: WriteData, options?: { merge?: boolean }): Promise<void> {
    return this.onDocPath(collection, id, 'write', (s) => s.setDoc(collection, id, data, options));
  }

  deleteDoc(collection: string, id: string): Promise<void> {
    return this.onDocPath(collection, id, 'write', (s) => s.deleteDoc(collection, id));
  }

  /** Over the room's connection, as a write: it waits for the writes issued before it on the others. */
  runTransaction<T>(collection: string, id: string, decide: (snap: DocSnapshot) => TransactionStep<T>): Promise<T> {
    return this.onDocPath(collection, id, 'write', (s) => s.runTransaction(collection, id, decide));
  }

  /** A bad path rejects here, before it could name a room to connect to. */
  private onDocPath<T>(collection: string, id: string, kind: 'read' | 'write', op: (s: DocumentStore) => Promise<T>): Promise<T> {
    try {
      checkCollectionPath(collection);
      checkId(id);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.run(roomOf(collection, id), kind, op);
  }

  getCollection(collection: string): Promise<CollectionSnapshot> {
    try {
      checkCollectionPath(collection);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.run(roomOf(collection), 'read', (s) => s.getCollection(collection));
  }

  onDoc(collection: string, id: string, listener: (snap: DocSnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    checkCollectionPath(collection);
    checkId(id);
    return this.subscribe(roomOf(collection, id), (s, err, seen) => s.onDoc(collection, id, heard(listener, seen), err), onError);
  }

  onCollection(collection: string, listener: (snap: CollectionSnapshot) => void, onError?: (error: Error) => void, filter?: CollectionFilter): Unsubscribe {
    checkCollectionPath(collection);
    checkFilter(filter);
    return this.subscribe(roomOf(collection), (s, err, seen) => s.onCollection(collection, heard(listener, seen), err, filter), onError);
  }

  wake(): void {
    for (const c of this.conns.values()) c.store.wake();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const cancel of [...this.deferred]) cancel();
    for (const c of this.conns.values()) {
      if (c.idle !== null) this.opts.timers.clearTimeout(c.idle);
      this.closedConnections += c.store.connections;
      c.store.close();
    }
    this.conns.clear();
  }
}
