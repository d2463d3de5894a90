/*
 * Runs a second Vitest as a child process on the planted hang and checks that the watchdog ends
 * that run with a failure naming the spinning test.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const CONFIG = fileURLToPath(new URL('./planted-hang/vitest.config.ts', import.meta.url));
const VITEST = fileURLToPath(new URL('../../node_modules/vitest/vitest.mjs', import.meta.url));

describe('the hang watchdog', () => {
  it('fails a run whose test blocks the event loop, naming the test', () => {
    // The child's watchdog gets 2 s instead of its default 30 s, so the hang ends well within the
    // time-out below.
    const run = spawnSync(process.execPath, [VITEST, 'run', '--config', CONFIG], {
      env: { ...process.env, HANG_WATCHDOG_MS: '2000', CI: 'true' },
      encoding: 'utf8',
      // Without the watchdog the run would never end.
      timeout: 30_000,
    });
    // Ended by itself, not by the time-out above.
    expect(run.error).toBeUndefined();
    expect(run.status).not.toBe(0);
    expect(run.stdout + run.stderr).toMatch(
      /Hung: the event loop has been blocked for \d+ s in spins\.fixture\.ts > a planted hang > spins in microtasks\n/,
    );
  }, 40_000);
});
