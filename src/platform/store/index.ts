import type { CollectionFilter, CollectionSnapshot, DocSnapshot, DocumentStore, TransactionStep, Unsubscribe } from './document_store';
import type { Clock, Random, Timers } from '../clock';
import type { Connectivity } from '../connectivity';
import type { AppLifecycle } from '../lifecycle';
import type { WriteData } from './values';
import { StoreError } from './values';

export type { CollectionFilter, CollectionSnapshot, DocumentStore, TransactionStep, Unsubscribe } from './document_store';
export { DocSnapshot, arrayRemove, arrayUnion, StoreError } from './document_store';

export interface StoreSettings {
  /** The local store server's WebSocket address. */
  storeUrl: string;
  /** A Firebase configuration; when present the app uses Firestore instead of the local store. */
  firebaseConfig?: Record<string, string> | null;
  /** A Firestore emulator ("host:port" and a project of its own), for end-to-end tests; wins over both. */
  firestoreEmulator?: { host: string; projectId: string } | null;
}

/**
 * Hands every call to a store that is still loading; calls keep their order, and a subscription
 * cancelled before the load never reaches it. A load that fails (its code could not be fetched)
 * fails the calls waiting for it and is tried again at the next call.
 */
export class LazyDocumentStore implements DocumentStore {
  private real: DocumentStore | null = null;
  private ready: Promise<DocumentStore> | null = null;
  /** Calls still waiting on the load: until they have gone, later calls wait behind them. */
  private waiting = 0;
  private closed = false;

  constructor(private readonly load: () => Promise<DocumentStore>) {
    this.loading().catch(() => undefined);
  }

  private loading(): Promise<DocumentStore> {
    this.ready ??= this.load().then(
      (s) => {
        if (this.closed) s.close();
        this.real = s;
        return s;
      },
      (e: unknown) => {
        this.ready = null;
        throw e;
      },
    );
    return this.ready;
  }

  private whenLoaded<T>(f: (s: DocumentStore) => T | PromiseLike<T>): Promise<T> {
    this.waiting++;
    return this.loading().then(
      (s) => {
        this.waiting--;
        return f(s);
      },
      (e: unknown) => {
        this.waiting--;
        throw e;
      },
    );
  }

  private use<T>(f: (s: DocumentStore) => Promise<T>): Promise<T> {
    return this.real && this.waiting === 0 ? f(this.real) : this.whenLoaded(f);
  }

  enablePersistence(): Promise<void> {
    return this.use((s) => s.enablePersistence());
  }
  getDoc(collection: string, id: string): Promise<DocSnapshot> {
    return this.use((s) => s.getDoc(collection, id));
  }
  setDoc(collection: string, id: string, data: WriteData, options?: { merge?: boolean }): Promise<void> {
    return this.use((s) => s.setDoc(collection, id, data, options));
  }
  deleteDoc(collection: string, id: string): Promise<void> {
    return this.use((s) => s.deleteDoc(collection, id));
  }
  runTransaction<T>(collection: string, id: string, decide: (snap: DocSnapshot) => TransactionStep<T>): Promise<T> {
    return this.use((s) => s.runTransaction(collection, id, decide));
  }
  getCollection(collection: string): Promise<CollectionSnapshot> {
    return this.use((s) => s.getCollection(collection));
  }
  onDoc(collection: string, id: string, listener: (snap: DocSnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    return this.lazySub((s) => s.onDoc(collection, id, listener, onError), onError);
  }
  onCollection(collection: string, listener: (snap: CollectionSnapshot) => void, onError?: (error: Error) => void, filter?: CollectionFilter): Unsubscribe {
    return this.lazySub((s) => s.onCollection(collection, listener, onError, filter), onError);
  }

  /** A subscription whose store failed to load has ended: its onError hears why. */
  private lazySub(sub: (s: DocumentStore) => Unsubscribe, onError: ((error: Error) => void) | undefined): Unsubscribe {
    if (this.real && this.waiting === 0) return sub(this.real);
    let stop: Unsubscribe | null = null;
    let cancelled = false;
    this.whenLoaded((s) => {
      if (!cancelled) stop = sub(s);
    }).catch((e: unknown) => {
      if (!cancelled) onError?.(e instanceof Error ? e : new StoreError(String(e)));
    });
    return () => {
      cancelled = true;
      stop?.();
    };
  }

  wake(): void {
    this.real?.wake();
  }

  close(): void {
    this.closed = true;
    this.real?.close();
  }
}

/**
 * How long a game nobody writes to stays in Firestore: each write to a game document sets its
 * "expireAt" this far ahead, for the TTL policy the README describes. (The local store server
 * deletes untouched games by itself.)
 */
export const GAME_LIFETIME_MS = 2 * 60 * 60 * 1000;

/**
 * The local store by default (each game over a connection of its own); Firestore when a Firebase
 * configuration or an emulator is set. Either is fetched on demand: the first screen needs neither.
 */
export function createDocumentStore(settings: StoreSettings, timers: Timers, random?: Random, clock?: Clock): DocumentStore {
  const emulator = settings.firestoreEmulator;
  const firestore = emulator
    ? { config: { projectId: emulator.projectId, apiKey: 'emulator' }, emulatorHost: emulator.host }
    : settings.firebaseConfig
      ? { config: settings.firebaseConfig }
      : null;
  if (firestore) {
    return new LazyDocumentStore(async () => {
      const { FirestoreDocumentStore } = await import('./firestore_store');
      const expiry = { collection: 'games', lifetimeMs: GAME_LIFETIME_MS, ...(clock ? { clock } : {}) };
      return new FirestoreDocumentStore({ ...firestore, timers, expiry });
    });
  }
  return new LazyDocumentStore(async () => {
    const { RoutedDocumentStore } = await import('./routed_store');
    return new RoutedDocumentStore({ url: settings.storeUrl, timers, ...(random ? { random } : {}) });
  });
}

/** Has the store try to reconnect at once when the device is back online or the app back in front. */
export function wakeOnReturn(store: DocumentStore, connectivity: Connectivity, lifecycle: AppLifecycle): () => void {
  const offNetwork = connectivity.subscribe((kind) => {
    if (kind !== 'none') store.wake();
  });
  const offLifecycle = lifecycle.subscribe((state) => {
    if (state === 'resumed') store.wake();
  });
  return () => {
    offNetwork();
    offLifecycle();
  };
}
