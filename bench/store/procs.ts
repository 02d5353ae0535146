// The runner's side of the store benchmarks: child processes, their messages, settings and figures.
import { fork, type ChildProcess } from 'node:child_process';
import type { EventEmitter } from 'node:events';
import { availableParallelism, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';

export const num = (name: string, fallback: number) => {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v >= 0 ? v : fallback;
};

const here = (f: string) => fileURLToPath(new URL(f, import.meta.url));

/**
 * A benchmark process. For the server's (`profile`), PROFILE_DIR=<dir> writes a CPU profile of it
 * there and SERVER_NODE_ARGS adds node options.
 */
export function spawn(file: string, profile = false): ChildProcess {
  const extra = profile
    ? [
        ...(process.env.SERVER_NODE_ARGS ? process.env.SERVER_NODE_ARGS.split(' ') : []),
        ...(process.env.PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.PROFILE_DIR}`] : []),
      ]
    : [];
  return fork(here(file), [], { execArgv: ['--import', 'tsx', ...extra], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
}

/** The next message of type `t` from a child process, or in a child from the runner (`process`). */
export function next<T>(from: EventEmitter, t: string): Promise<T> {
  return new Promise((resolve) => {
    const on = (m: { t: string }) => {
      if (m.t === t) {
        from.off('message', on);
        resolve(m as T);
      }
    };
    from.on('message', on);
  });
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const sorted = (xs: number[]) => xs.sort((a, b) => a - b);

/** The p-th percentile of a sorted list, as text. */
export const at = (xs: readonly number[], p: number, digits = 2) =>
  xs.length ? xs[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]!.toFixed(digits) : 'n/a';

/** Other work on the machine skews every figure: the run says how busy it was. */
export const machineLoad = () => `machine load          ${loadavg().map((n) => n.toFixed(1)).join(' ')} (1, 5, 15 min) on ${availableParallelism()} cores`;

export const mb = (b: number) => (b / 1024 / 1024).toFixed(0);

/**
 * The store server in its own process and the client processes around it. A process that dies
 * before its figures are in would leave the others waiting, so that ends the whole run.
 */
export class Processes {
  readonly server: ChildProcess;
  readonly clients: ChildProcess[] = [];
  private readonly finished = new Set<ChildProcess>();
  private stopping = false;

  /** `serverFile`: the store server's process, or the relay's. */
  constructor(serverFile = './server_proc.ts') {
    this.server = spawn(serverFile, true);
    this.server.on('exit', this.fatal('store server'));
  }

  /** Whether the server process is still running. */
  get serverUp(): boolean {
    return this.server.exitCode === null && this.server.signalCode === null;
  }

  async url(): Promise<string> {
    return (await next<{ url: string }>(this.server, 'ready')).url;
  }

  client(file: string): ChildProcess {
    const child = spawn(file);
    this.clients.push(child);
    child.on('exit', (code) => this.finished.has(child) || this.fatal('client process')(code));
    return child;
  }

  /** The last message a client sends before it may exit. */
  last<T>(child: ChildProcess, t: string): Promise<T> {
    return next<T>(child, t).then((m) => {
      this.finished.add(child);
      return m;
    });
  }

  stats<T>(): Promise<T> {
    this.server.send({ t: 'stats' });
    return next<T>(this.server, 'stats');
  }

  stop(): void {
    this.stopping = true;
    this.server.send({ t: 'stop' });
    for (const child of this.clients) child.kill();
  }

  private fatal(what: string) {
    return (code: number | null) => {
      if (this.stopping) return;
      console.error(`${what} exited (${code}) before the end`);
      this.server.kill();
      for (const child of this.clients) child.kill();
      process.exit(1);
    };
  }
}
