/*
 * Splits the tests by folder into three Vitest projects: unit tests in a simulated DOM, server and
 * script tests in Node, and end-to-end tests with their own global setup.
 */
import { defineConfig } from 'vitest/config';

/**
 * A test in a folder that no include pattern covers is silently left out. Projects without a
 * groupOrder count as group 0, which finishes before group 1 starts.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['app/**/*.test.ts', 'framework/**/*.test.ts', 'platform/**/*.test.ts', 'protocol/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 90_000,
          hookTimeout: 90_000,
          maxWorkers: 4,
          // e2e files run after the unit and server projects, with fewer workers: each holds a browser.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
