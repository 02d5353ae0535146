/*
 * Checks how documentStore() ties the current store to the platform's connectivity and lifecycle
 * events. The services record is module state, so each test sets a new one through withStore, and
 * the listeners move over only when documentStore() is next called.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform';
import { MemoryStoreHub } from '../platform/store/memory_store';
import { readBuildSettings } from './build_settings';
import { documentStore, setServices } from './services';

function withStore() {
  const platform = createMemoryPlatform();
  const store = new MemoryStoreHub().client();
  // Spied on before documentStore() hooks the store up, so a wake caused by an event is counted.
  const wake = vi.spyOn(store, 'wake');
  setServices({ platform, build: readBuildSettings('http://127.0.0.1'), store });
  return { platform, store, wake };
}

describe('the process store', () => {
  it.each([
    ['the network comes back', (p: ReturnType<typeof createMemoryPlatform>) => p.connectivity.emit('wifi'), 1],
    ['the app returns to the foreground', (p: ReturnType<typeof createMemoryPlatform>) => p.lifecycle.emit('resumed'), 1],
    ['the network goes away', (p: ReturnType<typeof createMemoryPlatform>) => p.connectivity.emit('none'), 0],
    ['the app goes to the background', (p: ReturnType<typeof createMemoryPlatform>) => p.lifecycle.emit('paused'), 0],
  ])('is woken once when %s, however often it was asked for', (_label, happen, wakes) => {
    const { platform, store, wake } = withStore();
    expect(documentStore()).toBe(store);
    // The second call finds the same services record and adds no listeners; a second set would
    // make the expected single wake two.
    documentStore();
    happen(platform);
    expect(wake).toHaveBeenCalledTimes(wakes);
  });

  it('stops listening to the old platform when the services are replaced', () => {
    const first = withStore();
    documentStore();
    const second = withStore();
    // This call, not setServices, stops the first platform's listeners, because it sees a
    // different services record.
    documentStore();
    first.platform.connectivity.emit('wifi');
    expect(first.platform.connectivity.listenerCount).toBe(0);
    expect(first.wake).not.toHaveBeenCalled();
    second.platform.connectivity.emit('wifi');
    expect(second.wake).toHaveBeenCalledTimes(1);
  });
});
