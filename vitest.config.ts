import { defineConfig } from 'vitest/config';

// Two suites in one run: unit tests in Node (Angular in JIT, real SQLite in memory; a file that renders
// templates says `@vitest-environment happy-dom`) and browser tests that drive the built app in the
// system Chromium. The summary line over both is printed by tools/test.mjs.
export default defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['src/test-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A condition in the page is waited for as long as Playwright waits for an element: a reload or
          // a start on a busy machine takes longer than the second Vitest gives a poll by default.
          expect: { poll: { timeout: 30_000 } },
          globalSetup: ['e2e/support/global-setup.ts'],
          setupFiles: ['e2e/support/setup.ts'],
        },
      },
    ],
  },
});
