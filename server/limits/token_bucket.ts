/**
 * A share of something per second: `rate` tokens come back each second up to `burst`. Taking
 * may overdraw it; the debt says how long the taker should wait.
 */
export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    /** Tokens per second; a share whose size changes with the load sets it as it goes. */
    public rate: number,
    private readonly burst: number,
    now: number,
    /** The most it may be overdrawn: a taker refused outright does not go on adding debt. */
    private readonly maxDebt = Infinity,
  ) {
    this.tokens = burst;
    this.at = now;
  }

  private refill(now: number): void {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.rate);
    this.at = now;
  }

  /** True when the taker has been within its share long enough for the whole burst to come back. */
  full(now: number): boolean {
    this.refill(now);
    return this.tokens >= this.burst;
  }

  /** True while it is overdrawn. */
  owing(now: number): boolean {
    this.refill(now);
    return this.tokens < 0;
  }

  /** Takes n tokens; the milliseconds until the bucket is out of debt again (0: not in debt). */
  take(n: number, now: number): number {
    this.refill(now);
    this.tokens = Math.max(-this.maxDebt, this.tokens - n);
    return this.tokens >= 0 ? 0 : (-this.tokens / this.rate) * 1000;
  }
}
