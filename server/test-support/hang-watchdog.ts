/**
 * A setup file of the Node suites. A test that blocks the event loop (a loop
 * that never ends, in code or in microtasks) leaves none of Vitest's
 * time-outs a chance to fire: the suite would hang with no test named. So a
 * thread of its own watches a heartbeat of the test file's thread, and once
 * no beat has come for `BLOCKED_MS` it writes the name of the test that runs
 * to stderr and ends the test file's process, which fails the run. A test
 * that only waits too long fails by its own time-out, as before.
 */
import { Worker } from 'node:worker_threads';
import { beforeAll, beforeEach, expect } from 'vitest';

/** Far beyond any synchronous stretch of a test, also on a loaded machine; HANG_WATCHDOG_MS sets it for a test of this file. */
const BLOCKED_MS = Number(process.env['HANG_WATCHDOG_MS']) || 30_000;
const BEAT_MS = 200;
/** Room for the name of what runs, as UTF-8. */
const NAME_BYTES = 4096;

interface Shared {
  /** The beats so far, and the length of the name. */
  state: Int32Array;
  name: Uint8Array;
}

function sharedOf(buffer: SharedArrayBuffer): Shared {
  return { state: new Int32Array(buffer, 0, 2), name: new Uint8Array(buffer, 8) };
}

/**
 * The watchdog's thread, run from its source: it needs no file of its own, which a suite that
 * bundles its setup files would not find. It sleeps between checks in Atomics.wait, so it needs
 * no event loop either.
 */
function watch({ buffer, blockedMs, beatMs }: { buffer: SharedArrayBuffer; blockedMs: number; beatMs: number }) {
  // The thread runs this function's source as a script of its own, where only require() imports.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { writeSync } = require('node:fs') as typeof import('node:fs');
  const state = new Int32Array(buffer, 0, 2);
  const name = new Uint8Array(buffer, 8);
  const nap = new Int32Array(new SharedArrayBuffer(4));
  let beats = Atomics.load(state, 0);
  let since = Date.now();
  for (;;) {
    Atomics.wait(nap, 0, 0, beatMs);
    const now = Date.now();
    const seen = Atomics.load(state, 0);
    if (seen !== beats) {
      beats = seen;
      since = now;
    } else if (now - since >= blockedMs) {
      const running = new TextDecoder().decode(name.slice(0, Atomics.load(state, 1)));
      const seconds = Math.round((now - since) / 1000);
      writeSync(2, `\nHung: the event loop has been blocked for ${seconds} s in ${running}\n`);
      process.kill(process.pid, 'SIGKILL');
    }
  }
}

function startWatchdog(): (name: string) => void {
  const buffer = new SharedArrayBuffer(8 + NAME_BYTES);
  const { state, name } = sharedOf(buffer);
  const thread = new Worker(`(${watch.toString()})(require('node:worker_threads').workerData)`, {
    eval: true,
    workerData: { buffer, blockedMs: BLOCKED_MS, beatMs: BEAT_MS },
  });
  thread.unref();
  setInterval(() => Atomics.add(state, 0, 1), BEAT_MS).unref();
  return (text) => {
    // Read only while the loop is blocked, when no new name is being written.
    const { written } = new TextEncoder().encodeInto(text, name);
    Atomics.store(state, 1, written);
  };
}

// One per process: a process that runs several test files keeps its thread.
const WATCHDOG = Symbol.for('orvo.hangWatchdog');
const holder = process as { [WATCHDOG]?: (name: string) => void };
const tell = (holder[WATCHDOG] ??= startWatchdog());
const file = expect.getState().testPath ?? 'a test file';
tell(`${file}, while it is loaded`);
beforeAll(() => tell(`${file}, before its tests`));
// The file, its suites and the test: 'server/x.test.ts > a suite > a test'.
beforeEach(({ task }) => tell(task.fullName));
