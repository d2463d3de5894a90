/**
 * A setup file of the Node suites. A test that blocks the event loop (a loop
 * that never ends, in code or in microtasks) leaves none of Vitest's
 * time-outs a chance to fire: the suite would hang with no test named. So a
 * thread of its own (hang-watchdog-thread.mjs) watches a heartbeat of the
 * test file's thread, and once no beat has come for `BLOCKED_MS` it writes
 * the name of the test that runs to stderr and ends the test file's process,
 * which fails the run. A test that only waits too long fails by its own
 * time-out, as before.
 */
import { Worker } from 'node:worker_threads';
import { beforeAll, beforeEach, expect } from 'vitest';

/** Far beyond any synchronous stretch of a test, also on a loaded machine; HANG_WATCHDOG_MS sets it for a test of this file. */
const BLOCKED_MS = Number(process.env['HANG_WATCHDOG_MS']) || 30_000;
const BEAT_MS = 200;
/** The heartbeat, and the name of what runs as UTF-8 after its length. */
const NAME_BYTES = 4096;

interface Watchdog {
  tell(name: string): void;
}

const WATCHDOG = Symbol.for('orvo.hangWatchdog');
type Holder = { [WATCHDOG]?: Watchdog };

function startWatchdog(): Watchdog {
  const shared = new SharedArrayBuffer(8 + NAME_BYTES);
  const state = new Int32Array(shared, 0, 2);
  const name = new Uint8Array(shared, 8);
  const thread = new Worker(new URL('./hang-watchdog-thread.mjs', import.meta.url), {
    workerData: { shared, blockedMs: BLOCKED_MS, beatMs: BEAT_MS },
  });
  thread.unref();
  setInterval(() => Atomics.add(state, 0, 1), BEAT_MS).unref();
  return {
    tell(text) {
      const { written } = new TextEncoder().encodeInto(text, name);
      Atomics.store(state, 1, written);
    },
  };
}

// One per process: a process that runs several test files keeps its thread.
const holder = process as Holder;
const watchdog = (holder[WATCHDOG] ??= startWatchdog());
const file = expect.getState().testPath ?? 'a test file';
watchdog.tell(`${file}, while it is loaded`);
beforeAll(() => watchdog.tell(`${file}, before its tests`));
// The file, its suites and the test: 'server/x.test.ts > a suite > a test'.
beforeEach(({ task }) => watchdog.tell(task.fullName));
