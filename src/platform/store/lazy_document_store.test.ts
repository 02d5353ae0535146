import { describe, expect, it } from 'vitest';
import type { DocumentStore } from './index';
import { LazyDocumentStore } from './index';
import { MemoryStoreHub } from './memory_store';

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
    resolveLoad(hub.client('lazy'));
    // Runs after the load has completed and before the waiting calls have been handed on.
    const second = await Promise.resolve().then(() => lazy.setDoc('games', 'g', { v: 'second' }));
    await Promise.all([first, second]);
    expect(hub.peek('games', 'g')).toEqual({ v: 'second' });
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
    await lazy.setDoc('games', 'g', { n: 1 });
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([]);
  });
});
