// The front process's side of a store spread over shard processes: it reads and checks every
// upgrade, hands a game's connections to the shard that keeps the game, and answers the lists and
// watches of all games from every shard together.
import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { DocEntry } from '../../src/platform/store/protocol';
import { roomOf } from '../../src/platform/store/rooms';
import type { StoreMap } from '../../src/platform/store/values';
import { acrossShards } from './all_shards';
import type { FrontMessage, ShardJob, ShardMessage, ShardStats } from './shard_messages';
import { shardOf } from './shard_placement';
import type { RemoteCollections, RemoteWatchEvents } from './store_limits';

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

  private get channels() {
    return this.shards.map((s) => s.open.bind(s));
  }

  list(col: string, done: (reply: { docs: DocEntry[] } | { error: string }) => void): void {
    acrossShards(this.channels, { request: { t: 'list', rid: 1, col }, answer: 'docs', refusal: 'err' }, {
      first: (docs) => done({ docs }),
      changes: () => {},
      fail: (error) => done({ error }),
      lost: () => done({ error: 'store unavailable' }),
    });
  }

  watch(col: string, idPart: string | undefined, events: RemoteWatchEvents): () => void {
    const request = { t: 'sub', sid: 1, col, ...(idPart === undefined ? {} : { idPart }) };
    return acrossShards(this.channels, { request, answer: 'subok', refusal: 'suberr', idPart }, events);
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
