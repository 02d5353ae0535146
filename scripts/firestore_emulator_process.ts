/**
 * The Firestore emulator as a child process on free ports, for the contract run and the journeys.
 * Started directly rather than through the package's wrapper script, which does not pass a kill on.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

/** Where the Debian package google-cloud-cli-firestore-emulator puts it. */
const DEFAULT_JAR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const READY = 'Dev App Server is now running';
const START_MS = 60_000;
const STOP_MS = 5_000;

export interface RunningEmulator {
  /** "host:port" of its API. */
  host: string;
  /** "host:port" of the feed that reports each request's rules outcome. */
  feedHost: string;
  stop(): Promise<void>;
}

export interface EmulatorCommand {
  java: string;
  jar: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

function findJava(): string | null {
  const candidates = [process.env.JAVA_HOME ? join(process.env.JAVA_HOME, 'bin', 'java') : null, 'java'];
  for (const java of candidates) {
    if (java && spawnSync(java, ['-version'], { stdio: 'ignore' }).status === 0) return java;
  }
  return null;
}

/** How to start the emulator here, or what is missing (FIRESTORE_EMULATOR_JAR names another JAR). */
export function findEmulator(): EmulatorCommand | { missing: string } {
  const jar = process.env.FIRESTORE_EMULATOR_JAR ?? DEFAULT_JAR;
  const java = findJava();
  if (java && existsSync(jar)) return { java, jar };
  return { missing: [java ? null : 'java', existsSync(jar) ? null : `the emulator's JAR (${jar})`].filter(Boolean).join(' and ') };
}

/** Resolves once the emulator says it is serving; rejects with its last output if it ends first. */
function started(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let tail = '';
    const timer = setTimeout(() => fail(`not ready after ${START_MS / 1000} s`), START_MS);
    const onData = (chunk: Buffer) => {
      tail = (tail + chunk.toString()).slice(-4000);
      if (tail.includes(READY)) {
        clearTimeout(timer);
        child.off('exit', onExit);
        resolve();
      }
    };
    const onExit = (code: number | null) => fail(`exited with ${code}`);
    function fail(why: string) {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`Firestore emulator ${why}:\n${tail}`));
    }
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), STOP_MS);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export async function startEmulator({ java, jar }: EmulatorCommand): Promise<RunningEmulator> {
  const [port, feedPort] = [await freePort(), await freePort()];
  const child = spawn(
    java,
    ['-cp', jar, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore', 'start', '--host=127.0.0.1', `--port=${port}`, `--websocket_port=${feedPort}`],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  await started(child); // its output is still read, so the emulator never blocks on a full pipe
  return { host: `127.0.0.1:${port}`, feedHost: `127.0.0.1:${feedPort}`, stop: () => stop(child) };
}

/** Loads firestore.rules into one project of the emulator; each project keeps its own rules and documents. */
export async function loadRules(host: string, projectId: string, rules: string): Promise<void> {
  const loaded = await fetch(`http://${host}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ content: rules }] } }),
  });
  if (!loaded.ok) throw new Error(`the emulator did not take firestore.rules: ${await loaded.text()}`);
}
