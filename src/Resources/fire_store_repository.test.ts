/*
 * Tests the game's store operations against an in-memory hub that several clients can share. Most
 * tests seed documents through the hub, act through the client named "device", and then compare
 * the stored documents and the log of that client's writes. The log matters as much as the result,
 * since several operations must write nothing at all when there is nothing to change. Delayed work
 * goes to hand-fired timers, while `settle` waits in real time for writes that nobody awaited.
 */
import { describe, expect, it } from 'vitest';
import { Player } from '../Models/player';
import type { Timers } from '../platform/clock';
import { MemoryStoreHub } from '../platform/store/memory_store';
import { waitUntil } from '../platform/store/store_contract';
import type { StoreMap } from '../platform/store/values';
import { FireStoreRepository, isStaleRandomGame, pushAnswer, removePlayerEntry } from './fire_store_repository';

/** Timers a test fires by hand. */
function manualTimers() {
  // Holds each requested callback with its delay, so a test can check the delay and run the
  // callback without waiting for it.
  const due: { fn: () => void; ms: number }[] = [];
  const timers: Timers = {
    // push returns the new length, which serves as the timer's handle.
    setTimeout: (fn, ms) => due.push({ fn, ms }),
    // Clearing has no effect here: a cancelled timeout would still be listed in `due`.
    clearTimeout: () => undefined,
    setInterval: () => 0,
    clearInterval: () => undefined,
  };
  return { timers, due };
}

function setUp(userId = '12') {
  const hub = new MemoryStoreHub();
  const store = hub.client('device');
  const { timers, due } = manualTimers();
  const repo = new FireStoreRepository({ store, timers, userId: async () => userId });
  // Uses the real setTimeout, not the manual timers, so it does finish by itself. Without this
  // pause, a check that nothing was written could run before a late write shows up.
  const settle = () => new Promise((r) => setTimeout(r, 10));
  // Log entries begin with the client's name, followed by the kind of write and the path.
  // Filtering by name leaves out what other clients of the hub do.
  const writes = () => hub.log.filter(([who]) => who === 'device');
  return { hub, store, repo, due, settle, writes };
}

/**
 * The stored form of an entry, with the answers as a map, whereas Player takes them as pairs. It
 * has to match Player.toJson member for member, because the push tests compare the two directly.
 */
const entry = (id: string, score = 0, answers: Record<string, number> = {}): StoreMap => ({
  name: `P${id}`,
  image: '',
  id,
  isReady: true,
  selectedOptions: answers,
  score,
});

describe('start-up clean-up', () => {
  // With user 12, a game counts as stale when its id has two different parts and one of them is
  // exactly "12", on either side. "120#7" guards against matching a mere prefix, and ids without
  // "#" are kept even when they equal the user id.
  it.each([
    ['12#7', true],
    ['7#12', true],
    ['12#11', true],
    ['12#12', false],
    ['12', false],
    ['1700000000000', false],
    ['99#7', false],
    ['120#7', false],
  ])('game %s is deleted: %s', (id, deleted) => {
    expect(isStaleRandomGame(id, '12')).toBe(deleted);
  });

  it("deletes this user's random games and removes the user from every pool, touching nothing else", async () => {
    const { hub, repo, settle, writes } = setUp('12');
    for (const id of ['12#7', '7#12', '12#11', '12#12', '12', '1700000000000', '99#7']) hub.seed('games', id, { init: 'Y' });
    // The user is listed twice, and both occurrences must go in a single write. The two other
    // pools do not hold the user and must not be written.
    hub.seed('randomPool', '71', { userIds: ['5', '12', '9', '12'] });
    hub.seed('randomPool', '72', { userIds: ['5'] });
    hub.seed('randomPool', '73', { userIds: [] });
    await repo.checkAndClearOldRecord();
    await settle();
    expect(hub.list('games').docs.map((d) => d.id)).toEqual(['12', '12#12', '1700000000000', '99#7']);
    expect(hub.peek('randomPool', '71')).toEqual({ userIds: ['5', '9'] });
    // Both sides are sorted because the order of these writes does not matter here, only that
    // there are exactly four.
    expect(writes().map(([, kind, path]) => `${kind} ${path}`).sort()).toEqual(
      ['delete games/12#11', 'delete games/12#7', 'delete games/7#12', 'merge randomPool/71'].sort(),
    );
  });
});

describe('waiting pool', () => {
  // Label, ids at the start, action, ids expected afterwards, and whether the device writes. Null
  // in place of a list means that the pool document does not exist.
  type Row = [string, string[] | null, (r: FireStoreRepository) => unknown, string[] | null, boolean];
  const rows: Row[] = [
    ['removal takes out every occurrence of the id', ['5', '9', '5'], (r) => r.removeUserFromPool('5', '71'), ['9'], true],
    ['removal of an absent id writes nothing', ['5', '9', '5'], (r) => r.removeUserFromPool('3', '71'), ['5', '9', '5'], false],
    ['removal from an empty list writes nothing', [], (r) => r.removeUserFromPool('5', '71'), [], false],
    ['removal from a missing pool creates nothing', null, (r) => r.removeUserFromPool('5', '71'), null, false],
    ["joining keeps the others' entries", ['5', '9'], (r) => r.putUserInWaitingPool('7', '71'), ['5', '9', '7'], true],
    ['joining twice keeps one entry', ['5', '9'], (r) => r.putUserInWaitingPool('5', '71'), ['5', '9'], true],
    ['joining a missing pool makes it', null, (r) => r.putUserInWaitingPool('7', '71'), ['7'], true],
  ];
  it.each(rows)('%s', async (_label, start, act, expected, wrote) => {
    const { hub, repo, settle, writes } = setUp();
    // An empty array is truthy, so it seeds a pool with an empty list; only null leaves the pool
    // missing.
    if (start) hub.seed('randomPool', '71', { userIds: start });
    await act(repo);
    await settle();
    expect(hub.peek('randomPool', '71')).toEqual(expected === null ? null : { userIds: expected });
    // Tells apart cases whose documents look the same: joining twice does write although the list
    // stays as it was, while removing an absent id does not.
    expect(writes().length > 0).toBe(wrote);
  });

  it('two devices joining at once both stay in the pool', async () => {
    const hub = new MemoryStoreHub();
    const { timers } = manualTimers();
    const one = new FireStoreRepository({ store: hub.client('one'), timers, userId: async () => '1' });
    const two = new FireStoreRepository({ store: hub.client('two'), timers, userId: async () => '2' });
    // Neither call is awaited, so both joins are under way together. If each device wrote back a
    // whole list it had read, one id would overwrite the other and the length would never reach 2.
    one.putUserInWaitingPool('1', '71');
    two.putUserInWaitingPool('2', '71');
    await waitUntil(() => (hub.peek('randomPool', '71')?.userIds as unknown[] | undefined)?.length === 2, 'both entries');
  });
});

describe('presence flags', () => {
  it('leaving a missing game creates no document; leaving an existing one clears the flag', async () => {
    const { hub, repo, settle } = setUp();
    // Leaving has to check for the game first, since a plain merge would create a document holding
    // just the flag.
    await repo.updateMasterLeft('1#2');
    await repo.updateSlaveLeft('1#2');
    await settle();
    expect(hub.peek('games', '1#2')).toBeNull();
    repo.updateMasterJoin('3#4');
    repo.updateSlaveJoin('3#4');
    // The joins are not awaited, and they create this game. Leaving before they arrive would find
    // no document and clear nothing.
    await settle();
    await repo.updateSlaveLeft('3#4');
    await settle();
    expect(hub.peek('games', '3#4')).toEqual({ masterJoined: true, slaveJoined: false });
  });
});

describe('deleteFirestoreRecord', () => {
  it('deletes the questions before the game, and the game again 1 s later', async () => {
    const { hub, repo, due, settle, writes } = setUp();
    hub.seed('games', '5#6', { init: 'Y' });
    hub.seed('games/5#6/inviteGameQuestions', 'q1', { a: 1 });
    hub.seed('games/5#6/inviteGameQuestions', 'q2', { a: 2 });
    await repo.deleteFirestoreRecord('5#6');
    expect(due.map((d) => d.ms)).toEqual([1000]);
    await settle();
    // Compared unsorted, because the order is the point: both questions go before the game.
    expect(writes().map(([, kind, path]) => `${kind} ${path}`)).toEqual([
      'delete games/5#6/inviteGameQuestions/q1',
      'delete games/5#6/inviteGameQuestions/q2',
      'delete games/5#6',
    ]);
    // Runs the delayed deletion by hand. It is sent although the game is already gone, which makes
    // the fourth write after the three above.
    due[0]!.fn();
    await settle();
    expect(writes().length).toBe(4);
    expect(writes()[3]!.slice(1)).toEqual(['delete', 'games/5#6']);
  });

  it('writes nothing for a missing game', async () => {
    const { repo, due, settle, writes } = setUp();
    await repo.deleteFirestoreRecord('5#6');
    await settle();
    expect(due).toEqual([]);
    expect(writes()).toEqual([]);
  });
});

describe('answer push', () => {
  it.each([
    ['the game document is missing', null],
    ["the player's entry is not in players", { players: [entry('8')] }],
  ])('writes nothing when %s', async (_label, doc) => {
    // pushAnswer works on a store directly, so the repository is not needed here.
    const { hub, store, settle, writes } = setUp();
    if (doc) hub.seed('games', '7#8', doc);
    await pushAnswer(store, '7#8', new Player({ name: 'P7', image: '', id: '7' }));
    await settle();
    expect(writes()).toEqual([]);
  });

  it('replaces the entry and marks the game started; a failed removal stops the push', async () => {
    const { hub, store } = setUp();
    hub.seed('games', '7#8', { players: [entry('7'), entry('8')] });
    const me = new Player({ name: 'P7', image: '', id: '7', isReady: true, selectedOptions: [['q1', 2]], score: 4 });
    await pushAnswer(store, '7#8', me);
    // The player's entry moves from first to last place, because it is taken out and then appended
    // with its new values.
    expect(hub.peek('games', '7#8')).toEqual({ gameStarted: true, players: [entry('8'), entry('7', 4, { q1: 2 })] });
    // The next write is the removal. Had the push continued after it failed, the new entry would
    // stand beside the old one; the scores 0 and 4 below show that the old entry stayed and the 9
    // was not written.
    store.failNextWrite();
    me.score = 9;
    await expect(pushAnswer(store, '7#8', me)).rejects.toThrow();
    expect((hub.peek('games', '7#8')!.players as StoreMap[]).map((e) => e.score)).toEqual([0, 4]);
  });

  it('two devices pushing, one of them twice at once: an observer never sees three entries', async () => {
    const hub = new MemoryStoreHub();
    const a = hub.client('a');
    const b = hub.client('b');
    const observer = hub.client('observer');
    hub.seed('games', '7#8', { players: [entry('7'), entry('8')] });
    const counts: number[] = [];
    observer.onDoc('games', '7#8', (s) => counts.push((s.get('players') as unknown[]).length));
    // Waits until the observer is listening, so the count is followed from before the first push.
    await waitUntil(() => counts.length === 1, 'first snapshot');
    const pa = new Player({ name: 'P7', image: '', id: '7', isReady: true });
    const pb = new Player({ name: 'P8', image: '', id: '8', isReady: true });
    // The card keeps changing the entry while pushes are on their way.
    let ticks = 0;
    // Each call gives a different score, so an entry read twice within one push would not match
    // itself. Ten pushes use this object, and the final score of 10 holds only if each of them
    // calls toJson once.
    const live = { id: '7', toJson: () => ({ ...pa.toJson(), score: ++ticks }) };
    const pushes: Promise<void>[] = [];
    for (let q = 1; q <= 5; q++) {
      // A time-out and a tap on the same question, neither awaited.
      pa.selectedOptions.set(`q${q}`, -1);
      pushes.push(pushAnswer(a, '7#8', live));
      pa.selectedOptions.set(`q${q}`, 1);
      pushes.push(pushAnswer(a, '7#8', live));
      pb.selectedOptions.set(`q${q}`, 0);
      pushes.push(pushAnswer(b, '7#8', pb));
    }
    await Promise.all(pushes);
    // Five rounds of three pushes make 15, and each push writes twice, a removal and an addition:
    // 30 log entries.
    await waitUntil(() => hub.log.length >= 30, 'all writes');
    await new Promise((r) => setTimeout(r, 10));
    // The count may drop while an entry is out, but a third entry would mean that two pushes from
    // one device had overlapped and each added its own version.
    expect(Math.max(...counts)).toBe(2);
    const players = hub.peek('games', '7#8')!.players as StoreMap[];
    expect(players.map((p) => p.id).sort()).toEqual(['7', '8']);
    expect(players.find((p) => p.id === '7')).toEqual({ ...pa.toJson(), score: 10 });
  });
});

describe('leaving a game', () => {
  // The last row stores a score and answers that the call does not know. Only the player id is
  // passed, so the entry must be found by id and removed as it is stored.
  it.each([
    ['a game that is gone stays gone', null, null],
    ['without an entry of ours nothing is written', { players: [entry('8')] }, { players: [entry('8')] }],
    ['our entry goes as stored, whatever this device holds', { players: [entry('7', 3, { q1: 1 }), entry('8')] }, { players: [entry('8')] }],
  ])('%s', async (_label, doc, after) => {
    const { hub, store, settle } = setUp();
    if (doc) hub.seed('games', '42', doc);
    await removePlayerEntry(store, '42', '7');
    await settle();
    expect(hub.peek('games', '42')).toEqual(after);
  });

  it('waits for a push on its way, so the entry it re-adds goes too', async () => {
    const { hub, store } = setUp();
    hub.seed('games', '42', { players: [entry('7'), entry('8')] });
    const me = new Player({ name: 'P7', image: '', id: '7', isReady: true, selectedOptions: [['q1', 2]], score: 4 });
    // Deliberately not awaited, so the removal starts while the push is still on its way.
    const push = pushAnswer(store, '42', me);
    await removePlayerEntry(store, '42', '7');
    await push;
    // `gameStarted` proves that the push did go through. A removal that had not waited could have
    // taken out the old entry first and left the one the push adds.
    expect(hub.peek('games', '42')).toEqual({ gameStarted: true, players: [entry('8')] });
  });
});
