/*
 * Splits the tests into a Node-run unit project and an end-to-end project with longer test limits
 * and at most four parallel workers.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * `extends: true` makes each project inherit the root options; without it `vue()` would not apply
 * there and importing a `.vue` file would fail.
 */
export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['app/src/**/*.test.ts', 'server/**/*.test.ts', 'protocol/**/*.test.ts'],
          globalSetup: ['testing/postgresNotice.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          setupFiles: ['e2e/harness/setup.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
