import type { Timers } from '../clock';
import { systemTimers } from '../clock';
import { FirstSnapshotDeadline, STORE_DEADLINE_MS, withDeadline } from './deadline';
import type { CollectionFilter, CollectionSnapshot, DocumentStore, TransactionStep, Unsubscribe } from './document_store';
import { checkFilter, DocSnapshot, passesFilter, retryTransaction } from './document_store';
import type { StoreMap, WriteData } from './values';
import { applyWrite, byId, checkCollectionPath, checkId, checkWriteData, deepCopy, StoreError } from './values';

interface HubSub {
  client: MemoryStoreClient;
  collection: string;
  /** null for a collection subscription. */
  id: string | null;
  /** A collection subscription's filter. */
  filter?: CollectionFilter;
  fire(): void;
  active: boolean;
}

/**
 * One shared store for a test: every simulated device takes its own client from the hub. The hub
 * applies writes at once; each client decides when its subscribers hear of them.
 */
export class MemoryStoreHub {
  private readonly collections = new Map<string, Map<string, StoreMap>>();
  private readonly subs = new Set<HubSub>();
  /** Each written path's stamp of its last write (a deletion included); never reused. */
  private readonly versions = new Map<string, number>();
  private stamp = 0;
  /** Every applied write, oldest first: [client name, "set" | "merge" | "delete", path]. */
  readonly log: [string, string, string][] = [];

  constructor(
    private readonly timers: Timers = systemTimers,
    private readonly options: { /** Of every client's reads and first snapshots; 10 s by default. */ deadlineMs?: number } = {},
  ) {}

  client(name = 'client'): MemoryStoreClient {
    return new MemoryStoreClient(this, name, this.timers, this.options.deadlineMs ?? STORE_DEADLINE_MS);
  }

  /** The stored fields, for assertions. */
  peek(collection: string, id: string): StoreMap | null {
    const d = this.collections.get(collection)?.get(id);
    return d ? deepCopy(d) : null;
  }

  /** Puts a document in place without a client, for test set-up. */
  seed(collection: string, id: string, data: StoreMap): void {
    this.write('seed', collection, id, () => deepCopy(data));
  }

  read(collection: string, id: string): DocSnapshot {
    const d = this.collections.get(collection)?.get(id);
    return new DocSnapshot(collection, id, d ? deepCopy(d) : null);
  }

  /** Changes with every write to the document; 0 for one never written. */
  version(collection: string, id: string): number {
    return this.versions.get(`${collection}/${id}`) ?? 0;
  }

  list(collection: string, filter?: CollectionFilter): CollectionSnapshot {
    const docs = [...(this.collections.get(collection) ?? new Map<string, StoreMap>())]
      .filter(([id]) => passesFilter(id, filter))
      .map(([id, d]) => new DocSnapshot(collection, id, deepCopy(d)));
    return { docs: docs.sort(byId) };
  }

  write(who: string, collection: string, id: string, next: (current: StoreMap | null) => StoreMap | null, kind = 'set'): void {
    let col = this.collections.get(collection);
    const value = next(col?.get(id) ?? null);
    if (value === null) col?.delete(id);
    else {
      if (!col) this.collections.set(collection, (col = new Map()));
      col.set(id, value);
    }
    this.versions.set(`${collection}/${id}`, ++this.stamp);
    this.log.push([who, kind, `${collection}/${id}`]);
    for (const s of [...this.subs]) {
      if (s.collection === collection && (s.id === null ? passesFilter(id, s.filter) : s.id === id)) s.fire();
    }
  }

  addSub(s: HubSub): void {
    this.subs.add(s);
  }

  removeSub(s: HubSub): void {
    this.subs.delete(s);
  }
}

type Delivery = { sub: HubSub; run: () => void };

/** One simulated device's connection to the hub. */
export class MemoryStoreClient implements DocumentStore {
  private chain: Promise<unknown> = Promise.resolve();
  private failures: Error[] = [];
  private held: Delivery[] | null = null;
  private closed = false;
  /** Set while cut off from the hub: calls wait for `until`. */
  private offline: { until: Promise<void>; resume: () => void } | null = null;
  /** Subscriptions that missed a change while cut off. */
  private readonly stale = new Set<HubSub>();
  private readonly unsubs = new Set<Unsubscribe>();
  /** Delay of every snapshot delivery to this client; 0 delivers on the next microtask. */
  deliveryDelayMs = 0;

  constructor(
    private readonly hub: MemoryStoreHub,
    readonly name: string,
    private readonly timers: Timers,
    private readonly deadlineMs: number,
  ) {}

  /**
   * Cuts this client off the store as a lost connection would: its calls wait (reads give up at
   * the deadline), and what its subscriptions would see waits too.
   */
  disconnect(): void {
    if (this.offline || this.closed) return;
    let resume!: () => void;
    const until = new Promise<void>((r) => (resume = r));
    this.offline = { until, resume };
  }

  /**
   * Back in touch: the waiting calls run in their order, then each subscription that missed a
   * change gets the state as it is then (unless a change since has brought it one).
   */
  reconnect(): void {
    const o = this.offline;
    if (!o) return;
    this.offline = null;
    o.resume();
    this.enqueue(() => {
      for (const sub of [...this.stale]) sub.fire();
    }).catch(() => undefined);
  }

  private async backOnline(): Promise<void> {
    while (this.offline) await this.offline.until;
  }

  /** The next write rejects with this error and changes nothing. */
  failNextWrite(error: Error = new StoreError('write failed')): void {
    this.failures.push(error);
  }

  /** Deliveries queue up until released. */
  holdDeliveries(): void {
    this.held ??= [];
  }

  /** Delivers what was held, in order or reversed, and stops holding. */
  releaseDeliveries(options: { reverse?: boolean } = {}): void {
    const held = this.held ?? [];
    this.held = null;
    for (const d of options.reverse ? held.reverse() : held) this.dispatch(d);
  }

  get heldCount(): number {
    return this.held?.length ?? 0;
  }

  private deliver(d: Delivery): void {
    if (this.held) this.held.push(d);
    else this.dispatch(d);
  }

  private dispatch(d: Delivery): void {
    const run = () => {
      if (d.sub.active && !this.closed) d.run();
    };
    if (this.deliveryDelayMs > 0) this.timers.setTimeout(run, this.deliveryDelayMs);
    else queueMicrotask(run);
  }

  private enqueue<T>(step: () => T): Promise<T> {
    if (this.closed) return Promise.reject(new StoreError('store client closed'));
    const go = () => {
      if (this.closed) throw new StoreError('store client closed');
      return step();
    };
    const run = this.chain.then(() => (this.offline ? this.backOnline().then(go) : go()));
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** Resolves false, writing nothing, when `unless` says the write is off by the time it applies. */
  private write(collection: string, id: string, kind: string, next: (cur: StoreMap | null) => StoreMap | null, unless?: () => boolean): Promise<boolean> {
    return this.enqueue(() => {
      const failure = this.failures.shift();
      if (failure) throw failure;
      if (unless?.()) return false;
      this.hub.write(this.name, collection, id, next, kind);
      return true;
    });
  }

  async enablePersistence(): Promise<void> {}

  async getDoc(collection: string, id: string): Promise<DocSnapshot> {
    checkCollectionPath(collection);
    checkId(id);
    return withDeadline(
      this.enqueue(() => this.hub.read(collection, id)),
      this.timers,
      this.deadlineMs,
    );
  }

  async setDoc(collection: string, id: string, data: WriteData, options: { merge?: boolean } = {}): Promise<void> {
    checkCollectionPath(collection);
    checkId(id);
    await this.put(collection, id, data, options.merge === true);
  }

  /** A set or a merge; `unless` as for `write`. */
  private put(collection: string, id: string, data: WriteData, merge: boolean, unless?: () => boolean): Promise<boolean> {
    checkWriteData(data);
    // Checked now, so a write that would fail on apply rejects before later writes run.
    applyWrite(this.hub.peek(collection, id), data, merge);
    return this.write(collection, id, merge ? 'merge' : 'set', (cur) => applyWrite(cur, data, merge), unless);
  }

  async deleteDoc(collection: string, id: string): Promise<void> {
    checkCollectionPath(collection);
    checkId(id);
    await this.write(collection, id, 'delete', () => null);
  }

  /** The read and the write are two steps of the client's queue, so other writes can come between. */
  async runTransaction<T>(collection: string, id: string, decide: (snap: DocSnapshot) => TransactionStep<T>): Promise<T> {
    checkCollectionPath(collection);
    checkId(id);
    return retryTransaction(
      () =>
        withDeadline(
          this.enqueue(() => ({ snap: this.hub.read(collection, id), version: this.hub.version(collection, id) })),
          this.timers,
          this.deadlineMs,
        ),
      async (version, { data, merge = false }) => this.put(collection, id, data, merge, () => this.hub.version(collection, id) !== version),
      decide,
    );
  }

  async getCollection(collection: string): Promise<CollectionSnapshot> {
    checkCollectionPath(collection);
    return withDeadline(
      this.enqueue(() => this.hub.list(collection)),
      this.timers,
      this.deadlineMs,
    );
  }

  onDoc(collection: string, id: string, listener: (snap: DocSnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    return this.subscribe(
      collection,
      id,
      () => {
        const snap = this.hub.read(collection, id);
        return () => listener(snap);
      },
      onError,
    );
  }

  onCollection(collection: string, listener: (snap: CollectionSnapshot) => void, onError?: (error: Error) => void, filter?: CollectionFilter): Unsubscribe {
    checkFilter(filter);
    return this.subscribe(
      collection,
      null,
      () => {
        const snap = this.hub.list(collection, filter);
        return () => listener(snap);
      },
      onError,
      filter,
    );
  }

  /** The snapshot is taken when the change happens and handed over when delivered. */
  private subscribe(
    collection: string,
    id: string | null,
    take: () => () => void,
    onError: ((error: Error) => void) | undefined,
    filter?: CollectionFilter,
  ): Unsubscribe {
    checkCollectionPath(collection);
    if (id !== null) checkId(id);
    const deadline = new FirstSnapshotDeadline(this.timers, this.deadlineMs, onError);
    const sub: HubSub = {
      client: this,
      collection,
      id,
      filter,
      active: true,
      fire: () => {
        if (this.offline) {
          this.stale.add(sub);
          return;
        }
        this.stale.delete(sub);
        const emit = take();
        this.deliver({
          sub,
          run: () => {
            deadline.stop();
            emit();
          },
        });
      },
    };
    this.hub.addSub(sub);
    sub.fire();
    const stop = () => {
      sub.active = false;
      this.stale.delete(sub);
      deadline.stop();
      this.hub.removeSub(sub);
      this.unsubs.delete(stop);
    };
    this.unsubs.add(stop);
    return stop;
  }

  /** Nothing to do: a memory client reconnects only when a test says so. */
  wake(): void {}

  close(): void {
    this.closed = true;
    for (const stop of [...this.unsubs]) stop();
    // Calls waiting for a reconnect now fail as closed.
    const o = this.offline;
    this.offline = null;
    o?.resume();
  }
}
