import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const FIRESTORE_TEST = 'src/platform/store/firestore_store.test.ts';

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
          exclude: ['**/node_modules/**', FIRESTORE_TEST],
          environment: 'node',
          setupFiles: ['src/test_setup.ts'],
          server: { deps: { inline: ['@lit/react', '@stencil/react-output-target', '@ionic/react'] } },
        },
      },
      {
        // Its own project, so the emulator starts only for runs that take this file.
        resolve: { conditions: ['browser'] },
        test: {
          name: 'firestore',
          testTimeout: 20000,
          include: [FIRESTORE_TEST],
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
