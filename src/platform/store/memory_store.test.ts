import { describe, expect, it } from 'vitest';
import { MemoryStoreHub } from './memory_store';
import { runStoreContract, waitUntil } from './store_contract';

runStoreContract('memory', {
  async open() {
    const hub = new MemoryStoreHub();
    const a = hub.client('a');
    const b = hub.client('b');
    return { a, b, close: async () => (a.close(), b.close()) };
  },
  failingWrite(store, collection) {
    const client = store as ReturnType<MemoryStoreHub['client']>;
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
    watcher.holdDeliveries();
    await writer.setDoc('games', 'g', { n: 1 });
    await writer.setDoc('games', 'g', { n: 2 });
    await waitUntil(() => otherSeen.length === 3, 'the other client is not held');
    expect(seen).toEqual([null]);
    expect(watcher.heldCount).toBe(2);
    watcher.releaseDeliveries({ reverse: true });
    await waitUntil(() => seen.length === 3);
    expect(seen).toEqual([null, 2, 1]);
  });

  it('a failed write changes nothing and later writes still apply', async () => {
    const hub = new MemoryStoreHub();
    const c = hub.client();
    c.failNextWrite();
    const failed = c.setDoc('games', 'g', { n: 1 });
    const next = c.setDoc('games', 'g', { n: 2 }, { merge: true });
    await expect(failed).rejects.toThrow('write failed');
    await next;
    expect(hub.peek('games', 'g')).toEqual({ n: 2 });
  });
});
