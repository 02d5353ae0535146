import { describe, inject, it } from 'vitest';
import type { FirestoreDocumentStore } from './firestore_store';
import { runStoreContract } from './store_contract';

// Started for this file by scripts/firestore_emulator.ts.
const emulator = inject('firestoreEmulator');

if ('host' in emulator) {
  const { host } = emulator;
  let n = 0;
  runStoreContract('Firestore emulator', {
    async open(options) {
      const { FirestoreDocumentStore } = await import('./firestore_store');
      const config = { projectId: 'mindlark-test', apiKey: 'emulator' };
      const common = { config, emulatorHost: host, ...(options?.deadlineMs ? { deadlineMs: options.deadlineMs } : {}) };
      const a = new FirestoreDocumentStore({ ...common, appName: `a${++n}` });
      const b = new FirestoreDocumentStore({ ...common, appName: `b${n}` });
      return { a, b, close: async () => (a.close(), b.close()) };
    },
    failingWrite(store, collection) {
      // Each field passes our checks; together they pass Firestore's 1 MiB bound on a document.
      const big = 'x'.repeat(16 * 1024);
      const fields = Object.fromEntries(Array.from({ length: 70 }, (_, i) => [`f${i}`, big]));
      return store.setDoc(collection, 'huge', fields);
    },
    async cut(store) {
      const fs = store as FirestoreDocumentStore;
      await fs.setNetwork(false);
      return () => fs.setNetwork(true);
    },
  });
} else {
  describe('document store contract: Firestore', () => {
    it.skip(`skipped, no emulator: ${emulator.skipped}`, () => undefined);
  });
}
