// The front process's side of a store spread over shard processes: it reads and checks every
// upgrade, hands a game's connections to the shard that keeps the game, and answers the lists and
// watches of all games from every shard together.
import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { passesFilter } from '../../src/platform/store/document_store';
import type { DocEntry } from '../../src/platform/store/protocol';
import { MAX_REPLY_BYTES } from '../../src/platform/store/protocol';
import { roomOf } from '../../src/platform/store/rooms';
import type { StoreMap } from '../../src/platform/store/values';
import type { AdoptedRequest, RemoteCollections, RemoteWatchEvents, STORE_LIMITS } from './store_server';

export interface ShardJob {
  index: number;
  count: number;
  dbPath: string;
  limits: Partial<Record<keyof typeof STORE_LIMITS, number>>;
  documentRules: boolean;
}

export type FrontMessage =
  | { t: 'start'; job: ShardJob }
  | { t: 'conn'; id: number; req: AdoptedRequest; head: string; address: string }
  | { t: 'vopen'; v: number }
  | { t: 'vmsg'; v: number; text: string }
  | { t: 'vclose'; v: number }
  | { t: 'stats'; rid: number }
  | { t: 'stop' };

export interface ShardStats {
  cpuMs: number;
  mainBusy: number;
  rss: number;
  connections: number;
  deliveries: number;
  writes: number;
  refusedByRules: number;
}

type ShardMessage =
  | { t: 'ready' }
  | { t: 'closed'; id: number }
  | { t: 'vout'; v: number; text: string }
  | { t: 'vlost'; v: number }
  | { t: 'stats'; rid: number; stats: ShardStats };

/** A hash of the id's UTF-16 units: the same shard for a game in every process and every run. */
export function shardOf(room: string, count: number): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < room.length; i++) {
    h ^= room.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  // FNV's low bits follow the units' low bits; mixed, every bit counts.
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) % count;
}

/** Whether shard `index` of `count` keeps the document (without an id: the collection). */
export function ownedBy(col: string, id: string | undefined, index: number, count: number): boolean {
  const room = roomOf(col, id);
  return room !== null && shardOf(room, count) === index;
}

const SHARD_FILE = fileURLToPath(new URL('./shard_proc.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/** A shard that died is started again after this long. */
const RESTART_MS = 500;
const GAMES = 'games';

type Handler = (msg: Record<string, unknown>) => void;

/** One shard process and the front's channels to it. */
class Shard {
  child: ChildProcess | null = null;
  up = false;
  private readonly virtuals = new Map<number, { handler: Handler; lost: () => void }>();
  private readonly releases = new Map<number, () => void>();
  private readonly stats = new Map<number, (s: ShardStats | null) => void>();
  private next = 1;
  private stopping = false;

  constructor(private readonly job: ShardJob) {}

  start(): Promise<void> {
    const child = fork(SHARD_FILE, [], { cwd: ROOT, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'], serialization: 'advanced' });
    this.child = child;
    const ready = new Promise<void>((resolve, reject) => {
      child.on('message', (m: ShardMessage) => {
        if (m.t === 'ready') {
          this.up = true;
          resolve();
        } else this.receive(m);
      });
      child.once('exit', (code) => {
        reject(new Error(`store shard ${this.job.index} exited (${code}) before it was ready`));
        this.exited(child);
      });
    });
    child.send({ t: 'start', job: this.job } satisfies FrontMessage);
    return ready;
  }

  private receive(m: ShardMessage): void {
    switch (m.t) {
      case 'closed': {
        this.releases.get(m.id)?.();
        this.releases.delete(m.id);
        return;
      }
      case 'vout': {
        const v = this.virtuals.get(m.v);
        if (!v) return;
        let list: unknown;
        try {
          list = JSON.parse(m.text);
        } catch {
          return;
        }
        for (const msg of Array.isArray(list) ? list : [list]) if (typeof msg === 'object' && msg !== null) v.handler(msg as Record<string, unknown>);
        return;
      }
      case 'vlost': {
        const v = this.virtuals.get(m.v);
        this.virtuals.delete(m.v);
        v?.lost();
        return;
      }
      case 'stats': {
        this.stats.get(m.rid)?.(m.stats);
        this.stats.delete(m.rid);
        return;
      }
    }
  }

  /** Everything on a shard that died is gone: its connections, the front's channels to it. */
  private exited(child: ChildProcess): void {
    if (this.child !== child) return;
    this.up = false;
    this.child = null;
    for (const release of this.releases.values()) release();
    this.releases.clear();
    const lost = [...this.virtuals.values()];
    this.virtuals.clear();
    for (const v of lost) v.lost();
    for (const done of this.stats.values()) done(null);
    this.stats.clear();
    if (this.stopping) return;
    console.error(`store shard ${this.job.index} stopped; starting it again`);
    setTimeout(() => {
      if (!this.stopping) this.start().catch((e: unknown) => console.error(String(e)));
    }, RESTART_MS).unref();
  }

  handOff(req: IncomingMessage, socket: Duplex, head: Buffer, address: string, release: () => void): boolean {
    const child = this.child;
    if (!this.up || !child) return false;
    const id = this.next++;
    this.releases.set(id, release);
    const msg: FrontMessage = {
      t: 'conn',
      id,
      req: { method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers },
      head: head.toString('base64'),
      address,
    };
    // Nothing more is read here: bytes this process took off the socket once the shard has
    // answered the upgrade (the client's first messages) would be lost with this copy.
    socket.pause();
    (socket as Socket & { _handle?: { readStop?: () => number } | null })._handle?.readStop?.();
    // Untracked by the HTTP server, which would otherwise ask the shard about it on closing
    // (and wait for ever once the shard is gone); its own end below is what the server counts.
    (socket as Socket & { server: unknown }).server = null;
    child.send(msg, socket as Socket, { keepOpen: false }, (error) => {
      // The shard has its own copy now; this one's end lets the HTTP server forget it.
      socket.destroy();
      if (!error) return;
      this.releases.delete(id);
      release();
    });
    return true;
  }

  /** A channel to the shard's store speaking the store's messages; null when the shard is down. */
  open(handler: Handler, lost: () => void): { send(msg: object): void; close(): void } | null {
    const child = this.child;
    if (!this.up || !child) return null;
    const v = this.next++;
    this.virtuals.set(v, { handler, lost });
    child.send({ t: 'vopen', v } satisfies FrontMessage);
    return {
      send: (msg) => {
        if (this.child === child && this.virtuals.has(v)) child.send({ t: 'vmsg', v, text: JSON.stringify(msg) } satisfies FrontMessage);
      },
      close: () => {
        if (!this.virtuals.delete(v)) return;
        if (this.child === child) child.send({ t: 'vclose', v } satisfies FrontMessage);
      },
    };
  }

  readStats(): Promise<ShardStats | null> {
    const child = this.child;
    if (!child) return Promise.resolve(null);
    const rid = this.next++;
    return new Promise((resolve) => {
      this.stats.set(rid, resolve);
      child.send({ t: 'stats', rid } satisfies FrontMessage);
    });
  }

  async stop(): Promise<void> {
    this.stopping = true;
    const child = this.child;
    if (!child) return;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    if (child.connected) child.send({ t: 'stop' } satisfies FrontMessage);
    else child.kill();
    await gone;
  }
}

const entriesBytes = (docs: Iterable<[string, StoreMap | null]>): number => {
  let n = 0;
  for (const [id, d] of docs) n += id.length + (d === null ? 4 : JSON.stringify(d).length) + 4;
  return n;
};

const byEntryId = (a: DocEntry, b: DocEntry) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0);

/** The shards of a store, as the front process sees them. */
export class StoreShards implements RemoteCollections {
  private constructor(private readonly shards: Shard[]) {}

  static async start(jobs: ShardJob[]): Promise<StoreShards> {
    const shards = jobs.map((j) => new Shard(j));
    try {
      await Promise.all(shards.map((s) => s.start()));
    } catch (e) {
      await Promise.all(shards.map((s) => s.stop()));
      throw e;
    }
    return new StoreShards(shards);
  }

  get count(): number {
    return this.shards.length;
  }

  handOff(room: string, req: IncomingMessage, socket: Duplex, head: Buffer, address: string, release: () => void): boolean {
    return this.shards[shardOf(room, this.shards.length)]!.handOff(req, socket, head, address, release);
  }

  covers(col: string): boolean {
    return col === GAMES;
  }

  list(col: string, done: (reply: { docs: DocEntry[] } | { error: string }) => void): void {
    const docs: DocEntry[] = [];
    let waiting = this.shards.length;
    let over = false;
    const finish = (error: string | null) => {
      if (over) return;
      if (error !== null) {
        over = true;
        for (const c of channels) c?.close();
        return done({ error });
      }
      if (--waiting > 0) return;
      over = true;
      for (const c of channels) c?.close();
      if (entriesBytes(docs) > MAX_REPLY_BYTES) return done({ error: 'collection too large' });
      done({ docs: docs.sort(byEntryId) });
    };
    const channels = this.shards.map((shard) =>
      shard.open(
        (m) => {
          if (m.t === 'docs' && Array.isArray(m.docs)) {
            docs.push(...(m.docs as DocEntry[]));
            finish(null);
          } else if (m.t === 'err') finish(typeof m.error === 'string' ? m.error : 'store unavailable');
        },
        () => finish('store unavailable'),
      ),
    );
    if (channels.some((c) => c === null)) return finish('store unavailable');
    for (const c of channels) c!.send({ t: 'list', rid: 1, col });
  }

  watch(col: string, idPart: string | undefined, events: RemoteWatchEvents): () => void {
    const filter = idPart === undefined ? undefined : { idPart };
    // Until every shard has answered, what they send is gathered here.
    let gathered: Map<string, StoreMap | null> | null = new Map();
    let waiting = this.shards.length;
    let over = false;
    const end = () => {
      over = true;
      for (const c of channels) c?.close();
    };
    const channels = this.shards.map((shard) =>
      shard.open(
        (m) => {
          if (over) return;
          if (m.t === 'subok' && Array.isArray(m.docs)) {
            if (gathered === null) return;
            for (const [id, d] of m.docs as DocEntry[]) gathered.set(id, d);
            if (--waiting > 0) return;
            const docs = [...gathered].filter(([id, d]) => d !== null && passesFilter(id, filter)).sort(byEntryId);
            gathered = null;
            if (entriesBytes(docs) > MAX_REPLY_BYTES) {
              end();
              return events.fail('collection too large');
            }
            events.first(docs);
          } else if (m.t === 'c' && Array.isArray(m.changes)) {
            const changes = (m.changes as DocEntry[]).filter(([id]) => passesFilter(id, filter));
            if (gathered !== null) for (const [id, d] of changes) gathered.set(id, d);
            else if (changes.length > 0) events.changes(changes);
          } else if (m.t === 'suberr') {
            end();
            events.fail(typeof m.error === 'string' ? m.error : 'store unavailable');
          }
        },
        () => {
          if (over) return;
          end();
          events.lost();
        },
      ),
    );
    if (channels.some((c) => c === null)) {
      end();
      // Not a refusal: the client gets its watch once the shard is back.
      queueMicrotask(() => events.lost());
      return () => {};
    }
    for (const c of channels) c!.send({ t: 'sub', sid: 1, col, ...(idPart === undefined ? {} : { idPart }) });
    return end;
  }

  /** A document as its shard keeps it now, for tests and diagnostics. */
  get(col: string, id: string): Promise<StoreMap | null> {
    const room = roomOf(col, id);
    if (room === null) return Promise.reject(new Error('not a game document'));
    return new Promise((resolve, reject) => {
      const channel = this.shards[shardOf(room, this.shards.length)]!.open(
        (m) => {
          channel?.close();
          if (m.t === 'doc') resolve((m.data ?? null) as StoreMap | null);
          else reject(new Error(typeof m.error === 'string' ? m.error : 'no answer'));
        },
        () => reject(new Error('store unavailable')),
      );
      if (!channel) reject(new Error('store unavailable'));
      else channel.send({ t: 'get', rid: 1, col, id });
    });
  }

  /** The shards' process ids (null for one that is down). */
  get pids(): (number | null)[] {
    return this.shards.map((s) => s.child?.pid ?? null);
  }

  /** Each shard's figures since the last reading (null for one that is down). */
  readStats(): Promise<(ShardStats | null)[]> {
    return Promise.all(this.shards.map((s) => s.readStats()));
  }

  async stop(): Promise<void> {
    await Promise.all(this.shards.map((s) => s.stop()));
  }
}
