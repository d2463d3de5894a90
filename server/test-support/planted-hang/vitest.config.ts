import { defineConfig } from 'vitest/config';

// Runs the planted hang alone, for hang-watchdog.test.ts.
export default defineConfig({
  // The run's cache goes with the project's, ignored, not into a node_modules of this folder.
  cacheDir: new URL('../../../node_modules/.vite', import.meta.url).pathname,
  test: {
    environment: 'node',
    root: new URL('.', import.meta.url).pathname,
    include: ['*.fixture.ts'],
    pool: 'forks',
    setupFiles: ['../hang-watchdog.ts'],
  },
});
