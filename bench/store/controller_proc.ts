// One client process of random-match players, each the app's match controller over its own store
// client. Two kinds of job: players who all enter one topic's pool at once ("pairing"), or
// two-player matches, each in a topic of its own, whose answers are timed to the opponent ("matches").
import { performance } from 'node:perf_hooks';
import { RANDOM_POOL } from '../../src/Resources/fire_store_repository';
import { BenchPlayer, type PlayerOptions } from './bench_player';
import { countWarnings, measureProcess, StoreClients } from './client_support';
import { next, sleep } from './procs';
import { remoteQuestions } from './web_service_fake';

interface Common {
  url: string;
  tapMs: number;
  resultStayMs: number;
  /** After the last player has gone, time for the clean-up writes still under way. */
  cleanupMs: number;
}
export interface PairingJob extends Common {
  kind: 'pairing';
  categoryId: string;
  userIds: string[];
  deadlineMs: number;
}
export interface MatchesJob extends Common {
  kind: 'matches';
  firstMatch: number;
  matches: number;
  rampMs: number;
  /** The second player of a match comes this much after the first. */
  partnerLagMs: number;
  startDeadlineMs: number;
  endDeadlineMs: number;
}

const clients = new StoreClients();
const warnings = countWarnings();
const message = <T>(t: string) => next<T>(process, t);

function player(job: Common, userId: string, categoryId: string, more: Partial<PlayerOptions> = {}): BenchPlayer {
  const store = clients.open(job.url);
  return new BenchPlayer({ store, userId, categoryId, questions: remoteQuestions(categoryId), tapMs: job.tapMs, resultStayMs: job.resultStayMs, ...more });
}

/** Every client has its connection before anybody starts. */
async function connected(categoryId: (i: number) => string): Promise<void> {
  await Promise.all(clients.all.map((s, i) => s.getDoc(RANDOM_POOL, categoryId(i))));
}

/** Waits for every player to leave (the deadline takes the rest), then for the clean-up, and reports. */
async function finish(players: BenchPlayer[], deadlineMs: number, cleanupMs: number): Promise<void> {
  const deadline = setTimeout(() => {
    for (const p of players) p.dispose(true);
  }, deadlineMs);
  await Promise.all(players.map((p) => p.done));
  clearTimeout(deadline);
  await sleep(cleanupMs);
  clients.closeAll();
  process.send!({ t: 'ended', records: players.map((p) => p.record), warnings }, () => process.exit(0));
}

async function pairing(job: PairingJob): Promise<void> {
  const players = job.userIds.map((id) => player(job, id, job.categoryId));
  await connected(() => job.categoryId);
  process.send!({ t: 'ready' });
  await message('go');
  for (const p of players) p.start();
  await finish(players, job.deadlineMs, job.cleanupMs);
}

async function matches(job: MatchesJob): Promise<void> {
  const latencies: number[] = [];
  let pushes = 0;
  const players: BenchPlayer[] = [];
  const pairs: [BenchPlayer, BenchPlayer][] = [];
  for (let m = job.firstMatch; m < job.firstMatch + job.matches; m++) {
    // Ids two apart, so neither is the other's computer-player id (own id minus one).
    const ids = [String(1_700_000_000_000 + 4 * m + 2), String(1_700_000_000_000 + 4 * m)];
    const topic = String(m + 1);
    // When each player's answer to a question left, by question.
    const sentAt = ids.map(() => new Map<number, number>());
    const pair = ids.map((id, me) =>
      player(job, id, topic, {
        onAnswer: (q, t0) => {
          sentAt[me]!.set(q, t0);
          if (clients.measuring) pushes++;
        },
        onSnapshot: (s) => {
          if (s.opponentSelectedOption < 0) return;
          const t0 = sentAt[1 - me]!.get(s.questionIndex);
          if (t0 === undefined) return;
          sentAt[1 - me]!.delete(s.questionIndex);
          if (clients.measuring) latencies.push(performance.now() - t0);
        },
      }),
    ) as [BenchPlayer, BenchPlayer];
    players.push(...pair);
    pairs.push(pair);
  }
  await connected((i) => String(job.firstMatch + Math.floor(i / 2) + 1));
  for (const [a, b] of pairs) {
    const at = Math.random() * job.rampMs;
    setTimeout(() => a.start(), at);
    setTimeout(() => b.start(), at + job.partnerLagMs);
  }
  // Started: every match plays (or has given up), or the deadline has come.
  const until = Date.now() + job.rampMs + job.startDeadlineMs;
  const playing = () => pairs.filter(([a, b]) => a.record.playingAt !== null && b.record.playingAt !== null).length;
  while (Date.now() < until && playing() + pairs.filter(([a, b]) => a.record.failure !== null || b.record.failure !== null).length < pairs.length) {
    await sleep(100);
  }
  process.send!({ t: 'started', playing: playing() });
  const { measureMs } = await message<{ measureMs: number }>('measure');
  const pushFailures = () =>
    Object.entries(warnings)
      .filter(([line]) => line.includes('answer push'))
      .reduce((n, [, k]) => n + k, 0);
  const failedBefore = pushFailures();
  clients.measuring = true;
  const figures = measureProcess();
  await sleep(measureMs);
  const own = figures();
  clients.measuring = false;
  const failures = pushFailures() - failedBefore;
  process.send!({ t: 'done', latencies, pushes, failures, collectionSnapshots: 0, waiting: 0, roundTrips: clients.roundTrips, ...own });
  await finish(players, job.endDeadlineMs, job.cleanupMs);
}

process.on('message', (m: { t: string; job: PairingJob | MatchesJob }) => {
  if (m.t !== 'run') return;
  void (m.job.kind === 'pairing' ? pairing(m.job) : matches(m.job));
});
