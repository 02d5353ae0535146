/**
 * Vitest global set-up of the Firestore contract run: starts the Firestore emulator on free ports
 * and stops it at the end. A running emulator named by FIRESTORE_EMULATOR_HOST is used as it is;
 * where neither that nor java with the emulator's JAR is present, the suite is skipped.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** "host:port" of the emulator, or why there is none. */
    firestoreEmulator: { host: string } | { skipped: string };
  }
}

/** Where the Debian package google-cloud-cli-firestore-emulator puts it. */
const DEFAULT_JAR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const READY = 'Dev App Server is now running';
const START_MS = 60_000;
const STOP_MS = 5_000;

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

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const given = process.env.FIRESTORE_EMULATOR_HOST;
  if (given) {
    project.provide('firestoreEmulator', { host: given });
    return;
  }
  const jar = process.env.FIRESTORE_EMULATOR_JAR ?? DEFAULT_JAR;
  const java = findJava();
  if (!java || !existsSync(jar)) {
    const missing = [java ? null : 'java', existsSync(jar) ? null : `the emulator's JAR (${jar})`].filter(Boolean).join(' and ');
    const skipped = `${missing} not found; set FIRESTORE_EMULATOR_HOST to use a running emulator`;
    console.log(`Firestore contract skipped: ${skipped}`);
    project.provide('firestoreEmulator', { skipped });
    return;
  }
  const [port, websocketPort] = [await freePort(), await freePort()];
  const host = `127.0.0.1:${port}`;
  // Started directly rather than through the package's wrapper script, which does not pass a kill on.
  const child = spawn(
    java,
    ['-cp', jar, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore', 'start', '--host=127.0.0.1', `--port=${port}`, `--websocket_port=${websocketPort}`],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  await started(child); // its output is still read, so the emulator never blocks on a full pipe
  project.provide('firestoreEmulator', { host });
  return () => stop(child);
}
