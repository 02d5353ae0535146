// Store benchmark: N two-player matches pushing one answer per player per second, plus W clients
// watching the whole "games" collection, against one store server process on loopback.
// Prints p50/p99 of push -> opponent's snapshot, deliveries/s and the server's memory.
// Settings: MATCHES (1000), WAITING (50), MEASURE_S (20), WARMUP_S (5), PROCS (8).
// With --controllers each match is two of the app's match controllers, paired through a waiting
// pool of their own topic and answering each question after a uniform delay below TAP_MS (750, so
// about one answer per player per second, as above); the latency is from the tap to the opponent's
// snapshot showing the answer. They start over RAMP_S (10), play QUESTIONS each (enough to last
// past the measurement) to the end, and what they left in the store is counted.
import type { ChildProcess } from 'node:child_process';
import type { MatchesJob } from './controller_proc';
import { printMatchFigures, type Ended } from './match_figures';
import { at, machineLoad, mb, next, num, Processes, sleep, sorted } from './procs';
import { QuestionSets } from './web_service_fake';

const CONTROLLERS = process.argv.includes('--controllers');
const MATCHES = num('MATCHES', 1000);
const WAITING = num('WAITING', 50);
const MEASURE_MS = num('MEASURE_S', 20) * 1000;
const WARMUP_MS = num('WARMUP_S', 5) * 1000;
const PROCS = Math.max(1, num('PROCS', 8));
const WAITING_PROCS = WAITING > 0 ? Math.min(5, WAITING) : 0;
const RAMP_MS = num('RAMP_S', 10) * 1000;
// A question takes 0.5 s after the second answer plus that answer's delay: about 1 s on average.
const QUESTIONS = Math.max(1, num('QUESTIONS', Math.ceil(((RAMP_MS + WARMUP_MS + MEASURE_MS) / 1000) * 1.15) + 5));

type Stats = {
  rss: number;
  heapUsed: number;
  deliveries: number;
  writes: number;
  connections: number;
  cpuMs: number;
  loopP99: number;
  loopMax: number;
  commits: number;
  commitMs: number;
  commitMax: number;
  buffered: number;
};
type Done = {
  latencies: number[];
  pushes: number;
  failures: number;
  collectionSnapshots: number;
  cpuMs: number;
  waiting: number;
  roundTrips: Record<'read' | 'write', number[]>;
  loopP99: number;
  loopMax: number;
};

const procs = new Processes();
const url = await procs.url();
const sets = new QuestionSets(QUESTIONS);

const per = Math.ceil(MATCHES / PROCS);
const matchJobs: { child: ChildProcess; job: object }[] = [];
for (let p = 0; p < PROCS && p * per < MATCHES; p++) {
  const matches = Math.min(per, MATCHES - p * per);
  if (!CONTROLLERS) {
    matchJobs.push({ child: procs.client('./client_proc.ts'), job: { firstMatch: p * per, matches, waiting: 0 } });
    continue;
  }
  const job: Omit<MatchesJob, 'url'> = {
    kind: 'matches',
    firstMatch: p * per,
    matches,
    tapMs: num('TAP_MS', 750),
    resultStayMs: 1000,
    cleanupMs: 3000,
    rampMs: RAMP_MS,
    partnerLagMs: 200,
    startDeadlineMs: 30_000,
    endDeadlineMs: num('END_DEADLINE_S', 120) * 1000,
  };
  const child = procs.client('./controller_proc.ts');
  sets.serve(child);
  matchJobs.push({ child, job });
}
const waitingJobs: { child: ChildProcess; job: object }[] = [];
for (let p = 0; p < WAITING_PROCS; p++) {
  const waiting = Math.floor(WAITING / WAITING_PROCS) + (p < WAITING % WAITING_PROCS ? 1 : 0);
  waitingJobs.push({ child: procs.client('./client_proc.ts'), job: { firstMatch: 0, matches: 0, waiting } });
}
const jobs = [...matchJobs, ...waitingJobs];
console.log(
  `store bench: ${MATCHES} matches (${2 * MATCHES} players${CONTROLLERS ? `, match controllers, ${QUESTIONS} questions each, started over ${RAMP_MS / 1000} s` : ''}), ` +
    `${WAITING} waiting clients, ${jobs.length} client processes`,
);
const run = (list: typeof jobs) => {
  for (const { child, job } of list) child.send({ t: 'run', job: { url, warmupMs: WARMUP_MS, measureMs: MEASURE_MS, pushEveryMs: 1000, ...job } });
  return list.map(({ child }) => next(child, 'started'));
};
let before: Stats;
let done: Promise<Done>[];
if (!CONTROLLERS) {
  done = jobs.map(({ child }) => procs.last<Done>(child, 'done'));
  await Promise.all(run(jobs));
  await sleep(WARMUP_MS);
  before = await procs.stats<Stats>();
} else {
  // The controllers pair and start first; the waiting clients and the measurement come after.
  const started = await Promise.all(run(matchJobs) as Promise<{ playing: number }>[]);
  console.log(`matches playing       ${started.reduce((n, s) => n + s.playing, 0)} of ${MATCHES} when the measurement starts`);
  done = [...matchJobs.map(({ child }) => next<Done>(child, 'done')), ...waitingJobs.map(({ child }) => procs.last<Done>(child, 'done'))];
  await Promise.all(run(waitingJobs));
  await sleep(WARMUP_MS);
  before = await procs.stats<Stats>();
  for (const { child } of matchJobs) child.send({ t: 'measure', measureMs: MEASURE_MS });
}
const ended = CONTROLLERS ? matchJobs.map(({ child }) => procs.last<Ended>(child, 'ended')) : [];
const results = await Promise.all(done);
const after = await procs.stats<Stats>();

const lat = sorted(results.flatMap((r) => r.latencies));
const pct = (p: number) => at(lat, p);
const reads = sorted(results.flatMap((r) => r.roundTrips.read));
const writes = sorted(results.flatMap((r) => r.roundTrips.write));
const secs = MEASURE_MS / 1000;
const pushes = results.reduce((n, r) => n + r.pushes, 0);
const failures = results.reduce((n, r) => n + r.failures, 0);
const snaps = results.reduce((n, r) => n + r.collectionSnapshots, 0);

console.log(`pushes/s              ${(pushes / secs).toFixed(0)} (failed: ${failures})`);
console.log(`push -> opponent      p50 ${pct(50)} ms, p90 ${pct(90)} ms, p99 ${pct(99)} ms, p99.9 ${pct(99.9)} ms, max ${lat.length ? lat.at(-1)!.toFixed(1) : 'n/a'} ms (${lat.length} samples)`);
console.log(`  of which round trips read p50 ${at(reads, 50)} ms, p99 ${at(reads, 99)} ms; write p50 ${at(writes, 50)} ms, p99 ${at(writes, 99)} ms (a push is one read and two writes)`);
console.log(`writes applied/s      ${((after.writes - before.writes) / secs).toFixed(0)}`);
console.log(`deliveries/s          ${((after.deliveries - before.deliveries) / secs).toFixed(0)} (document changes handed to watchers)`);
console.log(`collection snapshots  ${(snaps / secs).toFixed(0)}/s over ${WAITING} waiting clients`);
console.log(`server memory         rss ${mb(after.rss)} MB, heap ${mb(after.heapUsed)} MB; cpu ${((after.cpuMs / (MEASURE_MS + 0)) * 100).toFixed(0)}% of one core; ${before.connections} connections`);

console.log(`server turns          ${(after.commits / secs).toFixed(0)}/s; commit ${after.commits ? (after.commitMs / after.commits).toFixed(3) : 'n/a'} ms mean, ${after.commitMax.toFixed(1)} ms max; event-loop delay p99 ${after.loopP99.toFixed(1)} ms, max ${after.loopMax.toFixed(1)} ms; ${mb(after.buffered)} MB unsent`);
const cpuOf = (rs: Done[]) => rs.map((r) => ((r.cpuMs / MEASURE_MS) * 100).toFixed(0)).join(' ');
console.log(`client cpu            matches ${cpuOf(results.filter((r) => !r.waiting))} %; waiting ${cpuOf(results.filter((r) => r.waiting))} % (of one core each)`);
const loops = results.filter((r) => !r.waiting);
console.log(`client event loops    delay p99 up to ${Math.max(...loops.map((r) => r.loopP99)).toFixed(1)} ms, max up to ${Math.max(...loops.map((r) => r.loopMax)).toFixed(1)} ms (match processes)`);

if (CONTROLLERS) await printMatchFigures(url, await Promise.all(ended), sets);
console.log(machineLoad());
procs.stop();
