/*
 * Splits the tests into a unit and an e2e project. Both pin time zone and locale, so date and
 * number output does not depend on the machine; e2e files run one after another with longer limits
 * for tests and hooks.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    env: { TZ: 'UTC', LANG: 'en_US.UTF-8' },
    projects: [
      {
        // pictures resolve to their file addresses, as in the built page
        build: { assetsInlineLimit: 0 },
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts', 'test/unit/**/*.test.tsx'],
          environment: 'node',
          env: { TZ: 'UTC', LANG: 'en_US.UTF-8' },
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          setupFiles: ['test/e2e/setup.ts'],
          environment: 'node',
          env: { TZ: 'UTC', LANG: 'en_US.UTF-8' },
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
