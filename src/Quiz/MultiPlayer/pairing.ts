import type { Random } from '../../platform/clock';
import { isValidGameId } from '../../Utilities/invite_link';

/**
 * A waiting player to pair with, drawn uniformly from the pool's "userIds". Entries that are not
 * user ids are skipped, and so is our own id (a removal that never reached the pool leaves it
 * there, and pairing with ourselves makes a game nobody takes up). Null when nobody is left.
 */
export function drawPartner(ids: unknown, ownUserId: string, random: Random): string | null {
  if (!Array.isArray(ids)) return null;
  const others = ids.filter((id): id is string => typeof id === 'string' && isValidGameId(id) && id !== ownUserId);
  return others.length === 0 ? null : others[random.nextInt(others.length)]!;
}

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
