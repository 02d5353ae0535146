// What the runner makes of the players' records: pairing, fallbacks, results and what was left behind.
import { GAMES, RANDOM_POOL } from '../../src/Resources/fire_store_repository';
import { waitingIds } from '../../src/Quiz/MultiPlayer/pairing';
import type { PlayerRecord } from './bench_player';
import { StoreClients } from './client_support';
import { at, sorted } from './procs';
import type { QuestionSets } from './web_service_fake';

export interface Ended {
  records: PlayerRecord[];
  warnings: Record<string, number>;
}

/** The store as it is once everybody has gone: game documents and waiting-pool entries. */
async function leftovers(url: string): Promise<{ games: string[]; poolEntries: number }> {
  const clients = new StoreClients();
  const store = clients.open(url);
  try {
    const games = await store.getCollection(GAMES);
    const pools = await store.getCollection(RANDOM_POOL);
    const poolEntries = pools.docs.reduce((n, d) => n + waitingIds(d.get('userIds')).length, 0);
    return { games: games.docs.map((d) => d.id), poolEntries };
  } finally {
    clients.closeAll();
  }
}

export interface PoolState {
  at: number;
  ids: string[];
}

/** The game a player had at moment t, if any. */
const gameAt = (r: PlayerRecord, t: number) => r.games.find((g) => g.at <= t && (g.gaveUpAt === null || g.gaveUpAt > t));

/** The span without a game that moment t falls in, if any. */
const unpairedAt = (r: PlayerRecord, t: number) => r.unpaired.find(([from, to]) => from <= t && (to === null || to > t));

/**
 * Players who took the computer-played match while another player had no game: each with those
 * others and how long each had been without one.
 */
export function fallbacksWhileWaiting(records: readonly PlayerRecord[]): { player: PlayerRecord; waitedMs: number[] }[] {
  return records.flatMap((player) => {
    const t = player.fellBackAt;
    if (t === null) return [];
    const waitedMs = records.flatMap((r) => {
      const span = r === player ? undefined : unpairedAt(r, t);
      return span === undefined ? [] : [t - span[0]];
    });
    return waitedMs.length ? [{ player, waitedMs }] : [];
  });
}

const partnerIn = (gameId: string, userId: string) => gameId.split('#').find((id) => id !== userId) ?? '';

export const GIVEN_UP = {
  busy: 'partner already in another game',
  other: 'partner took another game',
  late: 'partner took it as it was given up',
  stranger: 'partner not a player here',
} as const;

/**
 * Why each game given up never started: the partner had taken another game before the proposal
 * came, took another one after it (several proposed to the same player), or took this one just
 * as it was given up.
 */
export function givenUpCauses(records: readonly PlayerRecord[]): Map<string, number> {
  const byId = new Map(records.map((r) => [r.userId, r]));
  const causes = new Map<string, number>();
  for (const r of records) {
    for (const g of r.games) {
      if (g.gaveUpAt === null) continue;
      const partner = byId.get(partnerIn(g.id, r.userId));
      const cause =
        partner === undefined
          ? GIVEN_UP.stranger
          : partner.games.some((h) => h.id === g.id)
            ? GIVEN_UP.late
            : gameAt(partner, g.at) !== undefined
              ? GIVEN_UP.busy
              : GIVEN_UP.other;
      causes.set(cause, (causes.get(cause) ?? 0) + 1);
    }
  }
  return causes;
}

/** Person-against-person matches that ended on both sides, and those whose two results agree. */
export function endedMatches(records: readonly PlayerRecord[]): { ended: number; agree: number } {
  const byGame = new Map<string, PlayerRecord[]>();
  for (const r of records) if (r.result && !r.bot) byGame.set(r.result.gameId, [...(byGame.get(r.result.gameId) ?? []), r]);
  const both = [...byGame.values()].filter((rs) => rs.length === 2);
  const agree = both.filter(([a, b]) => a!.result!.score === b!.result!.opponentScore && b!.result!.score === a!.result!.opponentScore);
  return { ended: both.length, agree: agree.length };
}

/** Players with a person's result whose opponent ended in another game, or in none: they played alone. */
export function playedAlone(records: readonly PlayerRecord[]): PlayerRecord[] {
  const byId = new Map(records.map((r) => [r.userId, r]));
  return records.filter((r) => r.result !== null && !r.bot && byId.get(r.result.opponentId)?.result?.gameId !== r.result.gameId);
}

/**
 * How long each entry stayed in the pool after its player took a game, over `overMs` only. Others
 * draw such an entry, or pair with it by its place in the list, and wait for a player who never
 * comes; an entry that lingers for a moment, until the pairing write lands, is normal.
 */
export function lingeringPoolEntries(records: readonly PlayerRecord[], pool: readonly PoolState[], overMs = 1000): number[] {
  const byId = new Map(records.map((r) => [r.userId, r]));
  const longest = new Map<string, number>();
  for (const { at: t, ids } of pool) {
    for (const id of ids) {
      const r = byId.get(id);
      const g = r && gameAt(r, t);
      if (g !== undefined) longest.set(id, Math.max(longest.get(id) ?? 0, t - g.at));
    }
  }
  return sorted([...longest.values()].filter((ms) => ms > overMs));
}

const list = (m: Map<string, number>) => [...m].map(([what, n]) => `${what} ${n}`).join(', ');

const times = (rs: readonly PlayerRecord[]) => sorted(rs.map((r) => r.playingAt! - r.startedAt!));
const spread = (xs: number[]) => (xs.length ? `p50 ${at(xs, 50, 0)} ms, p90 ${at(xs, 90, 0)} ms, p99 ${at(xs, 99, 0)} ms, max ${xs.at(-1)!.toFixed(0)} ms` : 'n/a');

export async function printMatchFigures(url: string, ended: Ended[], sets: QuestionSets): Promise<void> {
  const records = ended.flatMap((e) => e.records);
  const started = records.filter((r) => r.playingAt !== null);
  const persons = started.filter((r) => !r.bot);
  const computer = started.filter((r) => r.bot);
  const early = fallbacksWhileWaiting(records);
  const { ended: both, agree } = endedMatches(records);
  const alone = playedAlone(records);
  console.log(`paired with a person  ${persons.length} players; ${both} matches ended on both sides, results agree in ${agree}`);
  if (alone.length) {
    const who = alone.slice(0, 3).map((r) => `${r.userId} in ${r.result!.gameId}, opponent's score ${r.result!.opponentScore}`);
    console.log(`  ${alone.length} played a match their opponent was not in (${who.join('; ')})`);
  }
  console.log(`fell back to computer ${computer.length} players, ${early.length} of them while another person had no game`);
  for (const { player: r, waitedMs } of early.slice(0, 5)) {
    const since = waitedMs.map((ms) => (ms / 1000).toFixed(1)).join(', ');
    console.log(`  ${r.userId} at ${((r.fellBackAt! - r.startedAt!) / 1000).toFixed(1)} s: ${waitedMs.length} without a game (for ${since} s)`);
  }
  console.log(`pairing time          person ${spread(times(persons))}; computer ${spread(times(computer))} (start() to playing)`);
  const gaveUp = records.filter((r) => r.gaveUp > 0);
  const causes = givenUpCauses(records);
  console.log(`games given up        ${records.reduce((n, r) => n + r.gaveUp, 0)} by ${gaveUp.length} players (taken, never started)${causes.size ? `: ${list(causes)}` : ''}`);
  const failures = new Map<string, number>();
  for (const r of records) if (r.failure !== null) failures.set(r.failure, (failures.get(r.failure) ?? 0) + 1);
  const left = records.filter((r) => r.opponentLeft).length;
  const unfinished = records.filter((r) => r.unfinished).length;
  console.log(
    `not played            ${records.length - started.length} never started; ${left} saw the opponent leave; ${unfinished} still in a match at the deadline` +
      (failures.size ? `; dead ends: ${[...failures].map(([m, n]) => `"${m}" ${n}`).join(', ')}` : ''),
  );
  const { games, poolEntries } = await leftovers(url);
  console.log(
    `left behind           ${games.length} documents in "${GAMES}", ${poolEntries} entries in "${RANDOM_POOL}", ${sets.left} question sets` +
      (games.length ? ` (${games.slice(0, 5).join(', ')}${games.length > 5 ? ', ...' : ''})` : ''),
  );
  console.log(`question sets         ${sets.creates} made, ${sets.fetches} fetched (${sets.misses} not there yet), ${sets.removes} removed`);
  const warnings = new Map<string, number>();
  for (const e of ended) for (const [line, n] of Object.entries(e.warnings)) warnings.set(line, (warnings.get(line) ?? 0) + n);
  if (warnings.size) console.log(`warnings              ${[...warnings].map(([line, n]) => `${n} x ${line}`).join('; ')}`);
}

export function printPoolFigures(ended: Ended[], pool: readonly PoolState[]): void {
  const lasting = lingeringPoolEntries(
    ended.flatMap((e) => e.records),
    pool,
  );
  const longest = pool.reduce((n, p) => Math.max(n, p.ids.length), 0);
  console.log(
    `waiting pool          ${pool.length} versions, up to ${longest} entries; ${lasting.length} entries stayed over 1 s after their player took a game` +
      (lasting.length ? ` (longest ${(lasting.at(-1)! / 1000).toFixed(1)} s)` : ''),
  );
}
