// The store server alone in its own process, so its memory is measured without the clients'.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer, TCP_CONNECTION_LIMITS } from '../../server/app';
import { STORE_LIMITS } from '../../server/store/store_server';
import type { StoreWriter } from '../../server/store/store_writer';
import { sampleProcess } from './server_figures';
import { num } from './procs';

const dir = mkdtempSync(join(tmpdir(), 'mindlark-bench-store-'));
// Every client is on loopback: one address may hold as many connections as the server takes.
const server = await buildServer({
  dbPath: join(dir, 'api.sqlite'),
  connections: { perAddress: TCP_CONNECTION_LIMITS.total },
  store: { maxConnectionsPerAddress: STORE_LIMITS.maxConnections },
  storeShards: num('STORE_SHARDS', 0),
});
const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
const sample = sampleProcess();

// Diagnostics: from a turn's commit asked for to its answer on this thread (what its messages
// wait for: the commits ahead of it, the disk, and this thread's own delay in taking the answer).
const stored = (server.store as unknown as { stored: { commit(done: (e: string | null) => void): void; writer: StoreWriter } }).stored;
const commit = stored.commit.bind(stored);
let commits = 0;
let commitMs = 0;
let commitMax = 0;
stored.commit = (done) => {
  const t0 = performance.now();
  commit((e) => {
    const dt = performance.now() - t0;
    commits++;
    commitMs += dt;
    if (dt > commitMax) commitMax = dt;
    done(e);
  });
};

process.on('message', async (m: { t: string }) => {
  if (m.t === 'stats') {
    // With shards, the games are served there: their busiest main thread, and all their work.
    const shards = (await server.shards?.readStats()) ?? [];
    const own = sample();
    const writer = stored.writer.diagnostics?.() ?? { transactions: 0, transactionMs: 0, transactionMax: 0, busy: 0 };
    const clients = (server.store as unknown as { wss: { clients: Set<{ bufferedAmount: number }> } }).wss.clients;
    let buffered = 0;
    for (const c of clients) buffered += c.bufferedAmount;
    process.send!({
      t: 'stats',
      ...own,
      deliveries: server.store.deliveries + shards.reduce((n, s) => n + (s?.deliveries ?? 0), 0),
      writes: server.store.appliedWrites + shards.reduce((n, s) => n + (s?.writes ?? 0), 0),
      connections: server.store.connectionCount + shards.reduce((n, s) => n + (s?.connections ?? 0), 0),
      shards: shards.map((s) => (s ? { mainBusy: s.mainBusy, cpuMs: s.cpuMs, rss: s.rss } : null)),
      writer,
      commits,
      commitMs,
      commitMax,
      buffered,
    });
    commits = commitMs = commitMax = 0;
  } else if (m.t === 'stop') {
    void server.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
// Without the benchmark there is nobody to report to.
process.on('disconnect', () => process.exit(0));
process.send!({ t: 'ready', url: `${address.replace(/^http/, 'ws')}/store` });
