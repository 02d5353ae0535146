/*
 * Exercises SnapshotStore without React: when the snapshot is rebuilt, who hears an emit, and what
 * remains after clear.
 */
import { describe, expect, it, vi } from 'vitest';
import { SnapshotStore } from './snapshot_store';

/**
 * The maker returns a new object each time and counts its runs, so toBe can tell a kept snapshot
 * from a rebuilt one with equal contents.
 */
function counter() {
  const state = { n: 0, made: 0 };
  const store = new SnapshotStore(() => {
    state.made++;
    return { n: state.n };
  });
  return { state, store };
}

describe('SnapshotStore', () => {
  it('keeps one snapshot between emits and makes a fresh one at each emit', () => {
    const { state, store } = counter();
    state.n = 1; // before the first read: the first snapshot shows it
    const first = store.getSnapshot();
    state.n = 2;
    expect(store.getSnapshot()).toBe(first);
    expect(first).toEqual({ n: 1 });
    store.emit();
    expect(store.getSnapshot()).toEqual({ n: 2 });
    expect(store.getSnapshot()).not.toBe(first);
    expect(state.made).toBe(2);
  });

  it('tells each listener at an emit until it unsubscribes; a listener that unsubscribes another mid-emit still lets that one hear this emit', () => {
    const { store } = counter();
    const a = vi.fn();
    const b = vi.fn();
    // A placeholder, since the first listener refers to stopB before b is subscribed.
    let stopB = () => {};
    const stopA = store.subscribe(() => {
      a();
      stopB();
    });
    stopB = store.subscribe(b);
    store.emit();
    store.emit();
    stopA();
    store.emit();
    // Listeners run in the order they subscribed, from a copy taken at each emit. So b still hears
    // the first emit after a's listener removes it, and a hears two before stopA.
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([2, 1]);
  });

  it('once cleared, tells nobody, keeps its last snapshot and takes no new listeners', () => {
    const { state, store } = counter();
    const heard = vi.fn();
    store.subscribe(heard);
    store.emit();
    const last = store.getSnapshot();
    store.clear();
    state.n = 9;
    store.emit();
    // Subscribing after clear returns a function that does nothing, and calling it at once must
    // not throw.
    store.subscribe(heard)();
    store.emit();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot()).toBe(last);
  });
});
