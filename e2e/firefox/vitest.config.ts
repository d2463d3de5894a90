import { defineConfig } from 'vitest/config';

// The main flows in a second browser, Firefox ESR, driven over WebDriver BiDi. One file, one Firefox.
export default defineConfig({
  test: {
    include: ['e2e/firefox/**/*.firefox.ts'],
    environment: 'node',
    globalSetup: ['e2e/firefox/global-setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    pool: 'forks',
    // A test that blocks the event loop fails the run, named, instead of hanging it.
    setupFiles: ['server/test-support/hang-watchdog.ts'],
  },
});
