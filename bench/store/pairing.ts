// Random-match pairing benchmark: P players enter one topic's waiting pool at the same moment, each
// the app's match controller over its own store client, spread over a few client processes, against
// one store server process on loopback. They play their matches to the end and leave the result.
// Prints who was paired with a person and who with the computer, pairing times, and what was left
// in the store afterwards. Settings: PLAYERS (200), PROCS (4), QUESTIONS (3), TAP_MS (1500),
// DEADLINE_S (120); RECORDS_FILE=<file> writes every player's record and the pool's versions there.
import { writeFileSync } from 'node:fs';
import { RANDOM_POOL } from '../../src/Resources/fire_store_repository';
import { waitingIds } from '../../src/Quiz/MultiPlayer/pairing';
import { StoreClients, wallMs } from './client_support';
import type { PairingJob } from './controller_proc';
import { printMatchFigures, printPoolFigures, type Ended, type PoolState } from './match_figures';
import { machineLoad, next, num, Processes } from './procs';
import { QuestionSets } from './web_service_fake';

const PLAYERS = Math.max(1, num('PLAYERS', 200));
const PROCS = Math.max(1, Math.min(num('PROCS', 4), PLAYERS));
const QUESTIONS = Math.max(1, num('QUESTIONS', 3));
const TOPIC = '1';

const procs = new Processes();
const url = await procs.url();
const sets = new QuestionSets(QUESTIONS);
// Ids like the app's (the time of the first start), two apart so none is another's computer-player id;
// dealt round the processes so that neighbours in the pool sit in different ones.
const ids = Array.from({ length: PLAYERS }, (_, i) => String(1_700_000_000_000 + 2 * i));
const children = Array.from({ length: PROCS }, (_, p) => {
  const child = procs.client('./controller_proc.ts');
  sets.serve(child);
  const job: PairingJob = {
    kind: 'pairing',
    url,
    categoryId: TOPIC,
    userIds: ids.filter((_, i) => i % PROCS === p),
    tapMs: num('TAP_MS', 1500),
    resultStayMs: 1000,
    cleanupMs: 3000,
    deadlineMs: num('DEADLINE_S', 120) * 1000,
  };
  child.send({ t: 'run', job });
  return child;
});
console.log(`pairing bench: ${PLAYERS} players entering topic ${TOPIC}'s pool at once, ${PROCS} client processes, matches of ${QUESTIONS} questions`);
await Promise.all(children.map((c) => next(c, 'ready')));
// The pool as one more client sees it, to tell afterwards whose entries were in it when.
const watcher = new StoreClients();
const pool: PoolState[] = [];
watcher.open(url).onDoc(RANDOM_POOL, TOPIC, (snap) => pool.push({ at: wallMs(), ids: waitingIds(snap.get('userIds')) }));
const ended = children.map((c) => procs.last<Ended>(c, 'ended'));
for (const c of children) c.send({ t: 'go' });
const all = await Promise.all(ended);
watcher.closeAll();
if (process.env.RECORDS_FILE) writeFileSync(process.env.RECORDS_FILE, JSON.stringify({ players: all, pool }));
await printMatchFigures(url, all, sets);
printPoolFigures(all, pool);
console.log(machineLoad());
procs.stop();
