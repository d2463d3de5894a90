import { autocannon } from './autocannon';
import { median } from './median';
import { basicAuth, FLEET, ServerProcess } from './server-process';

const SINGLE = { name: 'ensam', password: 'ensam1' };
const GUESSER = '203.0.113.5';
const REAL_USER = '198.51.100.7';

/** A login from `address`, as a trusted proxy forwards it. */
export function login(url: string, name: string, password: string, address: string): Promise<Response> {
  return fetch(`${url}/api/account/login`, {
    method: 'POST',
    headers: {
      authorization: basicAuth(name, password),
      'content-type': 'application/json',
      'x-forwarded-for': address,
    },
    body: JSON.stringify({ username: name, password }),
  });
}

export interface BurstResult {
  /** Guesses answered 404: each was hashed and checked. */
  checked: number;
  refused: number;
  /** Connections the server refused: one address keeps at most 64 open. */
  unanswered: number;
  /** The right password, sent in the middle of the burst (0: no answer). */
  rightPassword: number;
}

/** 200 wrong passwords for one name sent at once, with the right one among them. */
export async function guessingBurst(): Promise<BurstResult> {
  // Behind a proxy, as a server on a network is: the guesser is the address it forwards.
  const server = await ServerProcess.start({ TRUST_PROXY: 'loopback' });
  try {
    const guesses = Array.from({ length: 200 }, (_, i) =>
      i === 100 ? null : login(server.url, SINGLE.name, `gissning-${i}`, GUESSER),
    );
    const right = login(server.url, SINGLE.name, SINGLE.password, GUESSER);
    const status = (answer: Promise<Response>) =>
      answer.then(
        (res) => res.status,
        () => 0,
      );
    const statuses = await Promise.all(guesses.filter((g) => g !== null).map(status));
    return {
      checked: statuses.filter((s) => s === 404).length,
      refused: statuses.filter((s) => s === 429).length,
      unanswered: statuses.filter((s) => s === 0).length,
      rightPassword: await status(right),
    };
  } finally {
    await server.stop();
  }
}

export interface FloodLoginResult {
  guesses: number;
  logins: number;
  succeeded: number;
  refused: number;
  p50: number;
}

/**
 * While 16 clients behind one address guess a name's password for `seconds`,
 * the real user logs in again and again from another address, each time with
 * the name in other letter case, so that no login is taken from the cache.
 */
export async function loginDuringFlood(seconds: number): Promise<FloodLoginResult> {
  const server = await ServerProcess.start({ TRUST_PROXY: 'loopback' });
  try {
    let n = 0;
    const flood = autocannon({
      url: `${server.url}/api/account/login`,
      connections: 16,
      duration: seconds,
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': GUESSER },
      requests: [
        {
          setupRequest: (req) => {
            const password = `gissning-${n++}`;
            return {
              ...req,
              headers: { ...(req['headers'] as object), authorization: basicAuth(FLEET.name, password) },
              body: JSON.stringify({ username: FLEET.name, password }),
            };
          },
        },
      ],
    });
    await new Promise((done) => setTimeout(done, 500));
    const times: number[] = [];
    let succeeded = 0;
    let refused = 0;
    const end = Date.now() + (seconds - 1) * 1000;
    // Every spelling of the name is another header, so another credential check.
    for (let variant = 1; variant < 2 ** FLEET.name.length && Date.now() < end; variant++) {
      const name = [...FLEET.name].map((c, i) => (variant & (1 << i) ? c.toUpperCase() : c)).join('');
      const start = performance.now();
      const res = await login(server.url, name, FLEET.password, REAL_USER);
      await res.arrayBuffer();
      times.push(performance.now() - start);
      if (res.status === 200) succeeded++;
      if (res.status === 429) refused++;
      await new Promise((done) => setTimeout(done, 50));
    }
    const guesses = await flood;
    return {
      guesses: Math.round(guesses.requests.average * seconds),
      logins: times.length,
      succeeded,
      refused,
      p50: times.length ? median(times) : NaN,
    };
  } finally {
    await server.stop();
  }
}
