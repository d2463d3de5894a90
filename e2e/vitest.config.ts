import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own demo server and Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    maxWorkers: 4,
    fileParallelism: true,
    // A test that blocks the event loop fails the run, named, instead of hanging it.
    setupFiles: ['server/test-support/hang-watchdog.ts'],
    // Polls wait as long as a locator does, on a scale a loaded machine needs (the default is 1 s).
    expect: { poll: { timeout: 10_000 } },
  },
});
