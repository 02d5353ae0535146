// Runs the store bench beside the bare relay at several sizes, each more than once, and prints the
// medians with the machine's load beside every figure, and the knee: where the store's
// push -> opponent p99 leaves KNEE_MS (20) or 10x the relay's.
// Settings: LEVELS (500,1000,1500,2000,3000 matches), REPEAT (3), MEASURE_S (10), WARMUP_S (3),
// STORE_SHARDS (the store's shard processes: half the machine's cores, at most 8; the clients need
// the rest).
// With --abuse: at MATCHES (1000), the store without a flood, with the flood of one socket per
// address (run.ts FLOOD=1) and with the flood of many sockets per address (FLOOD=2: 16 addresses x
// 32 sockets), each in one process and over STORE_SHARDS shards, and the relay; target for an
// honest match beside the many-address flood: p99 <= 50 ms and no failed write.
// Every run's whole output goes to LOG_DIR (a fresh temporary folder unless set).
import { spawn } from 'node:child_process';
import { appendFileSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { machineLoad, mb, num } from './procs';
import { kneeOf, median, type SizeRow } from './scale_figures';

interface Figures {
  matches: number;
  kind: 'store' | 'relay';
  flood: boolean;
  manyAddresses?: boolean;
  shards?: number;
  p50: number | null;
  p99: number | null;
  samples: number;
  failures: number;
  peakRss: number;
  shardRss: number[];
  mainBusy: number;
  serverUp: boolean;
  load: number[];
}

const ABUSE = process.argv.includes('--abuse');
const REPEAT = Math.max(1, num('REPEAT', 3));
const KNEE_MS = num('KNEE_MS', 20);
/** A run taking longer than this has hung: it is stopped and the bench ends there. */
const RUN_LIMIT_S = num('RUN_LIMIT_S', 300);
const LEVELS = (process.env.LEVELS ?? '500,1000,1500,2000,3000').split(',').map(Number).filter((n) => n > 0);
const logDir = process.env.LOG_DIR ?? mkdtempSync(join(tmpdir(), 'mindlark-scale-'));
mkdirSync(logDir, { recursive: true });
const runner = fileURLToPath(new URL('./run.ts', import.meta.url));
const SHARDS = num('STORE_SHARDS', Math.min(8, Math.floor(availableParallelism() / 2)));

let runs = 0;
/** `flood`: 0 none, 1 one socket per address, 2 many sockets per address. */
async function once(matches: number, kind: 'store' | 'relay', flood: 0 | 1 | 2 = 0, shards = SHARDS): Promise<Figures> {
  const name = `${++runs}-${kind}${['', '-flood', '-many'][flood]}${kind === 'store' ? `-${shards}sh` : ''}-${matches}`;
  const figuresFile = join(logDir, `${name}.json`);
  const env = {
    ...process.env,
    MATCHES: String(matches),
    MEASURE_S: String(num('MEASURE_S', 10)),
    WARMUP_S: String(num('WARMUP_S', 3)),
    FLOOD: String(flood),
    STORE_SHARDS: String(shards),
    FIGURES_FILE: figuresFile,
  };
  const args = ['--import', 'tsx', runner, ...(kind === 'relay' ? ['--relay'] : [])];
  // Written as it comes, so that a run that never ends can still be read.
  const log = join(logDir, `${name}.txt`);
  writeFileSync(log, '');
  const code = await new Promise<number | null>((resolve) => {
    const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    child.stdout.on('data', (d: Buffer) => appendFileSync(log, d));
    child.stderr.on('data', (d: Buffer) => appendFileSync(log, d));
    const limit = setTimeout(() => {
      appendFileSync(log, `\nstopped after ${RUN_LIMIT_S} s\n`);
      process.kill(-child.pid!, 'SIGKILL');
    }, RUN_LIMIT_S * 1000);
    child.on('exit', (c) => {
      clearTimeout(limit);
      resolve(c);
    });
  });
  if (code !== 0) throw new Error(`${name} failed (${code}); see ${log}`);
  const f = JSON.parse(readFileSync(figuresFile, 'utf8')) as Figures;
  console.log(`  ${name.padEnd(26)} p99 ${ms(f.p99)}, p50 ${ms(f.p50)}, failed writes ${f.failures}${f.flood ? `, server peak rss ${rss(f)}, up ${f.serverUp ? 'yes' : 'NO'}` : ''}; load ${f.load.map((n) => n.toFixed(1)).join(' ')}`);
  return f;
}

const ms = (v: number | null) => (v === null ? 'n/a' : `${v.toFixed(2)} ms`);
const rss = (f: Figures) => `${mb(f.peakRss)} MB${f.shardRss?.length ? ` (front; shards at the end ${f.shardRss.map(mb).join(' ')} MB)` : ''}`;
const p99s = (fs: Figures[]) => median(fs.map((f) => f.p99 ?? Infinity));
const loads = (fs: Figures[]) => median(fs.map((f) => f.load[0]!)).toFixed(1);

console.log(`logs in ${logDir}; the store in ${SHARDS ? `${SHARDS} shard processes and a front` : 'one process'}; ${machineLoad().replace(/\s+/g, ' ')}`);
if (ABUSE) {
  const matches = num('MATCHES', 1000);
  console.log(`abuse: ${matches} matches, ${REPEAT} runs each, in one process and over ${SHARDS} shards`);
  const relay: Figures[] = [];
  const rows: { label: string; runs: Figures[] }[] = [];
  for (const shards of [...new Set([0, SHARDS])]) {
    const quiet: Figures[] = [];
    const flooded: Figures[] = [];
    const many: Figures[] = [];
    for (let r = 0; r < REPEAT; r++) {
      quiet.push(await once(matches, 'store', 0, shards));
      flooded.push(await once(matches, 'store', 1, shards));
      many.push(await once(matches, 'store', 2, shards));
      if (shards === 0) relay.push(await once(matches, 'relay'));
    }
    const where = shards ? `${shards} shards` : 'one process';
    rows.push({ label: `${where}, no flood`, runs: quiet }, { label: `${where}, flood of 1 socket per address`, runs: flooded }, { label: `${where}, flood of 16 x 32 sockets`, runs: many });
    const [q, m] = [p99s(quiet), p99s(many)];
    const failed = many.reduce((n, f) => n + f.failures, 0);
    console.log(`${where.padEnd(22)} many-address flood: p99 ${ms(m)} against ${ms(q)} without; ${failed} failed honest writes (target: <= 50 ms and none: ${m <= 50 && failed === 0 ? 'met' : 'NOT met'})`);
  }
  rows.push({ label: 'relay', runs: relay });
  console.log('median p99   median p50   failed writes   load (1 min, median)   run');
  for (const { label, runs: fs } of rows) {
    const p50 = median(fs.map((f) => f.p50 ?? Infinity));
    console.log(`${ms(p99s(fs)).padStart(10)}   ${ms(p50).padStart(10)}   ${String(fs.reduce((n, f) => n + f.failures, 0)).padStart(13)}   ${loads(fs).padStart(20)}   ${label}`);
  }
  const floods = rows.flatMap((r) => r.runs).filter((f) => f.flood);
  console.log(`server under the floods peak rss ${floods.map(rss).join(', ')}; up after every run: ${floods.every((x) => x.serverUp) ? 'yes' : 'NO'}`);
} else {
  const rows: (SizeRow & { load: string })[] = [];
  for (const matches of LEVELS) {
    const store: Figures[] = [];
    const relay: Figures[] = [];
    console.log(`${matches} matches, ${REPEAT} runs each`);
    for (let r = 0; r < REPEAT; r++) {
      // Alternating, so that both see the machine as it is.
      if (r % 2 === 0) store.push(await once(matches, 'store'));
      relay.push(await once(matches, 'relay'));
      if (r % 2 === 1) store.push(await once(matches, 'store'));
    }
    rows.push({ matches, store: p99s(store), relay: p99s(relay), load: loads([...store, ...relay]) });
  }
  console.log('matches  store p99   relay p99   store/relay  load (1 min, median)');
  for (const r of rows) {
    console.log(`${String(r.matches).padStart(7)}  ${ms(r.store).padStart(10)}  ${ms(r.relay).padStart(10)}  ${(r.store / r.relay).toFixed(1).padStart(10)}x  ${r.load}`);
  }
  console.log(`knee                   ${kneeOf(rows, KNEE_MS).text}`);
}
console.log(machineLoad());
