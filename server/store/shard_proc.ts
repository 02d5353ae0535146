// One shard of the document store in a process of its own: the games whose ids hash to it, their
// connections (handed over by the front process, which read and checked their upgrades), and the
// front's own connections for the lists and watches of every game.
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../data/db';
import { documentRefusal } from '../../src/Resources/document_rules';
import { STORE_MIGRATIONS } from './store_db';
import { StoreServer } from './store_server';
import type { FrontMessage, ShardJob } from './shard_messages';
import { ownedBy } from './shard_placement';

/**
 * Callbacks of the store can still fire while the process shuts down after the front has gone;
 * with the channel closed their messages are dropped instead of raising an error.
 */
const send = (m: object) => {
  if (process.connected) process.send!(m);
};

let store: StoreServer | null = null;
let closeDb: (() => void) | null = null;
const virtuals = new Map<number, { receive(text: string): void; close(): void }>();
/**
 * `cpu` and `elu` are the readings taken at the last `stats` message. Each such message moves them
 * forward, so its figures cover only the time since the one before.
 */
let cpu = process.cpuUsage();
let elu = performance.eventLoopUtilization();

function start(job: ShardJob): void {
  const db = openDatabase(job.dbPath, STORE_MIGRATIONS);
  closeDb = () => db.close();
  store = new StoreServer({ ...job.limits, db, owns: (col, id) => ownedBy(col, id, job.index, job.count) });
  if (job.documentRules) store.rules = documentRefusal;
  // Sent only once the database is open and `store` is set, because the front hands over
  // connections and opens channels as soon as it hears this.
  send({ t: 'ready' });
}

process.on('message', (m: FrontMessage, handle?: unknown) => {
  switch (m.t) {
    case 'start':
      return start(m.job);
    case 'conn': {
      const socket = handle as Socket | undefined;
      if (!socket) return send({ t: 'closed', id: m.id });
      if (!store) {
        socket.destroy();
        return send({ t: 'closed', id: m.id });
      }
      return store.adopt(m.req, socket, Buffer.from(m.head, 'base64'), m.address, () => send({ t: 'closed', id: m.id }));
    }
    case 'vopen': {
      if (!store) return send({ t: 'vlost', v: m.v });
      const v = m.v;
      virtuals.set(
        v,
        store.openVirtual(
          (text) => send({ t: 'vout', v, text }),
          () => {
            // The channel ended on the store's side. With the entry gone, a `vmsg` or `vclose`
            // already on its way for this number does nothing.
            virtuals.delete(v);
            send({ t: 'vlost', v });
          },
        ),
      );
      return;
    }
    case 'vmsg':
      return virtuals.get(m.v)?.receive(m.text);
    case 'vclose': {
      const v = virtuals.get(m.v);
      virtuals.delete(m.v);
      return v?.close();
    }
    case 'stats': {
      // CPU times are in microseconds: 30000 user and 10000 system since the last reading give a
      // `cpuMs` of 40.
      const used = process.cpuUsage(cpu);
      cpu = process.cpuUsage();
      const now = performance.eventLoopUtilization();
      const busy = performance.eventLoopUtilization(now, elu).utilization;
      elu = now;
      return send({
        t: 'stats',
        rid: m.rid,
        stats: { cpuMs: (used.user + used.system) / 1000, mainBusy: busy, rss: process.memoryUsage().rss, connections: store?.connectionCount ?? 0, deliveries: store?.deliveries ?? 0, writes: store?.appliedWrites ?? 0, refusedByRules: store?.refusedByRules ?? 0 },
      });
    }
    case 'stop':
      return stop();
  }
});

let stopping = false;
function stop(): void {
  // Both a `stop` message and the loss of the channel lead here, and one can follow the other;
  // only the first may close the store.
  if (stopping) return;
  stopping = true;
  for (const v of virtuals.values()) v.close();
  virtuals.clear();
  // The database is closed after the store has finished closing, since the store works on it until
  // then. `finally` makes the process exit even if that closing fails.
  void (store?.close() ?? Promise.resolve()).finally(() => {
    closeDb?.();
    process.exit(0);
  });
}
// The front is gone: nobody can reach this shard any more.
process.on('disconnect', stop);
