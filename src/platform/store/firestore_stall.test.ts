/*
 * Drives the Firestore store against a fake SDK under fake timers and checks when it switches its
 * network off and on. The fake keeps the snapshot listeners and the pending writes in shared
 * state, so a test decides when the server seems to answer. Each test opens a store, moves time
 * around STALL_MS and compares the recorded switches, whose order matters: a restart shows as
 * "off" then "on".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SnapshotMetadata } from 'firebase/firestore';
import { systemTimers } from '../clock';
import { STALL_MS } from './stall_watch';

// The SDK faked: what matters here is when the store restarts its network, not the data.
const sdk = vi.hoisted(() => {
  type Next = (s: { data(): unknown; metadata: Pick<SnapshotMetadata, 'fromCache'> }) => void;
  const state = {
    switches: [] as string[],
    listeners: [] as Next[],
    writes: [] as (() => void)[],
  };
  return state;
});

vi.mock('firebase/app', () => ({ initializeApp: () => ({}), deleteApp: async () => undefined }));
vi.mock('firebase/firestore', () => ({
  initializeFirestore: () => ({}),
  connectFirestoreEmulator: () => undefined,
  doc: (_db: unknown, ...path: string[]) => ({ path }),
  collection: (_db: unknown, ...path: string[]) => ({ path }),
  onSnapshot: (_ref: unknown, _opts: unknown, next: (typeof sdk.listeners)[number]) => {
    sdk.listeners.push(next);
    return () => undefined;
  },
  // The write stays pending until a test calls the stored resolver, which stands for the server's
  // answer.
  setDoc: () => new Promise<void>((r) => sdk.writes.push(r)),
  disableNetwork: async () => void sdk.switches.push('off'),
  enableNetwork: async () => void sdk.switches.push('on'),
  arrayUnion: () => undefined,
  arrayRemove: () => undefined,
  deleteDoc: async () => undefined,
  getDoc: async () => undefined,
  getDocs: async () => undefined,
  runTransaction: async () => undefined,
  writeBatch: () => undefined,
  FieldPath: class {},
  Timestamp: class {},
}));

const snap = (fromCache: boolean) => ({ data: () => ({ n: 1 }), metadata: { fromCache } });

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied so that index 0 is the running test's own first listener or write.
  sdk.switches.length = sdk.listeners.length = sdk.writes.length = 0;
});
afterEach(() => vi.useRealTimers());

async function open(online = true) {
  const { FirestoreDocumentStore } = await import('./firestore_store');
  return new FirestoreDocumentStore({ config: {}, timers: systemTimers, online: () => online });
}

describe('Firestore store: a stalled connection', () => {
  it.each([
    { what: 'a write answered in time', answered: true, online: true, expected: [] },
    { what: 'a write unanswered', answered: false, online: true, expected: ['off', 'on'] },
    { what: 'a write unanswered on a device that knows it is offline', answered: false, online: false, expected: [] },
  ])('$what: the network is restarted as needed', async ({ answered, online, expected }) => {
    const store = await open(online);
    void store.setDoc('games', 'g', { a: 1 });
    await vi.advanceTimersByTimeAsync(STALL_MS - 1);
    // Answered 1 ms before the limit: the wait ends before the last millisecond runs, so no
    // restart follows.
    if (answered) sdk.writes[0]!();
    await vi.advanceTimersByTimeAsync(1);
    expect(sdk.switches).toEqual(expected);
    store.close();
  });

  it('a subscription counts as waiting until in step, and again once its snapshots come from the cache', async () => {
    const store = await open();
    store.onDoc('games', 'g', () => undefined);
    sdk.listeners[0]!(snap(true));
    await vi.advanceTimersByTimeAsync(STALL_MS - 1);
    sdk.listeners[0]!(snap(false));
    // Ten further periods without a switch show that the snapshot in step ended the wait rather
    // than put it off.
    await vi.advanceTimersByTimeAsync(10 * STALL_MS);
    expect(sdk.switches).toEqual([]);
    // The wait starts afresh here, so the restart is due a full STALL_MS from now.
    sdk.listeners[0]!(snap(true));
    await vi.advanceTimersByTimeAsync(STALL_MS);
    expect(sdk.switches).toEqual(['off', 'on']);
    store.close();
  });

  it('a network taken off on purpose stays off with a write waiting; a wake once it is back restarts at once', async () => {
    const store = await open();
    await store.setNetwork(false);
    void store.setDoc('games', 'g', { a: 1 });
    // The stall watch is paused while the network is off, so neither this wake nor the long wait
    // below adds a switch.
    store.wake();
    await vi.advanceTimersByTimeAsync(10 * STALL_MS);
    expect(sdk.switches).toEqual(['off']);
    await store.setNetwork(true);
    store.wake();
    // No time needs to pass: advancing by 0 only lets the queued promise steps of the restart run.
    await vi.advanceTimersByTimeAsync(0);
    expect(sdk.switches).toEqual(['off', 'on', 'off', 'on']);
    store.close();
  });
});
