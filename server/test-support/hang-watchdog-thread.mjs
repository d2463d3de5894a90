// The watchdog's thread (see hang-watchdog.ts): it sleeps between checks in
// Atomics.wait, so it needs no event loop of its own.
import { writeSync } from 'node:fs';
import { workerData } from 'node:worker_threads';

const { shared, blockedMs, beatMs } = workerData;
const state = new Int32Array(shared, 0, 2);
const name = new Uint8Array(shared, 8);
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
    writeSync(2, `\nHung: the event loop has been blocked for ${Math.round((now - since) / 1000)} s in ${running}\n`);
    process.kill(process.pid, 'SIGKILL');
  }
}
