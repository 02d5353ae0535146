// What a benchmark's server process measures of itself besides the store's own counters.

/** The highest resident set size seen, sampled often enough to catch a flood's short peaks. */
export class PeakRss {
  private peak = process.memoryUsage.rss();

  constructor(everyMs = 50) {
    setInterval(() => this.sample(), everyMs).unref();
  }

  private sample(): void {
    this.peak = Math.max(this.peak, process.memoryUsage.rss());
  }

  /** The peak since the previous call. */
  take(): number {
    this.sample();
    const p = this.peak;
    this.peak = process.memoryUsage.rss();
    return p;
  }
}
