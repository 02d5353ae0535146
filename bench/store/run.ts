// Store benchmark: N two-player matches pushing one answer per player per second, plus W clients
// waiting for a proposal (watching the "games" collection for their own id), against one store
// server process on loopback.
// Prints p50/p99 of push -> opponent's snapshot, deliveries/s and the server's memory.
// Settings: MATCHES (1000), WAITING (50), MEASURE_S (20), WARMUP_S (5), PROCS (8), STORE_SHARDS (0: the store in one process).
// With --controllers each match is two of the app's match controllers, paired through a waiting
// pool of their own topic and answering each question after a uniform delay below TAP_MS (750, so
// about one answer per player per second, as above); the latency is from the tap to the opponent's
// snapshot showing the answer. They start over RAMP_S (10), play QUESTIONS each (enough to last
// past the measurement) to the end, and what they left in the store is counted.
// With --relay the same players send each answer as one message through a bare ws relay to the
// opponent instead: the floor the store's figures are read against (scale.ts runs both).
// FLOOD=1 adds abusers (flood_proc.ts): FLOOD_WRITERS (8) sockets writing FLOOD_KB (100) KB
// documents and FLOOD_GETTERS (4) reading one, each as fast as its socket takes frames, each socket
// from an address of its own. FLOOD=2 is the flood of many sockets per address instead:
// FLOOD_ADDRESSES (16) loopback addresses of their own (127.250.0.x, none a player's) with
// FLOOD_SOCKETS (32) sockets each writing FLOOD_KB (55) KB documents, and no readers.
// FIGURES_FILE=<file> writes the main figures there as JSON.
import type { ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import type { FloodJob } from './flood_proc';
import type { MatchesJob } from './controller_proc';
import { printMatchFigures, type Ended } from './match_figures';
import { at, machineLoad, mb, next, num, Processes, sleep, sorted } from './procs';
import { StoreClients } from './client_support';
import { QuestionSets } from './web_service_fake';

const RELAY = process.argv.includes('--relay');
const CONTROLLERS = !RELAY && process.argv.includes('--controllers');
const FLOOD = !RELAY && num('FLOOD', 0) > 0;
const MANY_ADDRESSES = FLOOD && num('FLOOD', 0) === 2;
const MATCHES = num('MATCHES', 1000);
const WAITING = RELAY ? 0 : num('WAITING', 50);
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
  /** The share of the time the server's main thread was busy (0..1). */
  mainBusy: number;
  writer: { transactions: number; transactionMs: number; transactionMax: number; busy: number };
  peakRss: number;
  loopP99: number;
  loopMax: number;
  commits: number;
  commitMs: number;
  commitMax: number;
  buffered: number;
  shards: ({ mainBusy: number; cpuMs: number; rss: number } | null)[];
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

const procs = new Processes(RELAY ? './relay_proc.ts' : './server_proc.ts');
const url = await procs.url();
const sets = new QuestionSets(QUESTIONS);

const per = Math.ceil(MATCHES / PROCS);
const matchJobs: { child: ChildProcess; job: object }[] = [];
for (let p = 0; p < PROCS && p * per < MATCHES; p++) {
  const matches = Math.min(per, MATCHES - p * per);
  if (!CONTROLLERS) {
    const file = RELAY ? './relay_client_proc.ts' : './client_proc.ts';
    matchJobs.push({ child: procs.client(file), job: { firstMatch: p * per, matches, waiting: 0 } });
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
  `${RELAY ? 'relay' : 'store'} bench: ${MATCHES} matches (${2 * MATCHES} players${CONTROLLERS ? `, match controllers, ${QUESTIONS} questions each, started over ${RAMP_MS / 1000} s` : ''}), ` +
    `${WAITING} waiting clients, ${jobs.length} client processes`,
);
const run = (list: typeof jobs) => {
  for (const { child, job } of list) child.send({ t: 'run', job: { url, warmupMs: WARMUP_MS, measureMs: MEASURE_MS, pushEveryMs: 1000, ...job } });
  return list.map(({ child }) => next(child, 'started'));
};
let before: Stats;
let done: Promise<Done>[];
type FloodCounts = { frames: number; answers: number; closes: number; refusedConnects: number; reasons: Record<string, number> };
let flood: { child: ChildProcess; done: Promise<FloodCounts> } | null = null;
const startFlood = async () => {
  if (!FLOOD) return;
  const child = procs.client('./flood_proc.ts');
  const addresses = Array.from({ length: Math.min(250, num('FLOOD_ADDRESSES', 16)) }, (_, i) => `127.250.0.${i + 1}`);
  const job: FloodJob = MANY_ADDRESSES
    ? { url, writers: addresses.length * num('FLOOD_SOCKETS', 32), getters: 0, docKb: num('FLOOD_KB', 55), addresses }
    : { url, writers: num('FLOOD_WRITERS', 8), getters: num('FLOOD_GETTERS', 4), docKb: num('FLOOD_KB', 100) };
  flood = { child, done: procs.last<FloodCounts>(child, 'done') };
  child.send({ t: 'run', job });
  await next(child, 'started');
  const where = job.addresses ? ` from ${job.addresses.length} addresses` : '';
  console.log(`flood                 ${job.writers} sockets${where} writing ${job.docKb} KB documents, ${job.getters} reading one, as fast as they can`);
};
if (!CONTROLLERS) {
  done = jobs.map(({ child }) => procs.last<Done>(child, 'done'));
  await Promise.all(run(jobs));
  await startFlood();
  await sleep(WARMUP_MS);
  before = await procs.stats<Stats>();
} else {
  // The controllers pair and start first; the waiting clients and the measurement come after.
  const started = await Promise.all(run(matchJobs) as Promise<{ playing: number }>[]);
  console.log(`matches playing       ${started.reduce((n, s) => n + s.playing, 0)} of ${MATCHES} when the measurement starts`);
  done = [...matchJobs.map(({ child }) => next<Done>(child, 'done')), ...waitingJobs.map(({ child }) => procs.last<Done>(child, 'done'))];
  await Promise.all(run(waitingJobs));
  await startFlood();
  await sleep(WARMUP_MS);
  before = await procs.stats<Stats>();
  for (const { child } of matchJobs) child.send({ t: 'measure', measureMs: MEASURE_MS });
}
const ended = CONTROLLERS ? matchJobs.map(({ child }) => procs.last<Ended>(child, 'ended')) : [];
const results = await Promise.all(done);
const after = await procs.stats<Stats>();
const flooded = flood as { child: ChildProcess; done: Promise<FloodCounts> } | null;
let floodCounts: FloodCounts | null = null;
if (flooded) {
  flooded.child.send({ t: 'stop' });
  floodCounts = await flooded.done;
}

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
const pctOf = (share: number) => `${(share * 100).toFixed(0)}%`;
console.log(`server memory         rss ${mb(after.rss)} MB (peak ${mb(after.peakRss)} MB), heap ${mb(after.heapUsed)} MB; ${before.connections} connections`);
console.log(
  `server cpu            main thread busy ${pctOf(after.mainBusy)}${RELAY ? '' : `, writer thread busy ${pctOf(after.writer.busy)}`}; ` +
    `process ${pctOf(after.cpuMs / MEASURE_MS)} of one core (every thread: main, writer, GC)`,
);
if (after.shards?.length) {
  const up = after.shards.filter((x) => x !== null);
  console.log(
    `store shards          ${after.shards.length} processes (${up.length} answering): main threads busy ${up.map((x) => pctOf(x.mainBusy)).join(' ')}; ` +
      `${pctOf(up.reduce((n, x) => n + x.cpuMs, 0) / MEASURE_MS)} of one core in all; rss ${up.map((x) => mb(x.rss)).join(' ')} MB (the figures above and below are the front process's, but writes and deliveries count every shard's)`,
  );
}
if (!RELAY) {
  const w = after.writer;
  console.log(
    `server turns          ${(after.commits / secs).toFixed(0)}/s; disk transactions ${(w.transactions / secs).toFixed(0)}/s, ${w.transactions ? (w.transactionMs / w.transactions).toFixed(3) : 'n/a'} ms mean, ${w.transactionMax.toFixed(1)} ms max (writer thread)`,
  );
  console.log(
    `  commit asked->answered ${after.commits ? (after.commitMs / after.commits).toFixed(3) : 'n/a'} ms mean, ${after.commitMax.toFixed(1)} ms max (includes the commits ahead and the main thread's event-loop delay); ` +
      `event-loop delay p99 ${after.loopP99.toFixed(1)} ms, max ${after.loopMax.toFixed(1)} ms; ${mb(after.buffered)} MB unsent`,
  );
} else console.log(`relay event loop      delay p99 ${after.loopP99.toFixed(1)} ms, max ${after.loopMax.toFixed(1)} ms`);
if (floodCounts) {
  console.log(`flood                 ${floodCounts.frames} frames sent, ${floodCounts.answers} answer frames, ${floodCounts.closes} closed by the server (${Object.entries(floodCounts.reasons).map(([why, n]) => `${n} x ${why}`).join(', ')}), ${floodCounts.refusedConnects} connections refused`);
}
const cpuOf = (rs: Done[]) => rs.map((r) => ((r.cpuMs / MEASURE_MS) * 100).toFixed(0)).join(' ');
console.log(`client cpu            matches ${cpuOf(results.filter((r) => !r.waiting))} %; waiting ${cpuOf(results.filter((r) => r.waiting))} % (of one core each)`);
const loops = results.filter((r) => !r.waiting);
console.log(`client event loops    delay p99 up to ${Math.max(...loops.map((r) => r.loopP99)).toFixed(1)} ms, max up to ${Math.max(...loops.map((r) => r.loopMax)).toFixed(1)} ms (match processes)`);

if (CONTROLLERS) await printMatchFigures(url, await Promise.all(ended), sets);
const serverUp = RELAY ? procs.serverUp : procs.serverUp && (await answersRead(url));
if (!RELAY) console.log(`server still up       ${serverUp ? 'yes, and it answers a read' : 'NO'}`);
console.log(machineLoad());
if (process.env.FIGURES_FILE) {
  const figures = {
    matches: MATCHES,
    kind: RELAY ? 'relay' : 'store',
    flood: FLOOD,
    manyAddresses: MANY_ADDRESSES,
    shards: num('STORE_SHARDS', 0),
    writeP99: writes.length ? writes[Math.min(writes.length - 1, Math.floor(0.99 * writes.length))] : null,
    p50: lat.length ? lat[Math.floor(lat.length / 2)] : null,
    p99: lat.length ? lat[Math.min(lat.length - 1, Math.floor(0.99 * lat.length))] : null,
    samples: lat.length,
    pushesPerS: pushes / secs,
    failures,
    peakRss: after.peakRss,
    /** The shards' memory at the end of the run, each. */
    shardRss: (after.shards ?? []).map((x) => x?.rss ?? 0),
    mainBusy: after.mainBusy,
    serverUp,
    load: loadavg(),
  };
  writeFileSync(process.env.FIGURES_FILE, JSON.stringify(figures));
}
procs.stop();

/** A fresh client can still read: the server is up, not just its process. */
async function answersRead(at: string): Promise<boolean> {
  const clients = new StoreClients();
  try {
    await clients.open(at).getDoc('randomPool', 'after-the-run');
    return true;
  } catch {
    return false;
  } finally {
    clients.closeAll();
  }
}
