import type { TimerHandle, Timers } from '../clock';

/** How long something may wait on the server, the device online, before the connection counts as stalled. */
export const STALL_MS = 2000;
/** Restarts are at least this far apart, however often a stall or a wake asks. */
export const RESTART_GAP_MS = 3000;

export interface StallWatchDeps {
  timers: Timers;
  /** Whether the device thinks it has a network: offline, a restart cannot help. */
  online(): boolean;
  /** Drops the client's connections and opens them again at once. */
  restart(): Promise<void>;
}

/** One thing that waits on the server: a write, a read, a subscription out of step. */
export interface Wait {
  /** True while it waits; a wait that goes on keeps the time it began. */
  waiting(on: boolean): void;
}

/**
 * Notices a connection that went quiet: a client whose retries back off after a short cut may stay
 * away long after the network returned, while writes go unanswered and subscriptions out of step.
 * Anything waiting longer than STALL_MS, or a wake while anything waits, restarts the connection,
 * never twice within RESTART_GAP_MS.
 */
export class StallWatch {
  /** Each waiting thing with its stall timer (null once it fired, until the next restart). */
  private readonly waits = new Map<object, TimerHandle | null>();
  private restarting = false;
  private cooling: TimerHandle | null = null;
  /** A restart asked for while cooling, done when that ends. */
  private wanted = false;
  private paused = false;
  private closed = false;

  constructor(private readonly deps: StallWatchDeps) {}

  /** Something begins to wait on the server. */
  wait(): Wait {
    const key = {};
    const wait: Wait = {
      waiting: (on) => {
        if (!on) {
          this.clear(key);
          this.waits.delete(key);
        } else if (!this.waits.has(key)) {
          this.waits.set(key, null);
          this.arm(key);
        }
      },
    };
    wait.waiting(true);
    return wait;
  }

  /** The device is back online or in front: whatever waits needs no stall to restart. */
  wake(): void {
    this.want();
  }

  /** While paused (the network taken down on purpose) nothing restarts; resuming gives every wait a fresh start. */
  pause(on: boolean): void {
    this.paused = on;
    if (on) this.wanted = false;
    else this.rearm();
  }

  close(): void {
    this.closed = true;
    for (const key of this.waits.keys()) this.clear(key);
    this.waits.clear();
    if (this.cooling !== null) this.deps.timers.clearTimeout(this.cooling);
    this.cooling = null;
  }

  private arm(key: object): void {
    if (this.closed) return;
    this.clear(key);
    this.waits.set(
      key,
      this.deps.timers.setTimeout(() => {
        this.waits.set(key, null);
        this.want();
      }, STALL_MS),
    );
  }

  private clear(key: object): void {
    const t = this.waits.get(key);
    if (t !== undefined && t !== null) this.deps.timers.clearTimeout(t);
  }

  private rearm(): void {
    for (const key of [...this.waits.keys()]) this.arm(key);
  }

  private want(): void {
    if (this.closed || this.paused || this.restarting || this.waits.size === 0 || !this.deps.online()) return;
    if (this.cooling !== null) {
      this.wanted = true;
      return;
    }
    this.wanted = false;
    this.restarting = true;
    this.cooling = this.deps.timers.setTimeout(() => {
      this.cooling = null;
      if (this.wanted) this.want();
    }, RESTART_GAP_MS);
    const done = () => {
      this.restarting = false;
      // The new connection gets its own time before it counts as stalled.
      if (!this.closed && !this.paused) this.rearm();
    };
    this.deps.restart().then(done, done);
  }
}
