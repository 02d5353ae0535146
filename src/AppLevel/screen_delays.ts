import type { TimerHandle, Timers } from '../platform/clock';

/**
 * A screen's one-shot delays: all of them die with the screen. (Store clean-up delays that must
 * outlive it are started on the plain timers instead.)
 */
export class ScreenDelays {
  private readonly pending = new Set<TimerHandle>();
  private disposed = false;

  constructor(private readonly timers: Timers) {}

  after(ms: number, fn: () => void): void {
    if (this.disposed) return;
    const handle = this.timers.setTimeout(() => {
      this.pending.delete(handle);
      if (!this.disposed) fn();
    }, ms);
    this.pending.add(handle);
  }

  dispose(): void {
    this.disposed = true;
    for (const h of this.pending) this.timers.clearTimeout(h);
    this.pending.clear();
  }
}
