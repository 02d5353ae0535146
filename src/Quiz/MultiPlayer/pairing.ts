import { isValidGameId } from '../../Utilities/invite_link';

function decimalId(id: string): bigint {
  if (!isValidGameId(id)) throw new Error('not a decimal user id');
  return BigInt(id);
}

/**
 * The game of two paired players: both ids joined by "#", the larger number first, its owner the
 * master. Ids are compared as whole numbers of any length, so both devices agree.
 */
export function randomGameId(ownUserId: string, partnerId: string): { gameId: string; isMaster: boolean } {
  const isMaster = decimalId(partnerId) < decimalId(ownUserId);
  return { gameId: isMaster ? `${ownUserId}#${partnerId}` : `${partnerId}#${ownUserId}`, isMaster };
}

/** The computer-played opponent's id: our own id minus one, exact for ids past 2^53. */
export function botIdFor(ownUserId: string): string {
  return (decimalId(ownUserId) - 1n).toString();
}

/** The waiting pool's user ids in the order the store keeps them, each once; anything else dropped. */
export function waitingIds(ids: unknown): string[] {
  if (!Array.isArray(ids)) return [];
  const seen = new Set<string>();
  for (const id of ids) if (typeof id === 'string' && isValidGameId(id)) seen.add(id);
  return [...seen];
}
