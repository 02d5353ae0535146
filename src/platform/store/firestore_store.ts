import { deleteApp, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  arrayRemove as fsArrayRemove,
  arrayUnion as fsArrayUnion,
  collection as fsCollection,
  connectFirestoreEmulator,
  deleteDoc,
  disableNetwork,
  doc,
  enableNetwork,
  FieldPath,
  getDoc,
  getDocs,
  initializeFirestore,
  onSnapshot,
  runTransaction,
  setDoc,
  Timestamp,
  writeBatch,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  type SetOptions,
  type SnapshotMetadata,
} from 'firebase/firestore';
import type { Clock, Timers } from '../clock';
import { systemClock, systemTimers } from '../clock';
import { FirstSnapshotDeadline, STORE_DEADLINE_MS, withDeadline } from './deadline';
import { StallWatch, type Wait } from './stall_watch';
import type { CollectionFilter, CollectionSnapshot, DocumentStore, TransactionStep, Unsubscribe } from './document_store';
import { checkFilter, contention, DocSnapshot, passesFilter, TRANSACTION_ATTEMPTS } from './document_store';
import type { StoreMap, WriteData } from './values';
import { ArrayChange, byId, checkCollectionPath, checkId, checkWriteData, deepEqual } from './values';

export interface FirestoreStoreOptions {
  config: FirebaseOptions;
  /** "host:port" of a Firestore emulator, for tests. */
  emulatorHost?: string;
  /** Tests open several clients in one process; each needs its own app name. */
  appName?: string;
  timers?: Timers;
  /** How long a read or a first snapshot may take; 10 s by default. */
  deadlineMs?: number;
  /**
   * Every write to a document of this collection sets its TIME_FIELD to `lifetimeMs` from now, for
   * the project's TTL policy to delete the documents nobody has written for that long.
   */
  expiry?: { collection: string; lifetimeMs: number; clock?: Clock };
  /** Whether the device thinks it has a network; the browser's flag by default. */
  online?: () => boolean;
}

const browserOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false;

/**
 * The one field held as a Firestore timestamp, the only type a TTL policy acts on. The app sees
 * whole milliseconds since the epoch there, as the other stores hold it; other values stay as given.
 */
export const TIME_FIELD = 'expireAt';

function toFirestore(data: WriteData): DocumentData {
  const out: DocumentData = {};
  for (const [k, f] of Object.entries(data)) {
    if (f instanceof ArrayChange) out[k] = (f.kind === 'union' ? fsArrayUnion : fsArrayRemove)(...f.elements);
    else out[k] = k === TIME_FIELD && typeof f === 'number' ? Timestamp.fromMillis(f) : f;
  }
  return out;
}

/** A document's fields as the app reads them: a timestamp as its milliseconds. */
function fromFirestore(data: DocumentData | undefined): StoreMap | null {
  if (data === undefined) return null;
  const t: unknown = data[TIME_FIELD];
  return t instanceof Timestamp ? { ...(data as StoreMap), [TIME_FIELD]: t.toMillis() } : (data as StoreMap);
}

type FirestoreSet = [data: DocumentData, options?: SetOptions];

/**
 * The Firestore sets that make one of our writes. Array changes outside a merge act on an empty
 * array, as in the other stores. Firestore's own merge goes into maps; naming the top-level fields
 * replaces each whole. A named field is cleared before its array change, though, so array changes
 * go in a merge of their own, in the same batch so that watchers see one change.
 */
function setsOf(data: WriteData, merge: boolean): FirestoreSet[] {
  if (!merge) return [[toFirestore(data)]];
  const values = Object.entries(data).filter(([, f]) => !(f instanceof ArrayChange));
  const changes = Object.entries(data).filter(([, f]) => f instanceof ArrayChange);
  const byName = { mergeFields: values.map(([k]) => new FieldPath(k)) };
  if (changes.length === 0) return [[toFirestore(data), byName]];
  if (values.length === 0) return [[toFirestore(data), { merge: true }]];
  return [
    [toFirestore(Object.fromEntries(values)), byName],
    [toFirestore(Object.fromEntries(changes)), { merge: true }],
  ];
}

/**
 * A transaction that kept meeting changed documents; the SDK reports its last attempt's refusal
 * (by its code: the SDK's bundles do not share one error class).
 */
function isContention(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return code === 'aborted' || code === 'failed-precondition';
}

/**
 * Firestore hands listeners what its cache holds when it is not in step with the server: offline,
 * "missing" for a document it has not seen, or only the fields of a merge this client made; after
 * a reconnect, documents deleted meanwhile beside ones changed since. The other stores never
 * deliver a guess, so neither does this one: only snapshots in step with the server pass, and
 * only when the data changed.
 */
function inStepOnly<T>(deliver: (value: T) => void, same: (a: T, b: T) => boolean): (value: T, meta: SnapshotMetadata) => boolean {
  let last: { value: T } | null = null;
  return (value, meta) => {
    if (meta.fromCache) return false;
    if (last !== null && same(last.value, value)) return false;
    last = { value };
    deliver(value);
    return true;
  };
}

const sameData = (a: StoreMap | null, b: StoreMap | null) => (a === null || b === null ? a === b : deepEqual(a, b));
const sameDocs = (a: DocSnapshot[], b: DocSnapshot[]) =>
  a.length === b.length && a.every((d, i) => d.id === b[i]!.id && sameData(d.data(), b[i]!.data()));

/** A set on a batch or a transaction, which type their two forms apart. */
function setWith(target: { set(ref: DocumentReference, data: DocumentData, options: SetOptions): unknown }, ref: DocumentReference, [data, options]: FirestoreSet): void {
  target.set(ref, data, options ?? {});
}

/** The same contract over the firebase SDK's Firestore; loaded only when a configuration is set. */
export class FirestoreDocumentStore implements DocumentStore {
  private readonly app: FirebaseApp;
  private readonly db: Firestore;
  private readonly unsubs = new Set<Unsubscribe>();
  /** Writes not yet answered: a transaction goes after them, as every operation of a client does. */
  private readonly writes = new Set<Promise<unknown>>();
  private readonly timers: Timers;
  private readonly deadlineMs: number;
  private readonly expiry: FirestoreStoreOptions['expiry'];
  /**
   * After a short cut the SDK's retries back off for several seconds past the network's return;
   * restarting its network skips that wait.
   */
  private readonly stalls: StallWatch;
  /** Network switches in the order asked, so a restart never undoes a switch-off made after it. */
  private network: Promise<void> = Promise.resolve();
  private networkOff = false;

  constructor(opts: FirestoreStoreOptions) {
    this.app = initializeApp(opts.config, opts.appName);
    this.db = initializeFirestore(this.app, {});
    this.timers = opts.timers ?? systemTimers;
    this.deadlineMs = opts.deadlineMs ?? STORE_DEADLINE_MS;
    this.expiry = opts.expiry;
    this.stalls = new StallWatch({ timers: this.timers, online: opts.online ?? browserOnline, restart: () => this.restartNetwork() });
    if (opts.emulatorHost) {
      const [host, port] = opts.emulatorHost.split(':');
      connectFirestoreEmulator(this.db, host ?? '127.0.0.1', Number(port ?? 8080));
    }
  }

  async enablePersistence(): Promise<void> {}

  async getDoc(collection: string, id: string): Promise<DocSnapshot> {
    checkCollectionPath(collection);
    checkId(id);
    const s = await withDeadline(this.answered(getDoc(doc(this.db, collection, id))), this.timers, this.deadlineMs);
    return new DocSnapshot(collection, id, fromFirestore(s.data()));
  }

  async setDoc(collection: string, id: string, data: WriteData, options: { merge?: boolean } = {}): Promise<void> {
    checkCollectionPath(collection);
    checkId(id);
    checkWriteData(data);
    const ref = doc(this.db, collection, id);
    const sets = setsOf(this.stamped(collection, data), options.merge === true);
    if (sets.length === 1) return this.tracked(setDoc(ref, sets[0]![0], sets[0]![1] ?? {}));
    const batch = writeBatch(this.db);
    for (const s of sets) setWith(batch, ref, s);
    return this.tracked(batch.commit());
  }

  async deleteDoc(collection: string, id: string): Promise<void> {
    checkCollectionPath(collection);
    checkId(id);
    return this.tracked(deleteDoc(doc(this.db, collection, id)));
  }

  /** The write with the document's new expiry time, in the collection that has one. */
  private stamped(collection: string, data: WriteData): WriteData {
    const e = this.expiry;
    if (!e || collection !== e.collection) return data;
    return { ...data, [TIME_FIELD]: (e.clock ?? systemClock).now() + e.lifetimeMs };
  }

  private tracked(write: Promise<void>): Promise<void> {
    this.writes.add(write);
    const done = () => this.writes.delete(write);
    write.then(done, done);
    return this.answered(write);
  }

  /** A request waits on the server until it settles. */
  private answered<T>(request: Promise<T>): Promise<T> {
    const wait = this.stalls.wait();
    const done = () => wait.waiting(false);
    request.then(done, done);
    return request;
  }

  /**
   * The SDK's transaction: its commit holds the version of the document read, and the SDK reads and
   * decides again while that fails. Writes this client issued before the read, or while deciding,
   * are answered before the commit goes, so the store sees them in the order issued.
   */
  async runTransaction<T>(collection: string, id: string, decide: (snap: DocSnapshot) => TransactionStep<T>): Promise<T> {
    checkCollectionPath(collection);
    checkId(id);
    const ref = doc(this.db, collection, id);
    const earlier = () => Promise.allSettled([...this.writes]);
    await earlier();
    try {
      return await runTransaction(
        this.db,
        async (tx) => {
          const s = await withDeadline(tx.get(ref), this.timers, this.deadlineMs);
          const step = decide(new DocSnapshot(collection, id, fromFirestore(s.data())));
          if (step.write) {
            checkWriteData(step.write.data);
            const sets = setsOf(this.stamped(collection, step.write.data), step.write.merge === true);
            await earlier();
            for (const set of sets) setWith(tx, ref, set);
          }
          return step.result;
        },
        { maxAttempts: TRANSACTION_ATTEMPTS },
      );
    } catch (e) {
      throw isContention(e) ? contention() : e;
    }
  }

  async getCollection(collection: string): Promise<CollectionSnapshot> {
    checkCollectionPath(collection);
    const s = await withDeadline(this.answered(getDocs(fsCollection(this.db, collection))), this.timers, this.deadlineMs);
    return { docs: s.docs.map((d) => new DocSnapshot(collection, d.id, fromFirestore(d.data()))).sort(byId) };
  }

  onDoc(collection: string, id: string, listener: (snap: DocSnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    checkCollectionPath(collection);
    checkId(id);
    const deadline = new FirstSnapshotDeadline(this.timers, this.deadlineMs, onError);
    const wait = this.stalls.wait();
    const pass = inStepOnly<StoreMap | null>((data) => listener(new DocSnapshot(collection, id, data)), sameData);
    return this.track(
      deadline,
      wait,
      onSnapshot(
        doc(this.db, collection, id),
        { includeMetadataChanges: true },
        (s) => {
          wait.waiting(s.metadata.fromCache);
          if (pass(fromFirestore(s.data()), s.metadata)) deadline.stop();
        },
        (e) => {
          wait.waiting(false);
          deadline.stop();
          onError?.(e);
        },
      ),
    );
  }

  /**
   * Firestore's queries cannot ask for a part of the id, so a filter watches the whole collection
   * and keeps on the device what passes (snapshots whose passing documents did not change are dropped).
   */
  onCollection(collection: string, listener: (snap: CollectionSnapshot) => void, onError?: (error: Error) => void, filter?: CollectionFilter): Unsubscribe {
    checkCollectionPath(collection);
    checkFilter(filter);
    const deadline = new FirstSnapshotDeadline(this.timers, this.deadlineMs, onError);
    const wait = this.stalls.wait();
    const pass = inStepOnly<DocSnapshot[]>((docs) => listener({ docs }), sameDocs);
    return this.track(
      deadline,
      wait,
      onSnapshot(
        fsCollection(this.db, collection),
        { includeMetadataChanges: true },
        (s) => {
          const docs = s.docs
            .filter((d) => passesFilter(d.id, filter))
            .map((d) => new DocSnapshot(collection, d.id, fromFirestore(d.data())))
            .sort(byId);
          wait.waiting(s.metadata.fromCache);
          if (pass(docs, s.metadata)) deadline.stop();
        },
        (e) => {
          wait.waiting(false);
          deadline.stop();
          onError?.(e);
        },
      ),
    );
  }

  /** A subscription waits on the server from its start until a snapshot in step with it. */
  private track(deadline: FirstSnapshotDeadline, wait: Wait, unsub: Unsubscribe): Unsubscribe {
    const once = () => {
      if (!this.unsubs.delete(once)) return;
      wait.waiting(false);
      deadline.stop();
      unsub();
    };
    this.unsubs.add(once);
    return once;
  }

  /** A client waiting on the server reconnects now rather than when its back-off ends. */
  wake(): void {
    this.stalls.wake();
  }

  private switchNetwork(op: () => Promise<void>): Promise<void> {
    const next = this.network.then(op);
    this.network = next.catch(() => undefined);
    return next;
  }

  /** A restart stands down when the network was taken off meanwhile. */
  private restartNetwork(): Promise<void> {
    return this.switchNetwork(async () => {
      if (this.networkOff) return;
      await disableNetwork(this.db);
      if (!this.networkOff) await enableNetwork(this.db);
    });
  }

  /** Takes this client off the network or back on, as a lost connection would; for tests. */
  setNetwork(on: boolean): Promise<void> {
    this.networkOff = !on;
    this.stalls.pause(!on);
    return this.switchNetwork(() => (on ? enableNetwork(this.db) : disableNetwork(this.db)));
  }

  close(): void {
    this.stalls.close();
    for (const u of [...this.unsubs]) u();
    void deleteApp(this.app).catch(() => undefined);
  }
}
