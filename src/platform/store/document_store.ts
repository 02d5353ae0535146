import type { StoreMap, StoreValue, WriteData } from './values';
import { checkId, StoreError } from './values';

export type { FieldWrite, StoreMap, StoreValue, WriteData } from './values';
export { arrayRemove, arrayUnion, StoreError } from './values';

/** One document as read: fields absent from it read as null. */
export class DocSnapshot {
  constructor(
    readonly collection: string,
    readonly id: string,
    private readonly fields: StoreMap | null,
  ) {}
  get exists(): boolean {
    return this.fields !== null;
  }
  get path(): string {
    return `${this.collection}/${this.id}`;
  }
  /** The field map, or null when the document does not exist. */
  data(): StoreMap | null {
    return this.fields;
  }
  get(field: string): StoreValue {
    return this.fields?.[field] ?? null;
  }
}

/** A collection's documents, sorted by id. */
export interface CollectionSnapshot {
  readonly docs: readonly DocSnapshot[];
}

export type Unsubscribe = () => void;

/** A transaction's decision: its result, and the write to make (none: the document stays as read). */
export interface TransactionStep<T> {
  result: T;
  write?: { data: WriteData; merge?: boolean };
}

/** Reads, decisions and writes a transaction may make before it gives up with "contention". */
export const TRANSACTION_ATTEMPTS = 5;

export function contention(): StoreError {
  return new StoreError('contention');
}

/**
 * The loop of a transaction over a store that writes on a precondition: `read` gives the document
 * and a token of its version, `commit` writes only while the version is still that one and says
 * whether it did.
 */
export async function retryTransaction<T, V>(
  read: () => Promise<{ snap: DocSnapshot; version: V }>,
  commit: (version: V, write: NonNullable<TransactionStep<T>['write']>) => Promise<boolean>,
  decide: (snap: DocSnapshot) => TransactionStep<T>,
): Promise<T> {
  for (let attempt = 0; attempt < TRANSACTION_ATTEMPTS; attempt++) {
    const { snap, version } = await read();
    const step = decide(snap);
    if (!step.write) return step.result;
    if (await commit(version, step.write)) return step.result;
  }
  throw contention();
}

/** What a collection watcher can act on; absent: every document of the collection. */
export interface CollectionFilter {
  /** Only documents whose id, split at "#", has this as one of its parts (a game's players). */
  idPart?: string;
}

/** Throws on a filter no id could pass by its parts (empty, or holding "#"), or not an id at all. */
export function checkFilter(filter: unknown): asserts filter is CollectionFilter | undefined {
  if (filter === undefined) return;
  if (typeof filter !== 'object' || filter === null) throw new StoreError('bad filter');
  const part = (filter as CollectionFilter).idPart;
  if (part === undefined) return;
  checkId(part);
  if (part.includes('#')) throw new StoreError('bad filter');
}

/** Whether a document id passes the filter. */
export function passesFilter(id: string, filter: CollectionFilter | undefined): boolean {
  const part = filter?.idPart;
  return part === undefined || id.split('#').includes(part);
}

/**
 * The realtime document store as the app uses it. Paths: a collection ("games") or a
 * sub-collection ("games/<id>/inviteGameQuestions"); ids never hold "/".
 *
 * One client's writes apply in the order issued, and a read issued after a write sees it. A
 * write's promise resolves once the store has applied it and rejects when it failed; bad values or
 * paths reject too (never throw). Subscriptions deliver their first snapshot asynchronously, then
 * one after every change, and nothing after their unsubscribe.
 *
 * A read that cannot reach the store within the client's deadline (10 s unless set) rejects with
 * StoreError "store unreachable". A write has no deadline: it waits for the connection and applies
 * once, so a write is never reported failed and applied after all. A subscription whose first
 * snapshot misses the deadline tells its `onError` "store unreachable" and keeps waiting (a late
 * snapshot is still delivered); an `onError` for any other reason means the store refused the
 * subscription, which then has ended.
 */
export interface DocumentStore {
  /** Keep a local copy for offline use where the implementation has one. */
  enablePersistence(): Promise<void>;
  getDoc(collection: string, id: string): Promise<DocSnapshot>;
  /** Replace, or with merge change only the given top-level fields; creates a missing document. */
  setDoc(collection: string, id: string, data: WriteData, options?: { merge?: boolean }): Promise<void>;
  /** Leaves the document's sub-collections alone. */
  deleteDoc(collection: string, id: string): Promise<void>;
  getCollection(collection: string): Promise<CollectionSnapshot>;
  onDoc(collection: string, id: string, listener: (snap: DocSnapshot) => void, onError?: (error: Error) => void): Unsubscribe;
  /** With a filter, the snapshots hold only the documents that pass it, and others' changes bring none. */
  onCollection(collection: string, listener: (snap: CollectionSnapshot) => void, onError?: (error: Error) => void, filter?: CollectionFilter): Unsubscribe;
  /**
   * Reads the document and applies the decision's write only if the document has not changed since
   * that read, as decided by the store; on a conflict it reads and decides again, up to 5 times, then
   * rejects with StoreError "contention". `decide` may run several times and must only compute.
   * Resolves with the result of the decision that was applied (or that wrote nothing).
   */
  runTransaction<T>(collection: string, id: string, decide: (snap: DocSnapshot) => TransactionStep<T>): Promise<T>;
  /** The device is back online or in the foreground: a client waiting to reconnect tries now. */
  wake(): void;
  /** Ends the client: its subscriptions stop and unfinished operations reject. */
  close(): void;
}
