/**
 * Denial of service on the demo server, each bounded in count and time and
 * sent only to loopback: the owner's login while many addresses guess the
 * name, a second client while one client holds 1000 idle connections, a right
 * login while 40 addresses fill the hash line, and an SOS to 3 receivers
 * through a mail server that never answers the end of a message.
 */
import net from 'node:net';
import { statusFrom } from '../server/test-support/raw-request';
import { smtpStub } from '../server/test-support/smtp-stub';
import { median } from './median';
import { login } from './server-guessing';
import { basicAuth, FLEET, ServerProcess } from './server-process';

export interface Attempts {
  tries: number;
  succeeded: number;
  /** Status → how many answers had it, the failures only. */
  failures: Map<number, number>;
  p50: number;
  max: number;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The name in other letter case: another Authorization header, so a check of its own, never the cache's. */
const spelled = (name: string, n: number) => [...name].map((c, i) => ((n >> i) & 1 ? c.toUpperCase() : c)).join('');

/** A login's status, or 0 for no answer. */
const loginStatus = (url: string, name: string, password: string, address: string): Promise<number> =>
  login(url, name, password, address).then(
    async (res) => {
      await res.arrayBuffer();
      return res.status;
    },
    () => 0,
  );

/** Runs `attempt` one after the other, `gapMs` apart, for `seconds` and at most 200 times. */
async function attempts(seconds: number, gapMs: number, attempt: (n: number) => Promise<number>): Promise<Attempts> {
  const times: number[] = [];
  const failures = new Map<number, number>();
  let succeeded = 0;
  const end = Date.now() + seconds * 1000;
  for (let n = 0; Date.now() < end && n < 200; n++) {
    const start = performance.now();
    const status = await attempt(n);
    times.push(performance.now() - start);
    if (status >= 200 && status < 300) succeeded++;
    else failures.set(status, (failures.get(status) ?? 0) + 1);
    await pause(gapMs);
  }
  times.sort((a, b) => a - b);
  return { tries: times.length, succeeded, failures, p50: median(times), max: times.at(-1) ?? NaN };
}

/** Loops of `request` side by side until `stop()`; each loop waits `gapMs` between requests. */
function loops(count: number, gapMs: number, request: (loop: number, n: number) => Promise<unknown>) {
  let running = true;
  let sent = 0;
  const all = Array.from({ length: count }, async (_, loop) => {
    for (let n = 0; running; n++) {
      sent++;
      await request(loop, n);
      if (gapMs) await pause(gapMs);
    }
  });
  return {
    sent: () => sent,
    stop: async () => {
      running = false;
      await Promise.all(all);
    },
  };
}

/**
 * The owner logged in once from its address; then 105 wrong logins for the
 * name from 105 addresses, and two loops guessing 20 times a second from new
 * addresses. Meanwhile the owner logs in again and again from its address.
 */
export async function ownerDuringDistributedGuess(seconds: number, codeDir?: string): Promise<Attempts> {
  const server = await ServerProcess.start({ TRUST_PROXY: 'loopback' }, codeDir);
  try {
    const home = '198.51.100.7';
    await loginStatus(server.url, FLEET.name, FLEET.password, home);
    let address = 0;
    const nextAddress = () => `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address++ & 255}`;
    await Promise.all(
      Array.from({ length: 105 }, (_, i) => loginStatus(server.url, FLEET.name, `gissning-${i}`, nextAddress())),
    );
    const guessing = loops(2, 50, (_, n) => loginStatus(server.url, FLEET.name, `gissning-x${n}`, nextAddress()));
    try {
      return await attempts(seconds, 200, (n) =>
        loginStatus(server.url, spelled(FLEET.name, (n % 63) + 1), FLEET.password, home),
      );
    } finally {
      await guessing.stop();
    }
  } finally {
    await server.stop();
  }
}

/**
 * One client (127.0.0.2) opens 1000 connections and sends nothing, opening a
 * new one whenever the server closes one; another (127.0.0.3) asks GET gmaps
 * on a new connection each time.
 */
export async function secondClientDuringIdleConnections(seconds: number, codeDir?: string): Promise<Attempts> {
  const server = await ServerProcess.start({}, codeDir);
  const port = Number(new URL(server.url).port);
  const sockets = new Set<net.Socket>();
  let holding = true;
  const hold = () => {
    if (!holding) return;
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.2' });
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => {
      sockets.delete(socket);
      // Reopened, as the attacker did, but not in a tight loop.
      setTimeout(hold, 20);
    });
  };
  try {
    for (let i = 0; i < 1000; i++) hold();
    await pause(1000);
    return await attempts(seconds, 50, () => gmapsFrom(server.url, '127.0.0.3'));
  } finally {
    holding = false;
    for (const socket of sockets) socket.destroy();
    await server.stop();
  }
}

const gmapsFrom = (url: string, localAddress: string) =>
  statusFrom(`${url}/api/gmaps`, localAddress, { authorization: basicAuth(FLEET.name, FLEET.password) });

/**
 * 40 addresses keep 8 checks of made-up names each in flight; a right login
 * comes, each time from an address of its own that never logged in.
 */
export async function rightLoginWhileHashLineFills(seconds: number, codeDir?: string): Promise<Attempts> {
  const server = await ServerProcess.start({ TRUST_PROXY: 'loopback' }, codeDir);
  try {
    const flood = loops(40 * 8, 0, (loop, n) =>
      loginStatus(server.url, `namn-${loop}-${n}`, 'gissning', `10.0.0.${(loop % 40) + 1}`),
    );
    await pause(500);
    try {
      return await attempts(seconds, 100, (n) =>
        loginStatus(server.url, spelled(FLEET.name, (n % 63) + 1), FLEET.password, `198.51.100.${(n % 250) + 1}`),
      );
    } finally {
      await flood.stop();
    }
  } finally {
    await server.stop();
  }
}

export interface HangingMailResult {
  answerMs: number;
  reached: string;
  /** From SIGTERM, with a second SOS still being mailed, until the process was gone (at most 60 s). */
  shutdownMs: number;
}

/** An SOS to 3 receivers through a mail server that takes each message and never answers its end. */
export async function sosThroughHangingMailServer(codeDir?: string): Promise<HangingMailResult> {
  const smtp = await smtpStub({ silence: 'end-of-data' });
  const server = await ServerProcess.start(
    { MAIL_TRANSPORT: 'smtp', SMTP_URL: smtp.url, SOS_PER_MINUTE: '100', WRITES_PER_MINUTE: '100' },
    codeDir,
  );
  const sos = (minute: number) =>
    fetch(`${server.url}/api/sos/send`, {
      method: 'POST',
      headers: { authorization: basicAuth(FLEET.name, FLEET.password), 'content-type': 'application/json' },
      body: JSON.stringify({
        sender: 'Anna',
        emails: ['a@example.com', 'b@example.com', 'c@example.com'],
        phonenumbers: [null, null, null],
        latitude: null,
        longitude: null,
        timeSent: `2024-05-01T12:${String(minute).padStart(2, '0')}:00.000Z`,
      }),
      signal: AbortSignal.timeout(120_000),
    });
  try {
    const start = performance.now();
    let reached = 'no answer in 120 s';
    try {
      const answer = (await (await sos(1)).json()) as { result: { item3: boolean }[] };
      reached = `${answer.result.filter((r) => r.item3).length} of 3 reached`;
    } catch {
      // Kept as no answer.
    }
    const answerMs = performance.now() - start;
    void sos(2).catch(() => null);
    await pause(500);
    const shutdownMs = await server.terminate(60_000);
    return { answerMs, reached, shutdownMs };
  } finally {
    await server.stop();
    await smtp.close();
  }
}
