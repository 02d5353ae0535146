/*
 * Runs the shared store contract against a Firestore emulator, then checks the expiry time the
 * store adds to its writes. The injected value holds either a host to connect to or the reason
 * there is none; in the second case a single skipped test carries that reason in its name.
 */
import { describe, expect, inject, it } from 'vitest';
import { ManualClock } from '../clock';
import type { FirestoreDocumentStore } from './firestore_store';
import { runStoreContract } from './store_contract';

// Started for this file by scripts/firestore_emulator.ts.
const emulator = inject('firestoreEmulator');

if ('host' in emulator) {
  const { host } = emulator;
  // Shared by all the tests here so that no two open clients get the same app name: the first open
  // gives a1 and b1.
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
      // 70 fields of 16,384 one-byte characters make 1,146,880 bytes, over the bound of 1,048,576,
      // so the refusal comes from Firestore.
      const fields = Object.fromEntries(Array.from({ length: 70 }, (_, i) => [`f${i}`, big]));
      return store.setDoc(collection, 'huge', fields);
    },
    async cut(store) {
      const fs = store as FirestoreDocumentStore;
      await fs.setNetwork(false);
      return () => fs.setNetwork(true);
    },
  });

  describe('Firestore store: the expiry time of a collection', () => {
    it('every write to its documents, transactions included, sets "expireAt", held as a timestamp; other collections get none', async () => {
      const { FirestoreDocumentStore, TIME_FIELD } = await import('./firestore_store');
      const { Timestamp, doc, getDoc, getFirestore } = await import('firebase/firestore');
      const clock = new ManualClock(Date.UTC(2027, 0, 2, 12));
      const config = { projectId: 'mindlark-test', apiKey: 'emulator' };
      const store = new FirestoreDocumentStore({ config, emulatorHost: host, appName: `expiry${++n}`, expiry: { collection: 'games', lifetimeMs: 1000, clock } });
      try {
        // Real time, not the manual clock, so that a repeated run against the same emulator gets a
        // new document.
        const id = `${Date.now()}${n}`;
        await store.setDoc('games', id, { init: 'Y' });
        expect((await store.getDoc('games', id)).data()).toEqual({ init: 'Y', [TIME_FIELD]: clock.now() + 1000 });
        clock.advance(5000);
        await store.runTransaction('games', id, () => ({ result: null, write: { data: { gameStarted: true }, merge: true } }));
        // The expiry must have moved on by 5000 ms; a merge that did not set it would leave the
        // first write's value.
        expect((await store.getDoc('games', id)).get(TIME_FIELD)).toBe(clock.now() + 1000);
        // What the TTL policy reads: a timestamp, not a number.
        const { getApp } = await import('firebase/app');
        // Reads past the store, which would turn the timestamp into milliseconds; n is unchanged
        // since the store opened, so the name finds its app.
        const raw = await getDoc(doc(getFirestore(getApp(`expiry${n}`)), 'games', id));
        expect(raw.get(TIME_FIELD)).toBeInstanceOf(Timestamp);
        await store.setDoc('randomPool', id, { userIds: [] });
        expect((await store.getDoc('randomPool', id)).data()).toEqual({ userIds: [] });
      } finally {
        store.close();
      }
    });
  });
} else {
  describe('document store contract: Firestore', () => {
    it.skip(`skipped, no emulator: ${emulator.skipped}`, () => undefined);
  });
}
