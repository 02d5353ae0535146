import WebSocket from 'ws';
import { systemTimers } from '../src/platform/clock';
import { RoutedDocumentStore } from '../src/platform/store/routed_store';
import type { StoreMap } from '../src/platform/store/values';
import type { SocketLike } from '../src/platform/store/ws_store';

/** Writes a game document into the back end's store, as a match would have left it. */
export async function seedGame(url: string, gameId: string, data: StoreMap = { players: [], gameStarted: true }): Promise<void> {
  const store = new RoutedDocumentStore({
    url: `${url.replace(/^http/, 'ws')}/store`,
    timers: systemTimers,
    createSocket: (u) => new WebSocket(u) as unknown as SocketLike,
  });
  await store.setDoc('games', gameId, data);
  store.close();
}
