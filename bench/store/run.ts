// Store benchmark: N two-player matches pushing one answer per player per second, plus W clients
// watching the whole "games" collection, against one store server process on loopback.
// Prints p50/p99 of push -> opponent's snapshot, deliveries/s and the server's memory.
// Settings: MATCHES (1000), WAITING (50), MEASURE_S (20), WARMUP_S (5), PROCS (8).
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const num = (name: string, fallback: number) => {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v >= 0 ? v : fallback;
};
const MATCHES = num('MATCHES', 1000);
const WAITING = num('WAITING', 50);
const MEASURE_MS = num('MEASURE_S', 20) * 1000;
const WARMUP_MS = num('WARMUP_S', 5) * 1000;
const PROCS = Math.max(1, num('PROCS', 8));
const WAITING_PROCS = WAITING > 0 ? Math.min(5, WAITING) : 0;

const here = (f: string) => fileURLToPath(new URL(f, import.meta.url));
// PROFILE_DIR=<dir> writes a CPU profile of the server process there.
const spawn = (file: string, profile = false) =>
  fork(here(file), [], {
    execArgv: ['--import', 'tsx', ...(profile && process.env.SERVER_NODE_ARGS ? process.env.SERVER_NODE_ARGS.split(' ') : []), ...(profile && process.env.PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.PROFILE_DIR}`] : [])],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });

function next<T>(child: ChildProcess, t: string): Promise<T> {
  return new Promise((resolve) => {
    const on = (m: { t: string }) => {
      if (m.t === t) {
        child.off('message', on);
        resolve(m as T);
      }
    };
    child.on('message', on);
  });
}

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

const jobs: { child: ChildProcess; job: object }[] = [];
const server = spawn('./server_proc.ts', true);
let stopping = false;
// A process that dies would leave the others waiting for its figures.
const fatal = (what: string) => (code: number | null) => {
  if (stopping) return;
  console.error(`${what} exited (${code}) before the end`);
  server.kill();
  for (const { child } of jobs) child.kill();
  process.exit(1);
};
server.on('exit', fatal('store server'));
const { url } = await next<{ url: string }>(server, 'ready');
const stats = async () => {
  server.send({ t: 'stats' });
  return next<Stats>(server, 'stats');
};

const per = Math.ceil(MATCHES / PROCS);
for (let p = 0; p < PROCS && p * per < MATCHES; p++) {
  const matches = Math.min(per, MATCHES - p * per);
  jobs.push({ child: spawn('./client_proc.ts'), job: { firstMatch: p * per, matches, waiting: 0 } });
}
for (let p = 0; p < WAITING_PROCS; p++) {
  const waiting = Math.floor(WAITING / WAITING_PROCS) + (p < WAITING % WAITING_PROCS ? 1 : 0);
  jobs.push({ child: spawn('./client_proc.ts'), job: { firstMatch: 0, matches: 0, waiting } });
}

const finished = new Set<ChildProcess>();
for (const { child } of jobs) child.on('exit', (code) => finished.has(child) || fatal('client process')(code));
console.log(`store bench: ${MATCHES} matches (${2 * MATCHES} players), ${WAITING} waiting clients, ${jobs.length} client processes`);
const started = jobs.map(({ child }) => next(child, 'started'));
const done = jobs.map(({ child }) =>
  next<Done>(child, 'done').then((d) => {
    finished.add(child);
    return d;
  }),
);
for (const { child, job } of jobs) {
  child.send({ t: 'run', job: { url, warmupMs: WARMUP_MS, measureMs: MEASURE_MS, pushEveryMs: 1000, ...job } });
}
await Promise.all(started);
await new Promise((r) => setTimeout(r, WARMUP_MS));
const before = await stats();
const results = await Promise.all(done);
const after = await stats();

const sorted = (xs: number[]) => xs.sort((a, b) => a - b);
const at = (xs: number[], p: number) => (xs.length ? xs[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]!.toFixed(2) : 'n/a');
const lat = sorted(results.flatMap((r) => r.latencies));
const pct = (p: number) => at(lat, p);
const reads = sorted(results.flatMap((r) => r.roundTrips.read));
const writes = sorted(results.flatMap((r) => r.roundTrips.write));
const secs = MEASURE_MS / 1000;
const pushes = results.reduce((n, r) => n + r.pushes, 0);
const failures = results.reduce((n, r) => n + r.failures, 0);
const snaps = results.reduce((n, r) => n + r.collectionSnapshots, 0);
const mb = (b: number) => (b / 1024 / 1024).toFixed(0);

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

stopping = true;
server.send({ t: 'stop' });
for (const { child } of jobs) child.kill();
