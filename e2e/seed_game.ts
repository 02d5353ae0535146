import WebSocket from 'ws';
import { systemTimers } from '../src/platform/clock';
import type { DocumentStore } from '../src/platform/store/document_store';
import { GAME_LIFETIME_MS } from '../src/platform/store';
import { RoutedDocumentStore } from '../src/platform/store/routed_store';
import type { StoreMap } from '../src/platform/store/values';
import type { SocketLike } from '../src/platform/store/ws_store';
import type { TestServer } from './fixtures';

let seeders = 0;

/**
 * Writes a game document into the store the back end's matches play over (the local store of a
 * back end given by its address), as a match would have left it.
 */
export async function seedGame(
  target: string | Pick<TestServer, 'url' | 'firestore'>,
  gameId: string,
  data: StoreMap = { players: [], gameStarted: true },
): Promise<void> {
  const backend = typeof target === 'string' ? { url: target } : target;
  let store: DocumentStore;
  if ('firestore' in backend && backend.firestore) {
    const { FirestoreDocumentStore } = await import('../src/platform/store/firestore_store');
    const { host, projectId } = backend.firestore;
    store = new FirestoreDocumentStore({
      config: { projectId, apiKey: 'emulator' },
      emulatorHost: host,
      appName: `seed${++seeders}`,
      // With the expiry time the app's own writes carry.
      expiry: { collection: 'games', lifetimeMs: GAME_LIFETIME_MS },
    });
  } else {
    store = new RoutedDocumentStore({
      url: `${backend.url.replace(/^http/, 'ws')}/store`,
      timers: systemTimers,
      createSocket: (u) => new WebSocket(u) as unknown as SocketLike,
    });
  }
  try {
    await store.setDoc('games', gameId, data);
  } finally {
    store.close();
  }
}
