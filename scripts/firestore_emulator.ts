/**
 * Vitest global set-up of the Firestore contract run: starts the Firestore emulator on free ports
 * and stops it at the end. A running emulator named by FIRESTORE_EMULATOR_HOST is used as it is;
 * where neither that nor java with the emulator's JAR is present, the suite is skipped.
 */
import type { TestProject } from 'vitest/node';
import { findEmulator, startEmulator } from './firestore_emulator_process';

declare module 'vitest' {
  export interface ProvidedContext {
    /** "host:port" of the emulator, or why there is none. */
    firestoreEmulator: { host: string } | { skipped: string };
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const given = process.env.FIRESTORE_EMULATOR_HOST;
  if (given) {
    project.provide('firestoreEmulator', { host: given });
    return;
  }
  const found = findEmulator();
  if ('missing' in found) {
    const skipped = `${found.missing} not found; set FIRESTORE_EMULATOR_HOST to use a running emulator`;
    console.log(`Firestore contract skipped: ${skipped}`);
    project.provide('firestoreEmulator', { skipped });
    return;
  }
  const emulator = await startEmulator(found);
  project.provide('firestoreEmulator', { host: emulator.host });
  return () => emulator.stop();
}
