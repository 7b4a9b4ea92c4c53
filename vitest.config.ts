import { defineConfig } from 'vitest/config';

// Two suites in one run: unit tests in Node (Angular in JIT, real SQLite in memory; a file that renders
// templates says `@vitest-environment happy-dom`) and browser tests that drive the built app in the
// system Chromium. The summary line over both is printed by tools/test.mjs. The unit tests run first,
// on their own: beside a dozen browsers their heavier cases went past their time on a busy machine.
export default defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
          sequence: { groupOrder: 0 },
          environment: 'node',
          setupFiles: ['src/test-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          sequence: { groupOrder: 1 },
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
