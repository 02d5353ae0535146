// The floor the store is measured against: a bare ws relay that forwards each message of a player
// to the other player of its match, nothing stored, batched or checked. Answers the runner's
// "stats" as the store server's process does.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { WebSocketServer, type WebSocket } from 'ws';
import { PeakRss } from './server_figures';

const http = createServer();
const wss = new WebSocketServer({ server: http, perMessageDeflate: false });
const pairs = new Map<string, WebSocket[]>();
let forwarded = 0;
wss.on('connection', (ws, req) => {
  const key = new URL(req.url ?? '/', 'http://relay').searchParams.get('pair') ?? '';
  const pair = pairs.get(key) ?? [];
  pairs.set(key, pair);
  pair.push(ws);
  ws.on('message', (data, isBinary) => {
    const peer = pair.find((p) => p !== ws);
    if (!peer) return;
    peer.send(data, { binary: isBinary });
    forwarded++;
  });
  ws.on('close', () => {
    pair.splice(pair.indexOf(ws), 1);
    if (pair.length === 0) pairs.delete(key);
  });
});
await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));

let cpu = process.cpuUsage();
let elu = performance.eventLoopUtilization();
const peak = new PeakRss();
const loop = monitorEventLoopDelay({ resolution: 1 });
loop.enable();
process.on('message', (m: { t: string }) => {
  if (m.t === 'stats') {
    const used = process.cpuUsage(cpu);
    cpu = process.cpuUsage();
    const nowElu = performance.eventLoopUtilization();
    const mem = process.memoryUsage();
    process.send!({
      t: 'stats',
      rss: mem.rss,
      heapUsed: mem.heapUsed,
      deliveries: forwarded,
      writes: 0,
      connections: wss.clients.size,
      cpuMs: (used.user + used.system) / 1000,
      mainBusy: performance.eventLoopUtilization(nowElu, elu).utilization,
      writer: { transactions: 0, transactionMs: 0, transactionMax: 0, busy: 0 },
      peakRss: peak.take(),
      loopP99: loop.percentile(99) / 1e6,
      loopMax: loop.max / 1e6,
      commits: 0,
      commitMs: 0,
      commitMax: 0,
      buffered: 0,
    });
    elu = nowElu;
    loop.reset();
  } else if (m.t === 'stop') {
    for (const c of wss.clients) c.terminate();
    http.close();
    process.exit(0);
  }
});
process.on('disconnect', () => process.exit(0));
process.send!({ t: 'ready', url: `ws://127.0.0.1:${(http.address() as AddressInfo).port}/relay` });
