import { detach } from '../AppLevel/detach';
import { documentStore, services } from '../AppLevel/services';
import type { Player } from '../Models/player';
import type { Timers } from '../platform/clock';
import type { DocumentStore } from '../platform/store';
import { arrayRemove, arrayUnion } from '../platform/store';
import type { StoreMap, StoreValue } from '../platform/store/values';
import { Preferences } from '../Preferences/preferences';

export const GAMES = 'games';
export const RANDOM_POOL = 'randomPool';
export const INVITE_GAME_QUESTIONS = 'inviteGameQuestions';

export interface FireStoreDeps {
  store: DocumentStore;
  timers: Timers;
  userId: () => Promise<string>;
}

function defaultDeps(): FireStoreDeps {
  return { store: documentStore(), timers: services().platform.timers, userId: () => new Preferences().getUserId() };
}

/** Reads that fail end the step quietly: the caller has nothing to show for them. */
async function quietly<T>(read: Promise<T>): Promise<T | null> {
  try {
    return await read;
  } catch {
    return null;
  }
}

/** A random match's id ("a#b" with two different parts) that names this user. */
export function isStaleRandomGame(gameId: string, userId: string): boolean {
  const parts = gameId.split('#');
  return parts.length >= 2 && parts[0] !== parts[1] && parts.includes(userId);
}

/**
 * The waiting pool, presence flags, deletion and start-up clean-up. The pool is changed only with
 * the store's array union and removal, so two devices never overwrite each other's entries.
 */
export class FireStoreRepository {
  private readonly deps: FireStoreDeps;

  constructor(deps?: FireStoreDeps) {
    this.deps = deps ?? defaultDeps();
  }

  private merge(collection: string, id: string, data: Record<string, StoreValue | ReturnType<typeof arrayUnion>>, what: string): void {
    detach(this.deps.store.setDoc(collection, id, data, { merge: true }), what);
  }

  putUserInWaitingPool(userId: string, categoryId: string): void {
    this.merge(RANDOM_POOL, categoryId, { userIds: arrayUnion(userId) }, 'waiting pool entry');
  }

  /** Completes after the read; writes only when the id is in the list. */
  async removeUserFromPool(userId: string, categoryId: string): Promise<void> {
    const snap = await quietly(this.deps.store.getDoc(RANDOM_POOL, categoryId));
    const ids = snap?.get('userIds');
    if (Array.isArray(ids) && ids.includes(userId)) {
      this.merge(RANDOM_POOL, categoryId, { userIds: arrayRemove(userId) }, 'waiting pool removal');
    }
  }

  updateMasterJoin(gameId: string): void {
    this.merge(GAMES, gameId, { masterJoined: true }, 'presence flag');
  }

  updateSlaveJoin(gameId: string): void {
    this.merge(GAMES, gameId, { slaveJoined: true }, 'presence flag');
  }

  updateMasterLeft(gameId: string): Promise<void> {
    return this.leave(gameId, 'masterJoined');
  }

  updateSlaveLeft(gameId: string): Promise<void> {
    return this.leave(gameId, 'slaveJoined');
  }

  private async leave(gameId: string, field: string): Promise<void> {
    const snap = await quietly(this.deps.store.getDoc(GAMES, gameId));
    if (snap?.exists) this.merge(GAMES, gameId, { [field]: false }, 'presence flag');
  }

  /** The sub-collection's documents first, then the game document, and once more 1 s later. */
  async deleteFirestoreRecord(gameId: string): Promise<void> {
    const { store, timers } = this.deps;
    const snap = await quietly(store.getDoc(GAMES, gameId));
    if (!snap?.exists) return;
    const questions = `${GAMES}/${gameId}/${INVITE_GAME_QUESTIONS}`;
    detach(
      store.getCollection(questions).then((list) => {
        for (const d of list.docs) detach(store.deleteDoc(questions, d.id), 'question deletion');
        detach(store.deleteDoc(GAMES, gameId), 'game deletion');
      }),
      'question list',
    );
    timers.setTimeout(() => detach(store.deleteDoc(GAMES, gameId), 'game deletion'), 1000);
  }

  /** This user's random games and pool entries left behind; completes once both reads are issued. */
  async checkAndClearOldRecord(): Promise<void> {
    const { store } = this.deps;
    const userId = await this.deps.userId();
    const games = store.getCollection(GAMES);
    const pools = store.getCollection(RANDOM_POOL);
    detach(
      games.then((list) => {
        for (const d of list.docs) {
          if (isStaleRandomGame(d.id, userId)) detach(store.deleteDoc(GAMES, d.id), 'stale game deletion');
        }
      }),
      'games list',
    );
    detach(
      pools.then((list) => {
        for (const d of list.docs) {
          const ids = d.get('userIds');
          if (Array.isArray(ids) && ids.includes(userId)) {
            this.merge(RANDOM_POOL, d.id, { userIds: arrayRemove(userId) }, 'stale pool entry');
          }
        }
      }),
      'pool list',
    );
  }
}

const pushQueues = new WeakMap<DocumentStore, Map<string, Promise<void>>>();

/** One player's writes to its entry in one game, one after another. */
function queued(store: DocumentStore, gameId: string, playerId: string, step: () => Promise<void>): Promise<void> {
  let queues = pushQueues.get(store);
  if (!queues) pushQueues.set(store, (queues = new Map()));
  const key = `${gameId}\n${playerId}`;
  const run = (queues.get(key) ?? Promise.resolve()).then(step);
  const tail = run.catch(() => undefined);
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}

/**
 * Replaces the player's entry in "players": removal of the entry as read, then, once that has
 * been applied, union of the current one. One player's pushes on one game run one after another;
 * two that overlapped would both remove the same old entry and leave two new ones behind.
 */
export function pushAnswer(store: DocumentStore, gameId: string, player: Pick<Player, 'id' | 'toJson'>): Promise<void> {
  return queued(store, gameId, player.id, () => pushOnce(store, gameId, player));
}

/** The player's entry in "players" exactly as stored, or null when the game or the entry is not there. */
async function storedEntry(store: DocumentStore, gameId: string, playerId: string): Promise<StoreMap | null> {
  const snap = await store.getDoc(GAMES, gameId);
  if (!snap.exists) return null;
  const players = snap.get('players');
  const found = Array.isArray(players)
    ? players.find((e): e is StoreMap => typeof e === 'object' && e !== null && !Array.isArray(e) && e.id === playerId)
    : undefined;
  return found ?? null;
}

async function pushOnce(store: DocumentStore, gameId: string, player: Pick<Player, 'id' | 'toJson'>): Promise<void> {
  const current = await storedEntry(store, gameId, player.id);
  if (current === null) return;
  await store.setDoc(GAMES, gameId, { gameStarted: true, players: arrayRemove(current) }, { merge: true });
  // The entry is taken now, so a push that waited in the queue writes the latest answers.
  const entry = player.toJson() as unknown as StoreMap;
  await store.setDoc(GAMES, gameId, { gameStarted: true, players: arrayUnion(entry) }, { merge: true });
}

/**
 * Takes the player's entry out of "players" as it is stored, after the player's pushes still on
 * their way. A game that is gone is left gone: a merge would make it again.
 */
export function removePlayerEntry(store: DocumentStore, gameId: string, playerId: string): Promise<void> {
  return queued(store, gameId, playerId, async () => {
    const current = await storedEntry(store, gameId, playerId);
    if (current !== null) await store.setDoc(GAMES, gameId, { players: arrayRemove(current) }, { merge: true });
  });
}
