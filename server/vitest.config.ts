import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/**/*.test.ts'],
    root: new URL('..', import.meta.url).pathname,
    // Each test file starts its own server on a free port with its own database.
    pool: 'forks',
    testTimeout: 20_000,
    // A test that blocks the event loop fails the run, named, instead of hanging it.
    setupFiles: ['server/test-support/hang-watchdog.ts'],
  },
});
