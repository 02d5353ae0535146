// The web service alone in its own process, on a fresh database file; reports its port over IPC.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/app';

const dir = mkdtempSync(join(tmpdir(), 'mindlark-bench-api-'));
// The load comes from one address and one account: the sign-in limits would answer nearly all of it with 429.
const unlimited = { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 };
const server = await buildServer({ dbPath: join(dir, 'api.sqlite'), accountRateLimits: { perAddress: unlimited, perEmail: unlimited } });
await server.app.listen({ port: 0, host: '127.0.0.1' });
const addr = server.app.server.address();
process.send?.({ t: 'ready', port: typeof addr === 'object' && addr ? addr.port : 0 });
process.on('message', (m: { t: string }) => {
  if (m.t === 'stop') void server.close().then(() => process.exit(0));
});
