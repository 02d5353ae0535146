// Playwright's global set-up when the Firestore journeys run (playwright.config.ts): one emulator
// for the whole run, named to the workers through the environment.
import { startEmulator, type EmulatorCommand } from '../scripts/firestore_emulator_process';
import { EMULATOR_ENV, FIRESTORE_JOURNEYS_ENV } from './emulator_project';

export default async function setup(): Promise<() => Promise<void>> {
  const found = JSON.parse(process.env[FIRESTORE_JOURNEYS_ENV]!) as EmulatorCommand;
  const emulator = await startEmulator(found);
  process.env[EMULATOR_ENV] = JSON.stringify({ host: emulator.host, feedHost: emulator.feedHost });
  return () => emulator.stop();
}
