import { describe, expect, it, vi } from 'vitest';
import { CachedStore } from './cached_store';

/** A store whose writes finish only when the test lets them, in any order it likes. */
function slowStore() {
  const values = new Map<string, string>();
  const pending: { key: string; value: string; finish: (ok: boolean) => void }[] = [];
  const persisted: string[] = [];
  return {
    values,
    pending,
    persisted,
    get: async (key: string) => values.get(key) ?? null,
    set: (key: string, value: string) =>
      new Promise<void>((resolve, reject) => {
        pending.push({
          key,
          value,
          finish: (ok) => {
            if (!ok) return reject(new Error('disk full'));
            values.set(key, value);
            persisted.push(`${key}=${value}`);
            resolve();
          },
        });
      }),
  };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('CachedStore', () => {
  it('persists writes one at a time in the order issued, so the last write of a key wins on disk', async () => {
    const disk = slowStore();
    const store = new CachedStore(disk, 'test');
    const first = store.write('A', '1');
    const second = store.write('A', '2');
    await tick();
    expect(disk.pending).toHaveLength(1); // the second waits for the first
    disk.pending[0]!.finish(true);
    await tick();
    disk.pending[1]!.finish(true);
    expect([await first, await second]).toEqual([true, true]);
    expect(disk.persisted).toEqual(['A=1', 'A=2']);
    expect(await store.read('A')).toBe('2');
  });

  it('a failed write reports false and does not block the writes after it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const disk = slowStore();
    const store = new CachedStore(disk, 'test');
    const failed = store.write('A', '1');
    const next = store.write('B', '2');
    await tick();
    disk.pending[0]!.finish(false);
    await tick();
    disk.pending[1]!.finish(true);
    expect([await failed, await next]).toEqual([false, true]);
    expect(disk.persisted).toEqual(['B=2']);
    vi.restoreAllMocks();
  });

});
