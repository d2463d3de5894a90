/**
 * The demo server's benchmark table (`npm run bench:server`): throughput and
 * latency of a read and a write at 1, 16 and 64 connections, an authenticated
 * request against a 401, a real user while junk credentials flood the server,
 * a burst of password guesses, a real user's login while another address
 * guesses, SOS while another connection keeps taking the database lock, and
 * kill -9 during writes, and the denial-of-service rows (server-denial.ts).
 * Every server is started here, in a process of its own on a free loopback
 * port with a temporary database; every load is bounded in time and count.
 *
 * BENCH_SERVER_BEFORE names a tree of an earlier version (with node_modules):
 * the denial-of-service rows then run on it too, beside this one.
 * BENCH_SERVER_ONLY=denial runs those rows alone.
 */
import { randomBytes } from 'node:crypto';
import { statusFrom } from '../server/test-support/raw-request';
import { crashRounds } from './server-crash';
import {
  ownerDuringDistributedGuess,
  rightLoginWhileHashLineFills,
  secondClientDuringIdleConnections,
  sosThroughHangingMailServer,
  type Attempts,
} from './server-denial';
import { guessingBurst, loginDuringFlood } from './server-guessing';
import { sosUnderFlickeringLock } from './server-lock';
import { basicAuth, FLEET, ServerProcess } from './server-process';
import { autocannon, type LoadResult } from './autocannon';
import { median } from './median';
import { printTable } from './table';

const FLEET_AUTH = basicAuth(FLEET.name, FLEET.password);
const REAL_USER_ADDRESS = '127.0.0.2';

/** Seconds of load per measurement; BENCH_SECONDS shortens or lengthens every one. */
const SECONDS = Math.min(30, Math.max(1, Number(process.env['BENCH_SECONDS']) || 3));

type Row = [string, string, string, string, string];
const rows: Row[] = [];
const rate = (r: LoadResult) => `${Math.round(r.requests.average).toLocaleString('en')}/s`;
const ms = (x: number) => `${x < 10 ? x.toFixed(1) : Math.round(x)} ms`;
const refused = (r: LoadResult) => (r.non2xx ? `${r.non2xx} non-2xx` : '');

function row(measure: string, connections: string, r: LoadResult, note = refused(r)): void {
  rows.push([measure, connections, rate(r), `${ms(r.latency.p50)} / ${ms(r.latency.p99)}`, note]);
}

async function load(
  url: string,
  connections: number,
  options: { method?: string; headers?: Record<string, string>; body?: string; junk?: boolean } = {},
): Promise<LoadResult> {
  return autocannon({
    url,
    connections,
    duration: SECONDS,
    method: options.method ?? 'GET',
    headers: { 'content-type': 'application/json', ...options.headers },
    body: options.body,
    // Made-up credentials, new ones for every request, as a guessing client sends them.
    requests: options.junk
      ? [
          {
            setupRequest: (req: Record<string, unknown>) => ({
              ...req,
              headers: { ...(req['headers'] as object), authorization: basicAuth(randomName(), 'guess') },
            }),
          },
        ]
      : undefined,
  });
}

const randomName = () => randomBytes(6).toString('hex');

/**
 * A real user's GET orvos, one request after the other for `seconds`, at most 200. It comes from an
 * address of its own (127.0.0.2), as a real user does: the flood's address may hold no more connections.
 */
async function realUser(url: string, seconds: number): Promise<{ p50: number; max: number; failed: number }> {
  const times: number[] = [];
  let failed = 0;
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end && times.length < 200) {
    const start = performance.now();
    const status = await statusFrom(`${url}/api/orvos`, REAL_USER_ADDRESS, { authorization: FLEET_AUTH });
    times.push(performance.now() - start);
    if (status !== 200) failed++;
  }
  times.sort((a, b) => a - b);
  return { p50: times.length ? median(times) : NaN, max: times[times.length - 1] ?? NaN, failed };
}

async function underFlood(label: string, env: Record<string, string>): Promise<void> {
  const server = await ServerProcess.start(env);
  try {
    const idle = await realUser(server.url, 1);
    const flood = load(`${server.url}/api/orvos`, 64, { junk: true });
    // The flood's clients connect first.
    await new Promise((done) => setTimeout(done, 300));
    const [busy, swFile] = await Promise.all([realUser(server.url, Math.max(1, SECONDS - 1)), staticFile(server.url)]);
    const junk = await flood;
    rows.push([
      `real user's GET orvos while 64 junk clients flood (${label})`,
      '1 + 64',
      `junk ${rate(junk)}`,
      `${ms(busy.p50)} / max ${ms(busy.max)}`,
      `idle ${ms(idle.p50)}; sw.js ${ms(swFile)}; junk ${junk.non2xx} refused${busy.failed ? `; user failed ${busy.failed}` : ''}`,
    ]);
  } finally {
    await server.stop();
  }
}

/** The time of one GET of the service worker's file, from the real user's address. */
async function staticFile(url: string): Promise<number> {
  const start = performance.now();
  await statusFrom(`${url}/sw.js`, REAL_USER_ADDRESS);
  return performance.now() - start;
}

const BEFORE = process.env['BENCH_SERVER_BEFORE'] || undefined;
const builds: Array<{ label: string; codeDir: string | undefined }> = [
  ...(BEFORE ? [{ label: ' (before)', codeDir: BEFORE }] : []),
  { label: '', codeDir: undefined },
];

function attemptsRow(measure: string, connections: string, a: Attempts): void {
  const failures = [...a.failures].map(([status, n]) => `${n} × ${status || 'no answer'}`).join(', ');
  rows.push([
    measure,
    connections,
    `${a.succeeded} of ${a.tries} answered 2xx`,
    `${ms(a.p50)} / max ${ms(a.max)}`,
    failures,
  ]);
}

async function denialRows(): Promise<void> {
  const seconds = Math.max(3, SECONDS);
  for (const { label, codeDir } of builds) {
    attemptsRow(
      `owner's login (a new check each) from its address while 105 addresses guess, and 2 loops at 20/s${label}`,
      '1 + 2',
      await ownerDuringDistributedGuess(seconds, codeDir),
    );
  }
  for (const { label, codeDir } of builds) {
    attemptsRow(
      `a second client's GET gmaps while one client holds 1000 idle connections${label}`,
      '1 + 1000',
      await secondClientDuringIdleConnections(seconds, codeDir),
    );
  }
  for (const { label, codeDir } of builds) {
    attemptsRow(
      `a right login from a new address while 40 addresses keep 8 checks each in the hash line${label}`,
      '1 + 320',
      await rightLoginWhileHashLineFills(seconds, codeDir),
    );
  }
  for (const { label, codeDir } of builds) {
    const hanging = await sosThroughHangingMailServer(codeDir);
    rows.push([
      `SOS to 3 receivers, the mail server never answers the end of a message${label}`,
      '1',
      hanging.reached,
      `answer ${ms(hanging.answerMs)}`,
      `SIGTERM with an SOS under way: gone after ${hanging.shutdownMs >= 60_000 ? 'more than 60 s' : ms(hanging.shutdownMs)}`,
    ]);
  }
}

async function main(): Promise<void> {
  if (process.env['BENCH_SERVER_ONLY'] === 'denial') {
    await denialRows();
    printTable(['measure', 'connections', 'throughput', 'p50 / p99', 'notes'], rows);
    return;
  }
  // The write rows time writes, not the per-account write limit refusing them.
  const server = await ServerProcess.start({ WRITES_PER_MINUTE: '10000000', READS_PER_MINUTE: '10000000' });
  try {
    if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(server.url)) throw new Error(`Not a loopback server: ${server.url}`);
    const auth = { authorization: FLEET_AUTH };
    for (const connections of [1, 16, 64]) {
      row(
        'GET orvos (124 units)',
        String(connections),
        await load(`${server.url}/api/orvos`, connections, { headers: auth }),
      );
    }
    let state = 0;
    for (const connections of [1, 16, 64]) {
      state++;
      const body = JSON.stringify({ travelToolID: 5001, State: state % 2 ? 'private' : 'business' });
      row(
        'POST traveltools/travelState',
        String(connections),
        await load(`${server.url}/api/traveltools/travelState`, connections, { method: 'POST', headers: auth, body }),
      );
    }
    const withCredentials = await load(`${server.url}/api/gmaps`, 16, { headers: auth });
    const without = await load(`${server.url}/api/gmaps`, 16);
    row('GET gmaps, valid credentials', '16', withCredentials);
    row(
      'GET gmaps, no credentials (401)',
      '16',
      without,
      `valid credentials: ${Math.round((100 * withCredentials.requests.average) / without.requests.average)} % of this`,
    );
  } finally {
    await server.stop();
  }

  await underFlood('throttle on', {});
  await underFlood('throttle off', {
    LOGIN_FAILURES_PER_ACCOUNT_AND_ADDRESS: '100000000',
    LOGIN_FAILURES_PER_ACCOUNT: '100000000',
  });

  const burst = await guessingBurst();
  rows.push([
    '200 wrong passwords for one name at once, the right one among them',
    '201',
    `${burst.checked} of 200 checked`,
    '',
    `${burst.refused} refused (429)${burst.unanswered ? `, ${burst.unanswered} connections refused` : ''}; the right password answered ${burst.rightPassword || 'nothing'}`,
  ]);

  const flood = await loginDuringFlood(Math.max(2, SECONDS));
  rows.push([
    "real user's login (each a new check) while another address guesses",
    '1 + 16',
    `${flood.succeeded} of ${flood.logins} logged in`,
    `${ms(flood.p50)} / –`,
    `${flood.refused} refused (429); ${flood.guesses.toLocaleString('en')} guesses meanwhile`,
  ]);

  const sos = await sosUnderFlickeringLock();
  rows.push([
    'SOS while another connection holds the lock 250 ms of every 265 ms',
    '1',
    `${sos.answered200} of ${sos.sent} sent`,
    `${ms(sos.p50)} / max ${ms(sos.max)}`,
    `${sos.answered503} answered 503; ${sos.halfSent} half-sent`,
  ]);

  await denialRows();

  for (const round of await crashRounds(3, SECONDS)) {
    rows.push([
      `kill -9 during writes, round ${round.round}`,
      '16',
      `${round.acknowledged} acknowledged`,
      '',
      `${round.lost} lost after restart; integrity_check ${round.integrity}`,
    ]);
  }

  printTable(['measure', 'connections', 'throughput', 'p50 / p99', 'notes'], rows);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
