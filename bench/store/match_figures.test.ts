import { describe, expect, it } from 'vitest';
import { newRecord, type PlayerRecord } from './bench_player';
import { endedMatches, fallbacksWhileWaiting, GIVEN_UP, givenUpCauses, lingeringPoolEntries, playedAlone } from './match_figures';

function rec(userId: string, r: Partial<PlayerRecord> = {}): PlayerRecord {
  return { ...newRecord(userId), startedAt: 0, ...r };
}
const game = (id: string, at: number, gaveUpAt: number | null = null, bot = false) => ({ id, at, bot, gaveUpAt });
const result = (gameId: string, score: number, opponentId: string, opponentScore: number) => ({ gameId, score, opponentId, opponentScore });

describe('fallbacks while another player had no game', () => {
  const fellBack = rec('10', { fellBackAt: 11_000, unpaired: [[0, 11_000]], bot: true });
  it.each<[string, PlayerRecord['unpaired'], number[] | null]>([
    ['still without a game', [[500, null]], [10_500]],
    ['without one until after', [[2000, 11_050]], [9000]],
    ['paired before', [[0, 300]], null],
    ['paired at that very moment', [[0, 11_000]], null],
    ['came after', [[11_200, null]], null],
    ['paired, gave it up, waiting again', [[0, 300], [10_300, null]], [700]],
  ])('the other %s', (_, unpaired, waited) => {
    const found = fallbacksWhileWaiting([fellBack, rec('20', { unpaired })]);
    expect(found.map((f) => f.waitedMs)).toEqual(waited === null ? [] : [waited]);
  });

  it('of two who fall back one after the other, only the first left a person waiting', () => {
    const a = rec('10', { fellBackAt: 11_000, unpaired: [[0, 11_000]] });
    const b = rec('20', { fellBackAt: 11_004, unpaired: [[0, 11_004]] });
    expect(fallbacksWhileWaiting([a, b]).map((f) => f.player.userId)).toEqual(['10']);
  });
});

describe('why games were given up', () => {
  it.each<[string, PlayerRecord[], string]>([
    ['the partner took it as it was given up', [rec('20', { games: [game('30#20', 10_001)] })], GIVEN_UP.late],
    ['the partner had a game already', [rec('20', { games: [game('40#20', 20)] })], GIVEN_UP.busy],
    ['the partner took another game after the proposal', [rec('20', { games: [game('40#20', 90)] })], GIVEN_UP.other],
    ['the partner is nobody here', [], GIVEN_UP.stranger],
  ])('%s', (_, others, cause) => {
    const proposer = rec('30', { gaveUp: 1, games: [game('30#20', 50, 10_050), game('30#50', 10_060)] });
    expect([...givenUpCauses([proposer, ...others])]).toEqual([[cause, 1]]);
  });
});

describe('results', () => {
  const records = [
    rec('2', { result: result('2#1', 7, '1', 3) }),
    rec('1', { result: result('2#1', 3, '2', 7) }),
    rec('4', { result: result('4#3', 7, '3', 0) }),
    rec('3', { result: result('4#3', 5, '4', 7) }),
    // Played "6#5" after 6 had given it up; 6 ended in another match.
    rec('5', { result: result('6#5', 4, '6', 0) }),
    rec('6', { result: result('8#6', 2, '8', 1) }),
    rec('8', { result: result('8#6', 1, '6', 2) }),
    rec('9', { bot: true, result: result('9#8', 3, '8', 6) }),
  ];

  it('counts matches ended on both sides and those whose scores agree', () => {
    expect(endedMatches(records)).toEqual({ ended: 3, agree: 2 });
  });

  it('finds a match played alone, and not a computer-played one', () => {
    expect(playedAlone(records).map((r) => r.userId)).toEqual(['5']);
  });
});

describe('pool entries of players already in a game', () => {
  const playing = rec('7', { games: [game('7#5', 1000)] });
  it.each<[string, PlayerRecord, { at: number; ids: string[] }[], number[]]>([
    ['until the pairing write lands', playing, [{ at: 1040, ids: ['7'] }], []],
    ['for seconds after', playing, [{ at: 1040, ids: ['7'] }, { at: 3500, ids: ['3', '7'] }], [2500]],
    ['of a game given up before', rec('7', { games: [game('7#5', 1000, 1200)] }), [{ at: 3500, ids: ['7'] }], []],
    ['of a player without a game', rec('7'), [{ at: 3500, ids: ['7'] }], []],
  ])('%s', (_, player, pool, lingering) => {
    expect(lingeringPoolEntries([player, rec('3')], pool)).toEqual(lingering);
  });
});
