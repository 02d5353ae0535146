import type { Random, TimerHandle, Timers } from '../platform/clock';

export interface RetryPacing {
  /** The wait before the first retry. */
  firstMs: number;
  /** No wait is longer than this. */
  maxMs: number;
  /** Each wait is this many times the one before, until the cap. */
  growth: number;
  /** Each wait is spread by up to this share either way, so devices do not all come back at once. */
  jitter: number;
}

export const START_UP_PACING: RetryPacing = { firstMs: 2000, maxMs: 30_000, growth: 1.5, jitter: 0.2 };

/** The wait before retry number `attempt` (0 for the first); spread evenly, never above the cap. */
export function retryDelayMs(attempt: number, random: Random, pacing: RetryPacing = START_UP_PACING): number {
  const cap = pacing.maxMs / (1 + pacing.jitter);
  const base = Math.round(Math.min(cap, pacing.firstMs * pacing.growth ** Math.max(0, attempt)));
  const spread = Math.floor(base * pacing.jitter);
  return base - spread + random.nextInt(2 * spread + 1);
}

/**
 * Runs `run` again after a growing wait. At most one wait is pending: asking for a retry while
 * one waits changes nothing, so failures that arrive together never start two timers.
 */
export class PacedRetry {
  private handle: TimerHandle | null = null;
  private attempt = 0;
  private stopped = false;

  constructor(
    private readonly timers: Timers,
    private readonly random: Random,
    private readonly run: () => void,
    private readonly pacing: RetryPacing = START_UP_PACING,
  ) {}

  get pending(): boolean {
    return this.handle !== null;
  }

  schedule(): void {
    if (this.stopped || this.handle !== null) return;
    const ms = retryDelayMs(this.attempt++, this.random, this.pacing);
    this.handle = this.timers.setTimeout(() => {
      this.handle = null;
      if (!this.stopped) this.run();
    }, ms);
  }

  /** Drops the waiting retry and starts the pacing from the first wait again. */
  reset(): void {
    if (this.handle !== null) this.timers.clearTimeout(this.handle);
    this.handle = null;
    this.attempt = 0;
  }

  dispose(): void {
    this.reset();
    this.stopped = true;
  }
}
