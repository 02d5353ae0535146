/*
 * Runs the shared store contract over the memory store, then checks the controls that steer it:
 * holding deliveries, failing a write, cutting a client off and closing it. Writes pass through a
 * client's queue to the hub, which fires the matching subscriptions. The tests look at what
 * listeners received or at what the hub stored, each on a hub of its own so that no documents
 * carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../clock';
import type { MemoryStoreClient } from './memory_store';
import { MemoryStoreHub } from './memory_store';
import { runStoreContract, waitUntil } from './store_contract';

runStoreContract('memory', {
  async open(options) {
    const hub = new MemoryStoreHub(systemTimers, options);
    const a = hub.client('a');
    const b = hub.client('b');
    return { a, b, close: async () => (a.close(), b.close()) };
  },
  async cut(store) {
    const client = store as MemoryStoreClient;
    client.disconnect();
    return async () => client.reconnect();
  },
  failingWrite(store, collection) {
    const client = store as ReturnType<MemoryStoreHub['client']>;
    // The next write to reach its turn in the client's queue takes the failure, so a write still
    // waiting there would get it instead of this one.
    client.failNextWrite();
    return client.setDoc(collection, 'fails', { v: 1 });
  },
});

describe('memory store steering', () => {
  it('holds deliveries per client and can release them reversed', async () => {
    const hub = new MemoryStoreHub();
    const writer = hub.client('writer');
    const watcher = hub.client('watcher');
    const other = hub.client('other');
    const seen: unknown[] = [];
    const otherSeen: unknown[] = [];
    watcher.onDoc('games', 'g', (s) => seen.push(s.get('n')));
    other.onDoc('games', 'g', (s) => otherSeen.push(s.get('n')));
    await waitUntil(() => seen.length === 1 && otherSeen.length === 1);
    // Holding starts after the first snapshots have arrived, so the two held ones come from the
    // writes alone.
    watcher.holdDeliveries();
    await writer.setDoc('games', 'g', { n: 1 });
    await writer.setDoc('games', 'g', { n: 2 });
    await waitUntil(() => otherSeen.length === 3, 'the other client is not held');
    expect(seen).toEqual([null]);
    expect(watcher.heldCount).toBe(2);
    watcher.releaseDeliveries({ reverse: true });
    await waitUntil(() => seen.length === 3);
    // Each snapshot is taken at its write, so the reversed release gives 2, then 1; read at
    // delivery, both would show 2.
    expect(seen).toEqual([null, 2, 1]);
  });

  it('a failed write changes nothing and later writes still apply', async () => {
    const hub = new MemoryStoreHub();
    const c = hub.client();
    c.failNextWrite();
    const failed = c.setDoc('games', 'g', { n: 1 });
    // Queued before the first write has failed: the queue swallows that rejection for its
    // successors, while the caller still gets it.
    const next = c.setDoc('games', 'g', { n: 2 }, { merge: true });
    await expect(failed).rejects.toThrow('write failed');
    await next;
    expect(hub.peek('games', 'g')).toEqual({ n: 2 });
  });

  it('a client closed while cut off fails the calls waiting for the reconnect', async () => {
    const hub = new MemoryStoreHub();
    const c = hub.client();
    c.disconnect();
    const write = c.setDoc('games', 'g', { n: 1 });
    const read = c.getDoc('games', 'g');
    // Both calls are already in the queue; their steps find the client closed and throw before
    // touching the hub.
    c.close();
    await expect(write).rejects.toThrow('store client closed');
    await expect(read).rejects.toThrow('store client closed');
    expect(hub.peek('games', 'g')).toBeNull();
  });

  it('after a reconnect a watcher gets the document as it is then, not each change it missed', async () => {
    const hub = new MemoryStoreHub();
    const writer = hub.client('writer');
    const watcher = hub.client('watcher');
    const seen: unknown[] = [];
    watcher.onDoc('games', 'g', (s) => seen.push(s.get('n')));
    await waitUntil(() => seen.length === 1);
    watcher.disconnect();
    for (let n = 1; n <= 3; n++) await writer.setDoc('games', 'g', { n });
    await new Promise((r) => setTimeout(r, 5));
    expect(seen).toEqual([null]);
    watcher.reconnect();
    await waitUntil(() => seen.length === 2);
    await new Promise((r) => setTimeout(r, 5));
    // Three missed changes put the subscription in the stale set once, so the reconnect fires it
    // once and it reads n as 3.
    expect(seen).toEqual([null, 3]);
  });

  it("reports a first snapshot held past the deadline to the subscription's onError", async () => {
    vi.useFakeTimers();
    try {
      const hub = new MemoryStoreHub(systemTimers, { deadlineMs: 500 });
      const c = hub.client();
      c.holdDeliveries();
      const errors: string[] = [];
      const seen: unknown[] = [];
      c.onCollection('games', (s) => seen.push(s.docs.length), (e) => errors.push(e.message));
      await vi.advanceTimersByTimeAsync(499);
      expect(errors).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(errors).toEqual(['store unreachable']);
      // Missing the deadline does not end the subscription: the release still delivers the empty
      // collection, seen as a count of 0.
      c.releaseDeliveries();
      await vi.advanceTimersByTimeAsync(0);
      expect(seen).toEqual([0]);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Restored even when an assertion fails, because other tests wait on real timers.
      vi.useRealTimers();
    }
  });
});
