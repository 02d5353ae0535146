// The client processes' side: real store clients over WebSocket, and what a process measures of itself.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { systemTimers } from '../../src/platform/clock';
import { RoutedDocumentStore } from '../../src/platform/store/routed_store';
import type { SocketLike } from '../../src/platform/store/ws_store';

let socketsMade = 0;
/**
 * A loopback source address for the next socket of this process. Thousands of sockets from
 * 127.0.0.1 alone, closed run after run, leave the ports of one address waiting out TIME_WAIT until
 * connecting fails; every 127.x.y.z is this machine, each with ports of its own.
 */
export function sourceAddress(): string {
  const n = socketsMade++;
  return `127.${1 + (process.pid % 200)}.${1 + (Math.floor(n / 200) % 200)}.${1 + (n % 200)}`;
}

/** Every store client of one process, with the round trips of their reads and writes while measuring. */
export class StoreClients {
  readonly all: RoutedDocumentStore[] = [];
  measuring = false;
  readonly roundTrips: Record<'read' | 'write', number[]> = { read: [], write: [] };

  open(url: string): RoutedDocumentStore {
    const s = new RoutedDocumentStore({ url, timers: systemTimers, createSocket: (u) => new WebSocket(u, { localAddress: sourceAddress() }) as unknown as SocketLike });
    s.getDoc = this.timed(this.roundTrips.read, s.getDoc.bind(s));
    s.setDoc = this.timed(this.roundTrips.write, s.setDoc.bind(s));
    this.all.push(s);
    return s;
  }

  closeAll(): void {
    for (const s of this.all) s.close();
  }

  private timed<A extends unknown[], R>(list: number[], call: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
    return (...args) => {
      const t0 = performance.now();
      return call(...args).finally(() => {
        if (this.measuring) list.push(performance.now() - t0);
      });
    };
  }
}

export interface ProcessFigures {
  cpuMs: number;
  loopP99: number;
  loopMax: number;
}

/** Starts measuring this process's CPU and event-loop delay; the returned call ends it. */
export function measureProcess(): () => ProcessFigures {
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const cpu = process.cpuUsage();
  return () => {
    const used = process.cpuUsage(cpu);
    loop.disable();
    return { cpuMs: (used.user + used.system) / 1000, loopP99: loop.percentile(99) / 1e6, loopMax: loop.max / 1e6 };
  };
}

/** Milliseconds on a clock every process on the machine shares. */
export const wallMs = () => performance.timeOrigin + performance.now();

/**
 * The app's warnings (an unawaited call that failed), counted by their text instead of printed:
 * hundreds of players would print thousands of lines.
 */
export function countWarnings(): Record<string, number> {
  const counts: Record<string, number> = {};
  console.warn = (...args: unknown[]) => {
    const line = args.map(String).join(' ');
    counts[line] = (counts[line] ?? 0) + 1;
  };
  return counts;
}
