// What a benchmark's server process measures of itself besides the store's own counters.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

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

export interface ProcessSample {
  rss: number;
  heapUsed: number;
  /** CPU of the whole process, ms. */
  cpuMs: number;
  /** The share of its time the main thread was busy (0..1). */
  mainBusy: number;
  peakRss: number;
  loopP99: number;
  loopMax: number;
}

/** Starts measuring this process; each call of the returned one gives the figures since the previous call. */
export function sampleProcess(): () => ProcessSample {
  let cpu = process.cpuUsage();
  let elu = performance.eventLoopUtilization();
  const peak = new PeakRss();
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  return () => {
    const used = process.cpuUsage(cpu);
    cpu = process.cpuUsage();
    const nowElu = performance.eventLoopUtilization();
    const mainBusy = performance.eventLoopUtilization(nowElu, elu).utilization;
    elu = nowElu;
    const mem = process.memoryUsage();
    const sample = {
      rss: mem.rss,
      heapUsed: mem.heapUsed,
      cpuMs: (used.user + used.system) / 1000,
      mainBusy,
      peakRss: peak.take(),
      loopP99: loop.percentile(99) / 1e6,
      loopMax: loop.max / 1e6,
    };
    loop.reset();
    return sample;
  };
}
