// Abusers beside the normal matches: sockets that write large documents, and sockets that read
// one, each as fast as its socket takes frames. A socket the server closes comes straight back.
import WebSocket from 'ws';
import { roomUrl } from '../../src/platform/store/rooms';
import { sourceAddress } from './client_support';

export interface FloodJob {
  url: string;
  writers: number;
  getters: number;
  /** Size of each document written (the documents read are these). */
  docKb: number;
  /** The source addresses the writers share, in turn (none: each socket an address of its own). */
  addresses?: string[];
}

/** How many unsent bytes a flooder keeps queued: as fast as the socket drains, no faster. */
const KEEP_QUEUED = 4 * 1024 * 1024;
const BATCH = 200;

let stopped = false;
const counts = { frames: 0, answers: 0, closes: 0, refusedConnects: 0, reasons: {} as Record<string, number> };

function fields(kb: number): [string, 'v', string][] {
  const out: [string, 'v', string][] = [];
  for (let i = 0; kb > 0; i++, kb -= 16) out.push([`f${i}`, 'v', 'x'.repeat(Math.min(16, kb) * 1000)]);
  return out;
}

function flooder(url: string, next: (n: number) => string, hello: boolean, from?: string): void {
  if (stopped) return;
  const ws = new WebSocket(url, { perMessageDeflate: false, localAddress: from ?? sourceAddress() });
  let n = 0;
  const pump = () => {
    if (stopped || ws.readyState !== WebSocket.OPEN) return;
    // A socket that drains as fast as it is written to would never end the loop: a batch per turn.
    for (let i = 0; i < BATCH && ws.bufferedAmount < KEEP_QUEUED; i++) {
      ws.send(next(++n));
      counts.frames++;
    }
    setImmediate(pump);
  };
  ws.on('open', () => {
    if (hello) ws.send(JSON.stringify({ t: 'hello', session: `flood${process.pid}x${Math.random().toString(36).slice(2, 12)}` }));
    pump();
  });
  ws.on('message', () => counts.answers++);
  ws.on('error', () => undefined);
  ws.on('unexpected-response', () => counts.refusedConnects++);
  ws.on('close', (code, reason) => {
    counts.closes++;
    const why = `${hello ? 'writer' : 'reader'} ${code} ${reason.toString() || '-'}`;
    counts.reasons[why] = (counts.reasons[why] ?? 0) + 1;
    setTimeout(() => flooder(url, next, hello, from), 10);
  });
}

function run(job: FloodJob): void {
  const body = JSON.stringify(fields(job.docKb));
  // Each writes one game of its own over that game's connection: wherever the store keeps the
  // game, the flood lands there, beside the matches kept with it.
  for (let w = 0; w < job.writers; w++) {
    const id = `flood${w}`;
    const from = job.addresses?.length ? job.addresses[w % job.addresses.length] : undefined;
    flooder(roomUrl(job.url, id), (seq) => `{"t":"set","seq":${seq},"col":"games","id":"${id}","merge":false,"fields":${body}}`, true, from);
  }
  for (let g = 0; g < job.getters; g++) {
    const id = `flood${g % Math.max(1, job.writers)}`;
    flooder(roomUrl(job.url, id), (rid) => `{"t":"get","rid":${rid},"col":"games","id":"${id}"}`, false);
  }
  process.send!({ t: 'started' });
}

process.on('message', (m: { t: string; job?: FloodJob }) => {
  if (m.t === 'run' && m.job) run(m.job);
  if (m.t === 'stop') {
    stopped = true;
    process.send!({ t: 'done', ...counts }, () => process.exit(0));
  }
});
