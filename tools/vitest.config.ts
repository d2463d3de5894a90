import { defineConfig } from 'vitest/config';

// Checks of the phone build and the installable web app, run in Node.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tools/**/*.test.ts'],
    root: new URL('..', import.meta.url).pathname,
    // A test that blocks the event loop fails the run, named, instead of hanging it.
    setupFiles: ['server/test-support/hang-watchdog.ts'],
  },
});
