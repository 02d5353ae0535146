/*
 * Checks LazyDialogs against a loader whose promise each test settles by hand, so dialogs can be
 * asked for before, during and after the load. The loaded side is a MemoryDialogs, whose shown and
 * open lists tell what really got through and in what order. Tests wait for a dialog to be open
 * before tapping, because tap throws when there is none.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DialogPort, DialogSpec } from './dialogs';
import { LazyDialogs, MemoryDialogs } from './dialogs';

const ask = (header: string): DialogSpec => ({ mode: 'md', header, message: '', buttons: [{ text: 'Ok', role: 'ok' }] });

/** A load the test settles by hand, and the dialogs behind it. */
function gated() {
  const impl = new MemoryDialogs();
  // Assigned when load is called, so arrive and fail work only after a preload or present. A
  // second load replaces it, and arrive then settles the newer promise.
  let settle!: { resolve: (d: DialogPort) => void; reject: (e: Error) => void };
  const load = vi.fn(
    () =>
      new Promise<DialogPort>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  return { impl, load, lazy: new LazyDialogs(load), arrive: () => settle.resolve(impl), fail: () => settle.reject(new Error('chunk refused')) };
}

describe('LazyDialogs', () => {
  it('fetches nothing until preloaded or asked, and a preload fetches once', async () => {
    const { impl, load, lazy, arrive } = gated();
    expect(load).not.toHaveBeenCalled();
    lazy.preload();
    lazy.preload();
    arrive();
    const answer = lazy.present(ask('A'));
    await vi.waitFor(() => expect(impl.open).toHaveLength(1));
    impl.tap('Ok');
    expect(await answer).toBe('ok');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('dialogs asked before the code is in wait for it and show in the order asked', async () => {
    const { impl, lazy, arrive } = gated();
    const first = lazy.present(ask('first'));
    const second = lazy.present(ask('second'));
    await Promise.resolve();
    expect(impl.shown).toEqual([]);
    arrive();
    // One microtask turn sets impl, but the callbacks of the two waiting dialogs run after this
    // continuation. The third request therefore meets a loaded impl with two entries still in
    // waiting.
    await Promise.resolve();
    // One asked the moment the code is in still goes behind the two waiting.
    const third = lazy.present(ask('third'));
    await vi.waitFor(() => expect(impl.open).toHaveLength(3));
    expect(impl.shown.map((d) => d.header)).toEqual(['first', 'second', 'third']);
    for (let i = 0; i < 3; i++) impl.tap('Ok');
    expect(await Promise.all([first, second, third])).toEqual(['ok', 'ok', 'ok']);
  });

  it.each([
    ['a failed dialog', (lazy: LazyDialogs) => lazy.present(ask('lost')).then(() => 'shown', () => 'failed'), 'failed'],
    ['a failed preload', (lazy: LazyDialogs) => Promise.resolve(lazy.preload()).then(() => 'quiet'), 'quiet'],
  ])('after %s the next dialog fetches the code again', async (_, first, outcome) => {
    const { impl, load, lazy, fail, arrive } = gated();
    const result = first(lazy);
    fail();
    expect(await result).toBe(outcome);
    const next = lazy.present(ask('next'));
    // The failed load cleared the stored promise; had it stayed, this dialog would get the old
    // rejection and the count would stay 1.
    expect(load).toHaveBeenCalledTimes(2);
    arrive();
    await vi.waitFor(() => expect(impl.open).toHaveLength(1));
    impl.tap('Ok');
    expect(await next).toBe('ok');
    expect(impl.shown.map((d) => d.header)).toEqual(['next']);
  });

  it('the back action closes a dialog still waiting for its code, which then never shows', async () => {
    const { impl, lazy, arrive } = gated();
    expect(lazy.dismissTop()).toBe(false);
    const under = lazy.present(ask('under'));
    const top = lazy.present(ask('top'));
    // Takes the newest waiting entry, so "top" resolves at once; when the load lands, its callback
    // no longer finds the entry and skips present.
    expect(lazy.dismissTop()).toBe(true);
    expect(await top).toBe('backdrop');
    arrive();
    await vi.waitFor(() => expect(impl.open).toHaveLength(1));
    expect(impl.shown.map((d) => d.header)).toEqual(['under']);
    // Once shown, the open one is closed by the loaded dialogs.
    expect(lazy.dismissTop()).toBe(true);
    expect(await under).toBe('backdrop');
    expect(lazy.dismissTop()).toBe(false);
  });
});
