import { describe, it } from 'vitest';
import { runStoreContract } from './store_contract';

const emulator = process.env.FIRESTORE_EMULATOR_HOST;

if (emulator) {
  let n = 0;
  runStoreContract(`Firestore emulator at ${emulator}`, {
    async open() {
      const { FirestoreDocumentStore } = await import('./firestore_store');
      const config = { projectId: 'mindlark-test', apiKey: 'emulator' };
      const a = new FirestoreDocumentStore({ config, emulatorHost: emulator, appName: `a${++n}` });
      const b = new FirestoreDocumentStore({ config, emulatorHost: emulator, appName: `b${n}` });
      return { a, b, close: async () => (a.close(), b.close()) };
    },
  });
} else {
  describe('document store contract: Firestore', () => {
    it.skip('skipped: set FIRESTORE_EMULATOR_HOST to run the contract against a Firestore emulator', () => undefined);
  });
}
