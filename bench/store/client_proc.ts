// One client process: some two-player matches pushing answers, or some clients waiting on "games".
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { Player } from '../../src/Models/player';
import { systemTimers } from '../../src/platform/clock';
import type { SocketLike } from '../../src/platform/store/ws_store';
import { WsDocumentStore } from '../../src/platform/store/ws_store';
import { pushAnswer } from '../../src/Resources/fire_store_repository';

interface Job {
  url: string;
  firstMatch: number;
  matches: number;
  waiting: number;
  warmupMs: number;
  measureMs: number;
  pushEveryMs: number;
}

const stores: WsDocumentStore[] = [];
let measuring = false;
/** Round trips of the reads and writes that make up the pushes, while measuring. */
const roundTrips: Record<'read' | 'write', number[]> = { read: [], write: [] };
function timed<A extends unknown[], R>(list: number[], call: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  return (...args) => {
    const t0 = performance.now();
    return call(...args).finally(() => {
      if (measuring) list.push(performance.now() - t0);
    });
  };
}
function store(url: string): WsDocumentStore {
  const s = new WsDocumentStore({ url, timers: systemTimers, createSocket: (u) => new WebSocket(u) as unknown as SocketLike });
  s.getDoc = timed(roundTrips.read, s.getDoc.bind(s));
  s.setDoc = timed(roundTrips.write, s.setDoc.bind(s));
  stores.push(s);
  return s;
}

async function run(job: Job): Promise<void> {
  const latencies: number[] = [];
  let pushes = 0;
  let failures = 0;
  let collectionSnapshots = 0;
  const timers: NodeJS.Timeout[] = [];

  for (let w = 0; w < job.waiting; w++) {
    store(job.url).onCollection('games', () => {
      if (measuring) collectionSnapshots++;
    });
  }

  const ready: Promise<void>[] = [];
  for (let m = job.firstMatch; m < job.firstMatch + job.matches; m++) {
    const ids = [String(2 * m + 1001), String(2 * m + 1000)];
    const gameId = `${ids[0]}#${ids[1]}`;
    const players = ids.map((id) => new Player({ name: `P${id}`, image: '', id, isReady: true }));
    const clients = ids.map(() => store(job.url));
    // When each player's latest push left, by its score.
    const sentAt = ids.map(() => new Map<number, number>());
    ready.push(
      clients[0]!.setDoc('games', gameId, { gameStarted: false, players: players.map((p) => p.toJson() as never) }).then(() => {
        clients.forEach((client, me) => {
          const other = 1 - me;
          const otherId = ids[other]!;
          client.onDoc('games', gameId, (snap) => {
            const list = snap.get('players');
            if (!Array.isArray(list)) return;
            for (const e of list) {
              if (typeof e !== 'object' || e === null || Array.isArray(e) || e.id !== otherId) continue;
              const t0 = sentAt[other]!.get(e.score as number);
              if (t0 !== undefined) {
                sentAt[other]!.delete(e.score as number);
                if (measuring) latencies.push(performance.now() - t0);
              }
            }
          });
          const p = players[me]!;
          let q = 0;
          const push = () => {
            q++;
            p.selectedOptions.set(`q${q}`, q % 4);
            p.score = q;
            sentAt[me]!.set(q, performance.now());
            if (measuring) pushes++;
            pushAnswer(client, gameId, p).catch(() => failures++);
          };
          // Spread the players' pushes over the second.
          const start = setTimeout(() => timers.push(setInterval(push, job.pushEveryMs)), Math.random() * job.pushEveryMs);
          timers.push(start);
        });
      }),
    );
  }
  await Promise.all(ready);
  process.send!({ t: 'started' });
  await new Promise((r) => setTimeout(r, job.warmupMs));
  measuring = true;
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const cpu = process.cpuUsage();
  await new Promise((r) => setTimeout(r, job.measureMs));
  const used = process.cpuUsage(cpu);
  measuring = false;
  for (const t of timers) clearTimeout(t);
  process.send!({ t: 'done', latencies, pushes, failures, collectionSnapshots, cpuMs: (used.user + used.system) / 1000, waiting: job.waiting, roundTrips, loopP99: loop.percentile(99) / 1e6, loopMax: loop.max / 1e6 });
  for (const s of stores) s.close();
  setTimeout(() => process.exit(0), 100);
}

process.on('message', (m: { t: string; job: Job }) => {
  if (m.t === 'run') void run(m.job);
});
