import { TokenBucket } from './token_bucket';

export interface AddressShareLimits {
  /** Frames and bytes per second one address may send over all its sockets, and at once. */
  addressFrameRate: number;
  addressFrameBurst: number;
  addressByteRate: number;
  addressByteBurst: number;
  /** Bytes per second the server reads from everyone together, shared fairly when it runs short. */
  totalByteRate: number;
  /** However short the total runs, each address may send this many bytes a second. */
  addressByteFloor: number;
  /** An address in debt for longer than this many milliseconds of its share is refused outright. */
  maxHoldMs: number;
}

interface Entry {
  frames: TokenBucket;
  bytes: TokenBucket;
  /** Sockets holding the share now. */
  holders: number;
  /** Bytes taken since the last recount. */
  taken: number;
  /** Whether it asked for more than its share since the last recount. */
  wanting: boolean;
}

/** The fair shares are worked out again this often (milliseconds). */
const RECOUNT_MS = 100;

/** What one address's sockets share. */
export interface AddressShare {
  full(now: number): boolean;
  /** Takes `frames` frames (one by default) and `bytes`; the milliseconds until the address is out of debt (0: not in debt). */
  take(bytes: number, now: number, frames?: number): number;
  release(): void;
}

/**
 * What each remote address may send, over all its sockets together: a share that stays with the
 * address while it is in debt, so opening more sockets or reconnecting gains nothing. The server's
 * total is split by filling: addresses sending less than an even split keep what they use, and
 * those that want more share the rest evenly, so a flood slows its own senders, never the small
 * writes of a match.
 */
export class AddressShares {
  private readonly entries = new Map<string, Entry>();
  private countedAt: number;
  /** The byte rate of every address now: its own limit, or less while the total runs short. */
  private byteRate: number;

  constructor(
    private readonly limits: AddressShareLimits,
    now: number,
  ) {
    this.countedAt = now;
    this.byteRate = limits.addressByteRate;
  }

  acquire(address: string, now: number): AddressShare {
    let e = this.entries.get(address);
    if (!e) {
      const { addressFrameRate: fr, addressFrameBurst: fb, addressByteRate: br, addressByteBurst: bb, maxHoldMs } = this.limits;
      const debt = (rate: number) => (rate * maxHoldMs) / 1000;
      e = { frames: new TokenBucket(fr, fb, now, debt(fr)), bytes: new TokenBucket(this.byteRate, bb, now, debt(br)), holders: 0, taken: 0, wanting: false };
      this.entries.set(address, e);
    }
    e.holders++;
    const entry = e;
    let held = true;
    return {
      full: (at) => entry.frames.full(at) && entry.bytes.full(at),
      take: (bytes, at, frames = 1) => {
        this.recount(at);
        entry.taken += bytes;
        const wait = Math.max(entry.frames.take(frames, at), entry.bytes.take(bytes, at));
        if (wait > 0) entry.wanting = true;
        return wait;
      },
      release: () => {
        if (!held) return;
        held = false;
        entry.holders--;
      },
    };
  }

  /** Fills the total: those under an even split keep their use; the rest is split among those wanting more. */
  private recount(now: number): void {
    const elapsed = now - this.countedAt;
    if (elapsed < RECOUNT_MS) return;
    this.countedAt = now;
    let used = 0;
    let wanting = 0;
    for (const [address, e] of this.entries) {
      // Held back for its debt, it may have taken nothing lately and still want more.
      if (e.wanting || e.bytes.owing(now)) wanting++;
      else used += (e.taken * 1000) / elapsed;
      if (e.holders === 0 && e.frames.full(now) && e.bytes.full(now)) this.entries.delete(address);
    }
    const rest = Math.max(0, this.limits.totalByteRate - used);
    this.byteRate = Math.min(this.limits.addressByteRate, wanting === 0 ? this.limits.addressByteRate : Math.max(this.limits.addressByteFloor, rest / wanting));
    for (const e of this.entries.values()) {
      e.bytes.rate = this.byteRate;
      e.taken = 0;
      e.wanting = false;
    }
  }
}
