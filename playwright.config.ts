import { defineConfig, devices } from '@playwright/test';
import { firestoreJourneys } from './e2e/emulator_project';
import type { DocumentStoreKind } from './e2e/fixtures';

const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--autoplay-policy=no-user-gesture-required',
];

// The matches once more over the Firestore emulator with firestore.rules, where it can start.
const FIRESTORE_JOURNEYS = ['**/random_match.e2e.ts', '**/invite_match.e2e.ts'];
const firestore = firestoreJourneys();

export default defineConfig<{}, { documentStore: DocumentStoreKind }>({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: chromiumArgs },
    trace: 'off',
  },
  // The Firestore journeys first: their long matches then overlap the rest instead of trailing.
  projects: [
    ...(firestore ? [{ name: 'firestore', testMatch: FIRESTORE_JOURNEYS, use: { documentStore: 'firestore' as const } }] : []),
    { name: 'local' },
  ],
  ...(firestore ? { globalSetup: './e2e/firestore_emulator_setup.ts' } : {}),
});
