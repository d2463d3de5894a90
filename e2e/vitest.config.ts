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
    // On a shared, loaded machine a browser test now and then misses its moment; one that fails is run once more,
    // and a fault that stays fails both times. The run's report names every test that needed the second try.
    retry: 1,
    // Polls wait as long as a locator does, on a scale a loaded machine needs (the default is 1 s).
    expect: { poll: { timeout: 10_000 } },
  },
});
