// The store server alone in its own process, so its memory is measured without the clients'.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/app';

const dir = mkdtempSync(join(tmpdir(), 'mindlark-bench-store-'));
const server = await buildServer({ dbPath: join(dir, 'api.sqlite') });
const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
let cpu = process.cpuUsage();

process.on('message', (m: { t: string }) => {
  if (m.t === 'stats') {
    const used = process.cpuUsage(cpu);
    cpu = process.cpuUsage();
    const mem = process.memoryUsage();
    process.send!({
      t: 'stats',
      rss: mem.rss,
      heapUsed: mem.heapUsed,
      deliveries: server.store.deliveries,
      writes: server.store.appliedWrites,
      connections: server.store.connectionCount,
      cpuMs: (used.user + used.system) / 1000,
    });
  } else if (m.t === 'stop') {
    void server.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
process.send!({ t: 'ready', url: `${address.replace(/^http/, 'ws')}/store` });
