import { documentStore } from '../AppLevel/services';
import { isObject } from '../Models/json_read';
import type { Player } from '../Models/player';
import type { DocSnapshot, DocumentStore, TransactionStep } from '../platform/store';
import type { StoreMap, StoreValue } from '../platform/store/values';
import { GAMES } from '../Resources/fire_store_repository';
import { isValidGameId } from './invite_link';

/** What a join check found; compared only for identity. */
export const GameStatus = {
  invalid: 'invalid',
  valid: 'valid',
  full: 'full',
  started: 'started',
} as const;
export type GameStatus = (typeof GameStatus)[keyof typeof GameStatus];

export const GROUP_CAPACITY = 4;
export const ONE_TO_ONE_CAPACITY = 2;

/** "players" as a list, or null when it is absent or not a list. */
function playersOf(data: Record<string, unknown> | null): unknown[] | null {
  const players = data?.players;
  return Array.isArray(players) ? players : null;
}

/** Whether a one-to-one or group game can still be joined. */
export class GameInviteUitls {
  constructor(private readonly store: DocumentStore = documentStore()) {}

  /**
   * Exactly the capacity is full; more (two joins that raced) is let through, as the lobby
   * copes with it. A store failure rejects.
   */
  async validInvite(gameId: string, isGroup: boolean): Promise<GameStatus> {
    if (!isValidGameId(gameId)) return GameStatus.invalid;
    const snap = await this.store.getDoc(GAMES, gameId);
    if (!snap.exists) return GameStatus.invalid;
    if (snap.get('gameStarted') === true) return GameStatus.started;
    const players = playersOf(snap.data());
    if (players === null) return GameStatus.valid;
    return players.length === (isGroup ? GROUP_CAPACITY : ONE_TO_ONE_CAPACITY) ? GameStatus.full : GameStatus.valid;
  }
}

/** Whether this player has an entry in a game already. */
export class GameJoinUtils {
  constructor(private readonly store: DocumentStore = documentStore()) {}

  /** False for a game that does not exist or has no "players"; a store failure rejects. */
  async playerExistInGame(gameId: string, player: Pick<Player, 'id'>): Promise<boolean> {
    if (!isValidGameId(gameId)) return false;
    const snap = await this.store.getDoc(GAMES, gameId);
    const players = playersOf(snap.data());
    return players !== null && players.some((e) => isObject(e) && e.id === player.id);
  }
}

/** How a join ended: refused by the game's state, the player's entry there already, or added now. */
export type JoinOutcome = typeof GameStatus.invalid | typeof GameStatus.started | typeof GameStatus.full | 'already' | 'joined';

/**
 * The join as one decision of the store: the entry is added only while the game exists, has not
 * started and has room, judged on the document as it is when the write is applied. `decide` may run
 * several times and only computes.
 */
export function joinStep(snap: DocSnapshot, entry: StoreMap, capacity: number): TransactionStep<JoinOutcome> {
  if (!snap.exists) return { result: GameStatus.invalid };
  if (snap.get('gameStarted') === true) return { result: GameStatus.started };
  const players = playersOf(snap.data()) ?? [];
  if (players.some((e) => isObject(e) && e.id === entry.id)) return { result: 'already' };
  if (players.length >= capacity) return { result: GameStatus.full };
  return { result: 'joined', write: { data: { players: [...(players as StoreValue[]), entry] }, merge: true } };
}

/** Joins the game as `joinStep` decides, in one transaction of the store. */
export function joinGame(store: DocumentStore, gameId: string, entry: StoreMap, capacity: number): Promise<JoinOutcome> {
  return store.runTransaction(GAMES, gameId, (snap) => joinStep(snap, entry, capacity));
}
