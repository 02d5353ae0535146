/*
 * Checks who may enter a game kept as a document: whether the game can be joined, whether a player
 * is in it already, and how a join is decided. The first groups seed documents in an in-memory hub
 * and ask through GameInviteUitls and GameJoinUtils. The last group tests joinStep on a single
 * snapshot and then lets several clients race through joinGame on one hub, where the capacity must
 * hold.
 */
import { describe, expect, it } from 'vitest';
import { Player } from '../Models/player';
import type { DocumentStore } from '../platform/store';
import { MemoryStoreHub } from '../platform/store/memory_store';
import type { StoreMap } from '../platform/store/values';
import { DocSnapshot } from '../platform/store';
import { GameInviteUitls, GameJoinUtils, GameStatus, joinGame, joinStep } from './game_utils';

const entry = (id: string): StoreMap => ({ name: `P${id}`, image: '', id, isReady: null, selectedOptions: {}, score: 0 });
/**
 * The ids count from '1', so entries(3) holds '1', '2' and '3' and does not clash with the '9' or
 * '11' to '15' used for joining players.
 */
const entries = (n: number) => Array.from({ length: n }, (_, i) => entry(String(i + 1)));

/** A store over one hub that counts its document reads. */
function setUp(docs: Record<string, StoreMap> = {}) {
  const hub = new MemoryStoreHub();
  for (const [id, data] of Object.entries(docs)) hub.seed('games', id, data);
  const client = hub.client('device');
  const reads: string[] = [];
  // The client becomes the prototype of the new object, so everything except getDoc still reaches
  // it. The getDoc put on top notes the path first and then reads as usual.
  const store: DocumentStore = Object.assign(Object.create(client) as DocumentStore, {
    getDoc: (collection: string, id: string) => {
      reads.push(`${collection}/${id}`);
      return client.getDoc(collection, id);
    },
  });
  return { store, reads };
}

describe('whether a game can be joined', () => {
  // The columns are the document, whether it is a group game, and the status. A started game is
  // reported as started even when it also has a full list, and only the boolean true counts as
  // started. Full means exactly 4 entries for a group or 2 for one-to-one; 5 and 3 come out as
  // valid in this check.
  it.each<[string, StoreMap | null, boolean, GameStatus]>([
    ['no document', null, true, GameStatus.invalid],
    ['made by the game-mode screen', { init: 'Y' }, true, GameStatus.valid],
    ['lobby open, nobody in it', { gameStarted: false, categoryName: 'Maths', categoryId: '7' }, false, GameStatus.valid],
    ['started with 2 entries', { gameStarted: true, players: entries(2) }, true, GameStatus.started],
    ['started with nobody', { gameStarted: true }, false, GameStatus.started],
    ['a started flag that is not true', { gameStarted: 'true', players: entries(1) }, true, GameStatus.valid],
    ['group with 4 entries', { gameStarted: false, players: entries(4) }, true, GameStatus.full],
    ['group with 3 entries', { gameStarted: false, players: entries(3) }, true, GameStatus.valid],
    ['group with 5 entries (a raced join)', { players: entries(5) }, true, GameStatus.valid],
    ['one-to-one with 2 entries', { gameStarted: false, players: entries(2) }, false, GameStatus.full],
    ['one-to-one with 1 entry', { gameStarted: false, players: entries(1) }, false, GameStatus.valid],
    ['one-to-one with 3 entries', { players: entries(3) }, false, GameStatus.valid],
    ['"players" that is not a list', { players: { a: entry('1'), b: entry('2') } }, false, GameStatus.valid],
  ])('%s (group %s): %s', async (_, doc, isGroup, status) => {
    // A null document seeds nothing, so the read finds no game under the id.
    const { store } = setUp(doc ? { '1735600000123': doc } : {});
    expect(await new GameInviteUitls(store).validInvite('1735600000123', isGroup)).toBe(status);
  });

  // These ids must be turned down before the store is asked. The document '12#7' really exists and
  // contains player '1', so the answers for it can only come from the check of the id.
  it.each(['', '12#7', '../games', 'abc', '1'.repeat(25)])('the id %j is invalid without a read', async (gameId) => {
    const { store, reads } = setUp({ '12#7': { players: entries(1) } });
    expect(await new GameInviteUitls(store).validInvite(gameId, true)).toBe(GameStatus.invalid);
    expect(await new GameJoinUtils(store).playerExistInGame(gameId, new Player({ name: 'P1', image: '', id: '1' }))).toBe(false);
    expect(reads).toEqual([]);
  });

  it('a failed read fails the check', async () => {
    // Only getDoc exists on this store, and it rejects. The error has to reach the caller and must
    // not be taken for an invalid game or an absent player.
    const store = { getDoc: () => Promise.reject(new Error('offline')) } as unknown as DocumentStore;
    await expect(new GameInviteUitls(store).validInvite('10', false)).rejects.toThrow();
    await expect(new GameJoinUtils(store).playerExistInGame('10', { id: '1' })).rejects.toThrow();
  });
});

describe('whether a player is in a game already', () => {
  // Only the `id` inside an entry counts, not its name. A `players` value that is no list, or
  // elements that are no maps, mean that the player is absent and do not throw.
  it.each<[string, StoreMap | null, string, boolean]>([
    ['an entry with the id', { players: [entry('5'), entry('9')] }, '9', true],
    ['no entry with the id', { players: [entry('5'), entry('9')] }, '7', false],
    ['the id only as a name', { players: [{ ...entry('5'), name: '7' }] }, '7', false],
    ['made by the game-mode screen', { init: 'Y' }, '7', false],
    ['"players" that is not a list', { players: 'x' }, '7', false],
    ['elements that are not maps', { players: ['7', null, ['7']] }, '7', false],
    ['no document', null, '7', false],
  ])('%s: %s', async (_, doc, id, exists) => {
    const { store } = setUp(doc ? { '10': doc } : {});
    expect(await new GameJoinUtils(store).playerExistInGame('10', new Player({ name: 'X', image: '', id }))).toBe(exists);
  });
});

describe('a join decided by the store', () => {
  const me = entry('9');
  // The last column is the length of the list to be written, or null when nothing may be written.
  // Unlike validInvite, this decision treats a list above the capacity as full: 5 entries against
  // 4 are refused. With room left, 3 entries become 4.
  it.each<[string, StoreMap | null, number, string, number | null]>([
    ['no document', null, 4, GameStatus.invalid, null],
    ['started', { gameStarted: true, players: entries(1) }, 4, GameStatus.started, null],
    ['full at exactly the capacity', { players: entries(2) }, 2, GameStatus.full, null],
    ['over the capacity (an old raced join)', { players: entries(5) }, 4, GameStatus.full, null],
    ['our entry there already', { players: [...entries(3), me] }, 4, 'already', null],
    ['made by the game-mode screen', { init: 'Y' }, 2, 'joined', 1],
    ['room for one more', { gameStarted: false, players: entries(3) }, 4, 'joined', 4],
  ])('%s: %s', (_, data, capacity, result, written) => {
    // joinStep works from a snapshot alone and returns its result with an optional write, so no
    // store is needed here.
    const step = joinStep(new DocSnapshot('games', '5', data), me, capacity);
    expect(step.result).toBe(result);
    const players = step.write?.data.players as StoreMap[] | undefined;
    expect(players?.length ?? null).toBe(written);
    // The new entry goes to the end of the list.
    if (players) expect(players.at(-1)).toEqual(me);
  });

  // The numbers are the capacity and the entries already there. Both rows leave one place (2 - 1
  // and 4 - 3), so one of the five joins and four are told the game is full.
  it.each([
    ['one-to-one', 2, 1],
    ['group', 4, 3],
  ])('%s: five phones racing for the places left take exactly those places', async (_, capacity, taken) => {
    const hub = new MemoryStoreHub();
    hub.seed('games', '5', { gameStarted: false, players: entries(taken) });
    const ids = ['11', '12', '13', '14', '15'];
    // Each id has its own client on the shared hub, and all joins start before any is awaited. If
    // one join overwrote another, more than one would report 'joined', even though the final list
    // could still have the right length.
    const outcomes = await Promise.all(ids.map((id) => joinGame(hub.client(`device ${id}`), '5', entry(id), capacity)));
    expect(outcomes.filter((o) => o === 'joined')).toHaveLength(capacity - taken);
    expect(outcomes.filter((o) => o === GameStatus.full)).toHaveLength(ids.length - (capacity - taken));
    expect((hub.peek('games', '5')!.players as StoreMap[]).length).toBe(capacity);
  });
});
