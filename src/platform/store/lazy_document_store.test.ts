/*
 * Checks that a store loaded on demand keeps its calls in order and passes them on, whether they
 * come before, during or after the load. The tests give LazyDocumentStore a loader they control,
 * through a list of outcomes or a promise settled by hand, and read the result from the memory
 * hub, spies or collected callbacks. The shared contract then runs on lazy stores over memory
 * clients, with a map from each lazy store to its client so that the connection can be cut
 * underneath.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocumentStore } from './index';
import { LazyDocumentStore } from './index';
import { systemTimers } from '../clock';
import type { MemoryStoreClient } from './memory_store';
import { MemoryStoreHub } from './memory_store';
import { runStoreContract } from './store_contract';

describe('LazyDocumentStore', () => {
  it('fails the calls waiting on a failed load, then loads again at the next call, in order', async () => {
    const hub = new MemoryStoreHub();
    const loads: ('fail' | 'ok')[] = ['fail', 'ok'];
    let attempts = 0;
    const lazy = new LazyDocumentStore(async () => {
      attempts++;
      if (loads.shift() === 'fail') throw new Error('chunk not fetched');
      return hub.client('lazy') as DocumentStore;
    });

    await expect(lazy.setDoc('games', 'g', { n: 1 })).rejects.toThrow('chunk not fetched');
    expect(attempts).toBe(1);

    // Both calls are made before the second load ends, so they share it and attempts stops at 2.
    // The result shows their order: the set leaves { n: 2 } and the merge adds m, while a plain
    // set running last would drop m.
    const first = lazy.setDoc('games', 'g', { n: 2 });
    const second = lazy.setDoc('games', 'g', { m: 3 }, { merge: true });
    await Promise.all([first, second]);
    expect(attempts).toBe(2);
    expect(hub.peek('games', 'g')).toEqual({ n: 2, m: 3 });
    expect((await lazy.getDoc('games', 'g')).get('m')).toBe(3);
    expect(attempts).toBe(2);
  });

  it('keeps a call made as the load completes behind the calls that waited for it', async () => {
    const hub = new MemoryStoreHub();
    let resolveLoad!: (s: DocumentStore) => void;
    const lazy = new LazyDocumentStore(() => new Promise<DocumentStore>((r) => (resolveLoad = r)));
    const first = lazy.setDoc('games', 'g', { v: 'first' });
    // Works because the loader already ran inside the setDoc call above: it assigns resolveLoad,
    // and there is no await in between.
    resolveLoad(hub.client('lazy'));
    // Runs after the load has completed and before the waiting calls have been handed on.
    const second = await Promise.resolve().then(() => lazy.setDoc('games', 'g', { v: 'second' }));
    await Promise.all([first, second]);
    expect(hub.peek('games', 'g')).toEqual({ v: 'second' });
    // Two entries show that neither write was dropped or repeated; their kinds are equal, so the
    // order rests on the stored value.
    expect(hub.log.map(([, kind]) => kind)).toEqual(['set', 'set']);
  });

  it('does not hand a subscription cancelled during the load to the store', async () => {
    const hub = new MemoryStoreHub();
    let release!: () => void;
    const loaded = new Promise<void>((r) => (release = r));
    const lazy = new LazyDocumentStore(async () => {
      await loaded;
      return hub.client('lazy') as DocumentStore;
    });
    const seen: unknown[] = [];
    const stop = lazy.onDoc('games', 'g', (s) => seen.push(s.exists));
    stop();
    release();
    // This write waits for the load too and changes the watched document, so a subscription handed
    // on by mistake would have something to report.
    await lazy.setDoc('games', 'g', { n: 1 });
    // A timer turn lets deliveries queued as microtasks run before the list is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([]);
  });

  it.each([
    ['document', (lazy: LazyDocumentStore, onError: (e: Error) => void) => lazy.onDoc('games', 'g', () => undefined, onError)],
    ['collection', (lazy: LazyDocumentStore, onError: (e: Error) => void) => lazy.onCollection('games', () => undefined, onError)],
  ])('tells a %s subscription waiting on a failed load why it ended, unless it was cancelled', async (_label, subscribe) => {
    const lazy = new LazyDocumentStore(async () => {
      throw new Error('chunk not fetched');
    });
    const errors: string[] = [];
    subscribe(lazy, (e) => errors.push(e.message));
    // Cancelled in the same turn, before the load's rejection can be passed on, so its prefixed
    // message must not appear.
    subscribe(lazy, (e) => errors.push(`cancelled: ${e.message}`))();
    await new Promise((r) => setTimeout(r, 0));
    expect(errors).toEqual(['chunk not fetched']);
  });

  it('hands onError and wake to the loaded store, and a wake before the load is harmless', async () => {
    const client = new MemoryStoreHub().client('lazy');
    const onDoc = vi.spyOn(client, 'onDoc');
    const wake = vi.spyOn(client, 'wake');
    let release!: () => void;
    const loaded = new Promise<void>((r) => (release = r));
    const lazy = new LazyDocumentStore(async () => {
      await loaded;
      return client;
    });
    lazy.wake();
    const onError = () => undefined;
    lazy.onDoc('games', 'g', () => undefined, onError);
    release();
    // Waits for the load; the earlier onDoc has been handed on by the time this read resolves.
    await lazy.getDoc('games', 'g');
    expect(onDoc.mock.calls[0]![3]).toBe(onError);
    // The wake made before the load is dropped, not replayed afterwards.
    expect(wake).not.toHaveBeenCalled();
    lazy.wake();
    expect(wake).toHaveBeenCalledTimes(1);
  });
});

// Every call, transactions included, goes through to the store once it has loaded.
const lazyClients = new Map<DocumentStore, MemoryStoreClient>();
runStoreContract('lazy, over the memory store', {
  async open(options) {
    const hub = new MemoryStoreHub(systemTimers, options);
    const lazy = (name: string) => {
      const client = hub.client(name);
      const store = new LazyDocumentStore(async () => client);
      lazyClients.set(store, client);
      return store;
    };
    const a = lazy('a');
    const b = lazy('b');
    return { a, b, close: async () => (a.close(), b.close()) };
  },
  async cut(store) {
    const client = lazyClients.get(store)!;
    client.disconnect();
    return async () => client.reconnect();
  },
});
