import type { TimerHandle, Timers } from '../clock';
import { StoreError } from './values';

/** How long a read, or a subscription's first snapshot, may take before the caller hears of it. */
export const STORE_DEADLINE_MS = 10_000;

export function unreachable(): StoreError {
  return new StoreError('store unreachable');
}

/**
 * Settles as `work` does, or rejects as unreachable once `ms` have passed; what `work` does after
 * that is dropped. `onExpire` lets the caller forget the request.
 */
export function withDeadline<T>(work: Promise<T>, timers: Timers, ms: number, onExpire?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const timer = timers.setTimeout(() => {
      if (done) return;
      done = true;
      onExpire?.();
      reject(unreachable());
    }, ms);
    const settle = (f: () => void) => {
      if (done) return;
      done = true;
      timers.clearTimeout(timer);
      f();
    };
    work.then(
      (v) => settle(() => resolve(v)),
      (e: unknown) => settle(() => reject(e)),
    );
  });
}

/**
 * Watches for a subscription's first snapshot: unless `first()` comes within `ms`, `onError` hears
 * that the store is unreachable (once). Without an `onError` nothing is watched.
 */
export class FirstSnapshotDeadline {
  private timer: TimerHandle | null = null;

  constructor(
    private readonly timers: Timers,
    ms: number,
    onError: ((error: Error) => void) | undefined,
  ) {
    if (!onError) return;
    this.timer = timers.setTimeout(() => {
      this.timer = null;
      onError(unreachable());
    }, ms);
  }

  /** The first snapshot came (or the subscription ended): nothing more to report. */
  stop(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
