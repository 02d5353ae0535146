import { performance } from 'node:perf_hooks';
import { CLOSE_CODES } from '../../src/platform/store/protocol';
import { TokenBucket } from '../limits/token_bucket';
import { FRAME_CHARS, joinFrames } from './store_frames';
import type { StoreSocket } from './store_socket';

/** A connection closed for what it did gets this long to read its close frame, then it is cut. */
const CLOSE_GRACE_MS = 1000;

/** What a connection may send: frames and bytes per second, shared by whoever holds it. */
export interface Share {
  /** True once its taker has been within it long enough for the whole burst to come back. */
  full(now: number): boolean;
  /** Takes one frame of `bytes`; the milliseconds until the share is out of debt again (0: not in debt). */
  take(bytes: number, now: number): number;
  /** Takes the bytes of an answer the taker asked for, where they count; as `take`. */
  answered?(bytes: number, now: number): number;
  /** The connection has gone. */
  release?(): void;
}

/** Both shares at once: a frame waits for the one deeper in debt. */
export function bothShares(a: Share, b: Share & { take(bytes: number, now: number, frames?: number): number }): Share {
  return {
    full: (now) => a.full(now) && b.full(now),
    take: (bytes, now) => Math.max(a.take(bytes, now), b.take(bytes, now)),
    // Answers count against the address's share only: a socket's own share is of what it sends.
    answered: (bytes, now) => b.take(bytes, now, 0),
    release: () => {
      a.release?.();
      b.release?.();
    },
  };
}

/** A share of a connection's own. */
export function ownShare(limits: { frameRate: number; frameBurst: number; byteRate: number; byteBurst: number }, now: number): Share {
  const frames = new TokenBucket(limits.frameRate, limits.frameBurst, now);
  const bytes = new TokenBucket(limits.byteRate, limits.byteBurst, now);
  return {
    full: (at) => frames.full(at) && bytes.full(at),
    take: (n, at) => Math.max(frames.take(1, at), bytes.take(n, at)),
  };
}

/** What a connection needs of the server around it. */
export interface ConnectionHost {
  readonly limits: { maxBufferedBytes: number; maxHoldMs: number };
  /** Forgets the connection (its session, its watches); false when it was gone already. */
  drop(conn: Connection): boolean;
  /** A refusal for the log: its kind and the connection's address. */
  refused(kind: string, address: string): void;
  /** Connections held back now went up or down by one. */
  holding(delta: 1 | -1): void;
}

/** Messages of one connection to send together, and how many of its queued characters they are. */
export interface Outgoing {
  c: Connection;
  frames: (string | Buffer)[];
  chars: number;
}

/**
 * One client's connection: its socket, its share of what it may send, and what waits to be sent
 * to it. Its output goes in two queues: `early` for what is on disk already, and `late` for what
 * this turn caused, which may go out only once this turn's commit (and every earlier one) is on
 * disk. Everything queued or handed over and not yet sent counts against its output budget.
 */
export class Connection {
  open = true;
  session: string | null = null;
  /** sid -> subscription key ("d:<col>/<id>", "c:<col>", "p:<col>\n<id part>" or "r:<n>" for a remote watch) */
  readonly subs = new Map<number, string>();
  /** key -> how many of this connection's subscriptions use it */
  readonly keys = new Map<string, number>();
  lastHeard = Date.now();
  private late: string[] = [];
  private early: string[] = [];
  /** Characters of its messages in `late` and `early`. */
  private queued = 0;
  /** Characters handed to `take` and waiting for their commit to be sent. */
  private pending = 0;
  /** While its reading is paused for going over its share: since when (performance.now()). */
  private holdSince: number | null = null;
  /** How long it was held back before, since it last caught up with its share. */
  private heldMs = 0;
  private holdTimer: NodeJS.Timeout | null = null;

  constructor(
    readonly socket: StoreSocket,
    /** Its remote address as counted by the connection cap. */
    readonly address: string,
    private readonly share: Share | null,
    private readonly host: ConnectionHost,
  ) {}

  /** Another process of the store itself: no share to keep to, no output budget, and every document. */
  get trusted(): boolean {
    return this.share === null;
  }

  /** What waits for it to read: queued here, handed over for sending, or buffered in its socket. */
  private outBytes(): number {
    return this.queued + this.pending + this.socket.bufferedAmount;
  }

  private overBudget(): boolean {
    return !this.trusted && this.outBytes() > this.host.limits.maxBufferedBytes;
  }

  /**
   * Queues a message; `early`: its data is on disk already. A connection whose unread output goes
   * over its budget is closed instead (false).
   */
  push(frame: string, early: boolean): boolean {
    if (!this.open) return false;
    (early ? this.early : this.late).push(frame);
    this.queued += frame.length;
    if (!this.overBudget()) return true;
    this.closeUnread();
    return false;
  }

  /**
   * Takes everything queued: `early` to send at once (null when none), `late` once the commit is
   * on disk. Their characters count as pending until each is passed to `send`.
   */
  take(): { early: Outgoing | null; late: Outgoing } {
    const earlyChars = this.early.reduce((n, t) => n + t.length, 0);
    const early = this.early.length > 0 ? { c: this, frames: joinFrames(this.early, FRAME_CHARS), chars: earlyChars } : null;
    const late = { c: this, frames: joinFrames(this.late, FRAME_CHARS), chars: this.queued - earlyChars };
    this.pending += this.queued;
    this.queued = 0;
    this.late = [];
    this.early = [];
    return { early, late };
  }

  /** Sends what `take` gave (or frames shared with other watchers, `chars` 0). */
  send(out: Outgoing): void {
    if (!this.open) return;
    this.pending -= out.chars;
    for (const f of out.frames) {
      if (!this.open) return;
      if (this.overBudget()) return this.closeUnread();
      this.socket.send(f);
    }
  }

  /** Forgets everything queued and pending (the connection has gone, or the server starts over). */
  clearOutput(): void {
    this.late = [];
    this.early = [];
    this.queued = this.pending = 0;
  }

  private closeUnread(): void {
    this.host.refused('store: connection closed, unread output over the limit', this.address);
    this.close('unread output over the limit');
  }

  /**
   * Counts one frame against the connection's share. Over it, the connection is read no faster
   * than its share allows (false: it has been held back too long and is being closed).
   */
  charge(size: number): boolean {
    if (this.share === null) return true;
    const now = performance.now();
    if (this.holdSince === null && this.share.full(now)) this.heldMs = 0;
    return this.holdFor(this.share.take(size, now), now);
  }

  /**
   * Counts an answer it asked for against its share, as `charge` does a frame: asking for large
   * documents over and over is slowed like sending them.
   */
  chargeAnswer(size: number): boolean {
    if (this.share?.answered === undefined) return true;
    const now = performance.now();
    return this.holdFor(this.share.answered(size, now), now);
  }

  private holdFor(wait: number, now: number): boolean {
    if (wait === 0) return true;
    const since = this.holdSince ?? now;
    if (this.heldMs + (now - since) + wait > this.host.limits.maxHoldMs) {
      this.host.refused('store: connection closed, over the rate limit', this.address);
      this.close('over the rate limit');
      return false;
    }
    if (this.holdSince === null) {
      this.holdSince = now;
      this.host.holding(1);
      this.socket.pause();
    }
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null;
      this.heldMs += performance.now() - since;
      this.holdSince = null;
      this.host.holding(-1);
      this.socket.resume();
    }, Math.ceil(wait));
    return true;
  }

  /** Its timers and output go; the server has forgotten it. */
  dispose(): void {
    this.open = false;
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.holdTimer = null;
    if (this.holdSince !== null) this.host.holding(-1);
    this.holdSince = null;
    this.share?.release?.();
    this.clearOutput();
  }

  /**
   * Closes the connection for what it did, with the reason in the close frame. Nothing more of it
   * is read or answered, and it is cut shortly after: a flooding client's close frame comes behind
   * all it had sent, which is not worth reading.
   */
  close(reason: string, code: number = CLOSE_CODES.policy): void {
    if (!this.host.drop(this)) return;
    this.socket.pause();
    this.socket.close(code, reason);
    setTimeout(() => this.socket.terminate(), CLOSE_GRACE_MS).unref();
  }
}
