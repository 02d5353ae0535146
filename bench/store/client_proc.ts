// One client process: some two-player matches pushing answers, or some clients waiting on "games".
import { performance } from 'node:perf_hooks';
import { Player } from '../../src/Models/player';
import { pushAnswer } from '../../src/Resources/fire_store_repository';
import { measureProcess, StoreClients } from './client_support';

/**
 * One process's share of the load. Player and game ids derive from the match number, counted from
 * firstMatch, so processes given separate ranges write separate games.
 */
interface Job {
  url: string;
  firstMatch: number;
  matches: number;
  waiting: number;
  warmupMs: number;
  measureMs: number;
  pushEveryMs: number;
}

const clients = new StoreClients();
const store = (url: string) => clients.open(url);

async function run(job: Job): Promise<void> {
  const latencies: number[] = [];
  let pushes = 0;
  let failures = 0;
  let collectionSnapshots = 0;
  const timers: NodeJS.Timeout[] = [];

  // Waiting players watch for a proposal, as the acceptance watch does: games with their id in theirs.
  for (let w = 0; w < job.waiting; w++) {
    // Game ids made below are digits around a #, so a part such as 4242w0 is in none of them.
    // WHOLE_COLLECTION=1 drops the filter.
    const filter = process.env.WHOLE_COLLECTION === '1' ? undefined : { idPart: `${process.pid}w${w}` };
    store(job.url).onCollection(
      'games',
      () => {
        if (clients.measuring) collectionSnapshots++;
      },
      undefined,
      filter,
    );
  }

  const ready: Promise<void>[] = [];
  for (let m = job.firstMatch; m < job.firstMatch + job.matches; m++) {
    // Ids do not overlap between matches: match 0 gets 1001 and 1000, match 1 gets 1003 and 1002.
    const ids = [String(2 * m + 1001), String(2 * m + 1000)];
    const gameId = `${ids[0]}#${ids[1]}`;
    const players = ids.map((id) => new Player({ name: `P${id}`, image: '', id, isReady: true }));
    const matchClients = ids.map(() => store(job.url));
    // When each player's latest push left, by its score.
    const sentAt = ids.map(() => new Map<number, number>());
    // The game is written before its listeners and push timers are set up, so no push goes out
    // ahead of the document.
    ready.push(
      matchClients[0]!.setDoc('games', gameId, { gameStarted: false, players: players.map((p) => p.toJson() as never) }).then(() => {
        matchClients.forEach((client, me) => {
          const other = 1 - me;
          const otherId = ids[other]!;
          client.onDoc('games', gameId, (snap) => {
            const list = snap.get('players');
            if (!Array.isArray(list)) return;
            for (const e of list) {
              if (typeof e !== 'object' || e === null || Array.isArray(e) || e.id !== otherId) continue;
              // The score identifies the push. Deleting it on first sight keeps later snapshots
              // that still show the same score from adding a second latency.
              const t0 = sentAt[other]!.get(e.score as number);
              if (t0 !== undefined) {
                sentAt[other]!.delete(e.score as number);
                if (clients.measuring) latencies.push(performance.now() - t0);
              }
            }
          });
          const p = players[me]!;
          let q = 0;
          // The score rises by one per push, which keeps the keys in sentAt unique. The time is
          // stored before the write starts, so the opponent's snapshot can find it.
          const push = () => {
            q++;
            p.selectedOptions.set(`q${q}`, q % 4);
            p.score = q;
            sentAt[me]!.set(q, performance.now());
            if (clients.measuring) pushes++;
            pushAnswer(client, gameId, p).catch(() => failures++);
          };
          // Spread the players' pushes over the second.
          const start = setTimeout(() => timers.push(setInterval(push, job.pushEveryMs)), Math.random() * job.pushEveryMs);
          // With pushEveryMs at 1000 and a draw of 0.3, this timeout fires at 300 ms and the first
          // push follows at 1300 ms.
          timers.push(start);
        });
      }),
    );
  }
  await Promise.all(ready);
  process.send!({ t: 'started' });
  await new Promise((r) => setTimeout(r, job.warmupMs));
  clients.measuring = true;
  const figures = measureProcess();
  await new Promise((r) => setTimeout(r, job.measureMs));
  // Taken before the timers and sockets go, so the tear-down is not in the CPU and loop figures.
  const own = figures();
  clients.measuring = false;
  for (const t of timers) clearTimeout(t);
  clients.closeAll();
  // Gone only once the figures are through: a large message can take a while on a busy machine.
  process.send!({ t: 'done', latencies, pushes, failures, collectionSnapshots, waiting: job.waiting, roundTrips: clients.roundTrips, ...own }, () => process.exit(0));
}

process.on('message', (m: { t: string; job: Job }) => {
  if (m.t === 'run') void run(m.job);
});
