import { ApiClient } from '../Resources/api_client';
import type { Platform } from '../platform';
import type { DocumentStore } from '../platform/store';
import { createDocumentStore, wakeOnReturn } from '../platform/store';
import type { BuildSettings } from './build_settings';

/** The facilities this process runs on, set once by the entry (or by a test). */
export interface Services {
  platform: Platform;
  build: BuildSettings;
  /** The document store; made from the build settings on first use when not given. */
  store?: DocumentStore;
}

let current: Services | null = null;

export function setServices(value: Services): void {
  current = value;
}

export function services(): Services {
  if (current === null) throw new Error('services used before the entry set them');
  return current;
}

/** The web-service client over this process's HTTP facility. */
export function apiClient(): ApiClient {
  const { platform, build } = services();
  return new ApiClient(platform.http, build.apiBase);
}

let woken: { services: Services; stop: () => void } | null = null;

/**
 * This process's document store client, one per process. From its first use it reconnects at once
 * when the device comes back online or the app back to the foreground, instead of waiting out
 * its backoff.
 */
export function documentStore(): DocumentStore {
  const s = services();
  s.store ??= createDocumentStore(s.build, s.platform.timers, s.platform.random, s.platform.clock);
  if (woken?.services !== s) {
    woken?.stop();
    woken = { services: s, stop: wakeOnReturn(s.store, s.platform.connectivity, s.platform.lifecycle) };
  }
  return s.store;
}
