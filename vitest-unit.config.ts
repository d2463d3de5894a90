import { defineConfig } from 'vitest/config';

// What `ng test` adds to its own Vitest set-up (angular.json's runnerConfig).
export default defineConfig({
  test: {
    // A test that blocks the event loop fails the run, named, instead of hanging it.
    setupFiles: [new URL('./server/test-support/hang-watchdog.ts', import.meta.url).pathname],
  },
});
