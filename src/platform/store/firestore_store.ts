import { deleteApp, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  arrayRemove as fsArrayRemove,
  arrayUnion as fsArrayUnion,
  collection as fsCollection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  FieldPath,
  getDoc,
  getDocs,
  initializeFirestore,
  onSnapshot,
  setDoc,
  writeBatch,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';
import type { CollectionSnapshot, DocumentStore, Unsubscribe } from './document_store';
import { DocSnapshot } from './document_store';
import type { StoreMap, WriteData } from './values';
import { ArrayChange, byId, checkCollectionPath, checkId, checkWriteData } from './values';

export interface FirestoreStoreOptions {
  config: FirebaseOptions;
  /** "host:port" of a Firestore emulator, for tests. */
  emulatorHost?: string;
  /** Tests open several clients in one process; each needs its own app name. */
  appName?: string;
}

function toFirestore(data: WriteData): DocumentData {
  const out: DocumentData = {};
  for (const [k, f] of Object.entries(data)) {
    out[k] = f instanceof ArrayChange ? (f.kind === 'union' ? fsArrayUnion : fsArrayRemove)(...f.elements) : f;
  }
  return out;
}

/** The same contract over the firebase SDK's Firestore; loaded only when a configuration is set. */
export class FirestoreDocumentStore implements DocumentStore {
  private readonly app: FirebaseApp;
  private readonly db: Firestore;
  private readonly unsubs = new Set<Unsubscribe>();

  constructor(opts: FirestoreStoreOptions) {
    this.app = initializeApp(opts.config, opts.appName);
    this.db = initializeFirestore(this.app, {});
    if (opts.emulatorHost) {
      const [host, port] = opts.emulatorHost.split(':');
      connectFirestoreEmulator(this.db, host ?? '127.0.0.1', Number(port ?? 8080));
    }
  }

  async enablePersistence(): Promise<void> {}

  async getDoc(collection: string, id: string): Promise<DocSnapshot> {
    checkCollectionPath(collection);
    checkId(id);
    const s = await getDoc(doc(this.db, collection, id));
    return new DocSnapshot(collection, id, s.exists() ? (s.data() as StoreMap) : null);
  }

  async setDoc(collection: string, id: string, data: WriteData, options: { merge?: boolean } = {}): Promise<void> {
    checkCollectionPath(collection);
    checkId(id);
    checkWriteData(data);
    const ref = doc(this.db, collection, id);
    // Array changes outside a merge act on an empty array, as in the other stores.
    if (!options.merge) return setDoc(ref, toFirestore(data));
    // Firestore's own merge goes into maps; naming the top-level fields replaces each whole. A
    // named field is cleared before its array change, though, so array changes go in a merge of
    // their own, in the same batch so that watchers see one change.
    const values = Object.entries(data).filter(([, f]) => !(f instanceof ArrayChange));
    const changes = Object.entries(data).filter(([, f]) => f instanceof ArrayChange);
    const byName = { mergeFields: values.map(([k]) => new FieldPath(k)) };
    if (changes.length === 0) return setDoc(ref, toFirestore(data), byName);
    if (values.length === 0) return setDoc(ref, toFirestore(data), { merge: true });
    await writeBatch(this.db)
      .set(ref, toFirestore(Object.fromEntries(values)), byName)
      .set(ref, toFirestore(Object.fromEntries(changes)), { merge: true })
      .commit();
  }

  async deleteDoc(collection: string, id: string): Promise<void> {
    checkCollectionPath(collection);
    checkId(id);
    await deleteDoc(doc(this.db, collection, id));
  }

  async getCollection(collection: string): Promise<CollectionSnapshot> {
    checkCollectionPath(collection);
    const s = await getDocs(fsCollection(this.db, collection));
    return { docs: s.docs.map((d) => new DocSnapshot(collection, d.id, d.data() as StoreMap)).sort(byId) };
  }

  onDoc(collection: string, id: string, listener: (snap: DocSnapshot) => void): Unsubscribe {
    checkCollectionPath(collection);
    checkId(id);
    return this.track(
      onSnapshot(doc(this.db, collection, id), (s) => listener(new DocSnapshot(collection, id, s.exists() ? (s.data() as StoreMap) : null))),
    );
  }

  onCollection(collection: string, listener: (snap: CollectionSnapshot) => void): Unsubscribe {
    checkCollectionPath(collection);
    return this.track(
      onSnapshot(fsCollection(this.db, collection), (s) =>
        listener({ docs: s.docs.map((d) => new DocSnapshot(collection, d.id, d.data() as StoreMap)).sort(byId) }),
      ),
    );
  }

  private track(unsub: Unsubscribe): Unsubscribe {
    const once = () => {
      if (this.unsubs.delete(once)) unsub();
    };
    this.unsubs.add(once);
    return once;
  }

  close(): void {
    for (const u of [...this.unsubs]) u();
    void deleteApp(this.app).catch(() => undefined);
  }
}
