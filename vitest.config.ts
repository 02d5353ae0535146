import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The files that need the Firestore emulator.
const FIRESTORE_TESTS = ['src/platform/store/firestore_store.test.ts', 'src/Resources/firestore_rules.test.ts'];

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        // Ionic's React wrappers load a server build in Node unless resolved as browser code.
        resolve: { conditions: ['browser'] },
        test: {
          name: 'app',
          // A root-level time-out does not reach the projects: each sets its own.
          testTimeout: 20000,
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['**/node_modules/**', ...FIRESTORE_TESTS],
          environment: 'node',
          setupFiles: ['src/test_setup.ts'],
          server: { deps: { inline: ['@lit/react', '@stencil/react-output-target', '@ionic/react'] } },
        },
      },
      {
        // Its own project, so the emulator starts only for runs that take these files.
        resolve: { conditions: ['browser'] },
        test: {
          name: 'firestore',
          testTimeout: 20000,
          include: FIRESTORE_TESTS,
          environment: 'node',
          globalSetup: ['scripts/firestore_emulator.ts'],
        },
      },
      {
        test: {
          name: 'server',
          testTimeout: 20000,
          include: ['server/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
        },
      },
    ],
  },
});
