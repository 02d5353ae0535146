// The floor the store is measured against: a bare ws relay that forwards each message of a player
// to the other player of its match, nothing stored, batched or checked. Answers the runner's
// "stats" as the store server's process does.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { sampleProcess } from './server_figures';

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

const sample = sampleProcess();
process.on('message', (m: { t: string }) => {
  if (m.t === 'stats') {
    process.send!({
      t: 'stats',
      ...sample(),
      deliveries: forwarded,
      writes: 0,
      connections: wss.clients.size,
      writer: { transactions: 0, transactionMs: 0, transactionMax: 0, busy: 0 },
      commits: 0,
      commitMs: 0,
      commitMax: 0,
      buffered: 0,
    });
  } else if (m.t === 'stop') {
    for (const c of wss.clients) c.terminate();
    http.close();
    process.exit(0);
  }
});
process.on('disconnect', () => process.exit(0));
process.send!({ t: 'ready', url: `ws://127.0.0.1:${(http.address() as AddressInfo).port}/relay` });
