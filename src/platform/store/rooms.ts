/**
 * A game's documents (the game document and its sub-collections) form a room: everything one
 * match reads and writes. A store spread over several processes keeps each room whole in one of
 * them, and clients reach a room over a connection of its own (ROOM_PARAM in the store's address).
 */
export const ROOM_PARAM = 'room';

const GAMES = 'games';

/** The game a document belongs to, or null for documents outside any game (the waiting pool). */
export function roomOf(collection: string, id?: string): string | null {
  if (collection === GAMES) return id ?? null;
  if (!collection.startsWith(`${GAMES}/`)) return null;
  const parts = collection.split('/');
  return parts.length === 3 && parts[1] ? parts[1] : null;
}

/** The store's address for one room's connection. */
export function roomUrl(url: string, room: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}${ROOM_PARAM}=${encodeURIComponent(room)}`;
}
