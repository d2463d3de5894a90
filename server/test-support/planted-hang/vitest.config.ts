import { defineConfig } from 'vitest/config';

// Runs the planted hang alone, for hang-watchdog.test.ts.
export default defineConfig({
  test: {
    environment: 'node',
    root: new URL('.', import.meta.url).pathname,
    include: ['*.fixture.ts'],
    pool: 'forks',
    setupFiles: ['../hang-watchdog.ts'],
  },
});
