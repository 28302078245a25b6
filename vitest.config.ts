/*
 * Sorts the tests by path into four projects that differ in DOM environment, time limits and
 * global setup; a test file outside their `include` globs is not run.
 */
import { defineConfig } from 'vitest/config';
import { versionDefine } from './scripts/version.js';

/**
 * `extends: true` passes the root options on, so a project without it would lose the `define`
 * replacements. The server globs also match the engine's tests; its `exclude` keeps them from
 * running a second time, with 20 seconds instead of 60 per test.
 */
export default defineConfig({
  define: versionDefine,
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['client/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        extends: true,
        test: {
          name: 'engine',
          include: ['server/scheduling/engine/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['common/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['server/scheduling/engine/**'],
          environment: 'node',
          globalSetup: ['server/testing/global-setup.ts'],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 90_000,
          hookTimeout: 90_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
