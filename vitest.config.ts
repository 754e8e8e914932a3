/*
 * Splits the tests by file name into two Node projects, quick `unit` tests and `e2e` tests with
 * their own setup, which can be run separately with `--project`.
 */
import { defineConfig } from 'vitest/config';

/**
 * Vitest reads this file instead of vite.config.ts, so the app's plugins and proxy don't apply
 * here. The e2e files run one after another, while unit files may run in parallel.
 */
export default defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'app/**/*.test.{ts,tsx}',
            'protocol/**/*.test.ts',
            'service/**/*.test.ts',
            'tools/**/*.test.ts',
          ],
          environment: 'node',
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/globalSetup.ts'],
          setupFiles: ['e2e/setup.ts'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
