// One client process of the relay run: the same matches, players and rate as client_proc.ts, each
// answer one message (a player's entry, as a push writes it) relayed to the opponent.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { Player } from '../../src/Models/player';
import { measureProcess, sourceAddress } from './client_support';

interface Job {
  url: string;
  firstMatch: number;
  matches: number;
  warmupMs: number;
  measureMs: number;
  pushEveryMs: number;
}

async function run(job: Job): Promise<void> {
  const latencies: number[] = [];
  let pushes = 0;
  let measuring = false;
  const timers: NodeJS.Timeout[] = [];
  const sockets: WebSocket[] = [];
  const open: Promise<void>[] = [];
  for (let m = job.firstMatch; m < job.firstMatch + job.matches; m++) {
    const ids = [String(2 * m + 1001), String(2 * m + 1000)];
    const pair = ids.map(() => new WebSocket(`${job.url}?pair=${m}`, { perMessageDeflate: false, localAddress: sourceAddress() }));
    sockets.push(...pair);
    pair.forEach((ws, me) => {
      ws.on('message', (data) => {
        const { t0 } = JSON.parse(data.toString()) as { t0: number };
        if (measuring) latencies.push(performance.now() - t0);
      });
      open.push(
        new Promise((r) =>
          ws.once('open', () => {
            const p = new Player({ name: `P${ids[me]}`, image: '', id: ids[me]!, isReady: true });
            let q = 0;
            const push = () => {
              q++;
              p.selectedOptions.set(`q${q}`, q % 4);
              p.score = q;
              if (measuring) pushes++;
              ws.send(JSON.stringify({ t0: performance.now(), entry: p.toJson() }));
            };
            timers.push(setTimeout(() => timers.push(setInterval(push, job.pushEveryMs)), Math.random() * job.pushEveryMs));
            r();
          }),
        ),
      );
    });
  }
  await Promise.all(open);
  process.send!({ t: 'started' });
  await new Promise((r) => setTimeout(r, job.warmupMs));
  measuring = true;
  const figures = measureProcess();
  await new Promise((r) => setTimeout(r, job.measureMs));
  const own = figures();
  measuring = false;
  for (const t of timers) clearTimeout(t);
  for (const ws of sockets) ws.terminate();
  process.send!({ t: 'done', latencies, pushes, failures: 0, collectionSnapshots: 0, waiting: 0, roundTrips: { read: [], write: [] }, ...own }, () => process.exit(0));
}

process.on('message', (m: { t: string; job: Job }) => {
  if (m.t === 'run') void run(m.job);
});
