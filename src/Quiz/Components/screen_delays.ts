import type { TimerHandle, Timers } from '../../platform/clock';

/** One-shot delays that die with their screen: after `clear()` none of them runs. */
export class ScreenDelays {
  private readonly pending = new Set<TimerHandle>();
  private cleared = false;

  constructor(private readonly timers: Timers) {}

  after(ms: number, fn: () => void): void {
    if (this.cleared) return;
    const handle = this.timers.setTimeout(() => {
      this.pending.delete(handle);
      if (!this.cleared) fn();
    }, ms);
    this.pending.add(handle);
  }

  clear(): void {
    this.cleared = true;
    for (const h of this.pending) this.timers.clearTimeout(h);
    this.pending.clear();
  }
}
