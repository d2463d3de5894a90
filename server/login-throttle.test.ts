import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginThrottle } from './login-throttle';
import { verifyPassword } from './password-hash';
import { EMPTY, FLEET, SINGLE, startTestServer, type Login, type TestServer } from './test-support/test-server';

vi.mock('./password-hash', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./password-hash')>();
  return { ...actual, verifyPassword: vi.fn(actual.verifyPassword) };
});
const hashes = vi.mocked(verifyPassword);

let server: TestServer;
let warnings: { mock: { calls: unknown[][] }; mockRestore(): void };
beforeAll(async () => {
  // Behind a proxy on loopback, X-Forwarded-For tells the client addresses apart.
  server = await startTestServer({
    trustProxy: 'loopback',
    loginThrottle: {
      failuresPerAccountAndAddress: 3,
      failuresPerAccount: 6,
      failuresPerAddress: 20,
      windowSeconds: 60,
    },
  });
});
beforeEach(async () => {
  await server.reset();
  hashes.mockClear();
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warnings.mockRestore());
afterAll(() => server.stop());

const OFFICE = '203.0.113.5';
const HOME = '198.51.100.7';
const gmaps = (as: Login, address = OFFICE) =>
  server.call('GET', '/api/gmaps', { as, headers: { 'x-forwarded-for': address } });
const login = (as: Login, address = OFFICE) =>
  server.call('POST', '/api/account/login', {
    as,
    body: { username: as.name, password: as.password },
    headers: { 'x-forwarded-for': address },
  });
const wrong = (name: string, n = 0): Login => ({ name, password: `fel-lösen-${n}` });
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function expectSlowedDown(answer: { status: number; headers: Headers; body: any }, seconds: number): void {
  expect(answer.status).toBe(429);
  expect(answer.headers.get('retry-after')).toBe(String(seconds));
  expect(typeof answer.body.message).toBe('string');
}

describe('failed logins for one name from one address', () => {
  it('go at full speed 3 times, then wait 1 s, then 2 s, without hashing while they wait, the right password too', async () => {
    for (let i = 0; i < 3; i++) expect((await login(wrong('flotta', i))).status).toBe(404);
    expect(hashes).toHaveBeenCalledTimes(3);

    for (const attempt of [() => login(wrong('flotta', 9)), () => login(FLEET), () => gmaps(FLEET)]) {
      expectSlowedDown(await attempt(), 1);
    }
    expect(hashes).toHaveBeenCalledTimes(3);

    await pause(1100);
    expect((await login(wrong('flotta', 10))).status).toBe(404);
    expectSlowedDown(await login(FLEET), 2);
    expect(hashes).toHaveBeenCalledTimes(4);
    // Another account from the same address is checked at full speed.
    expect((await login(SINGLE)).status).toBe(200);
  });

  it('sent as a burst of 40 at once, are checked 3 times; the others are answered 429 without a hash', async () => {
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => login(wrong('ensam', i))));
    expect(answers.filter((a) => a.status === 404)).toHaveLength(3);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(37);
    expect(hashes).toHaveBeenCalledTimes(3);
  });

  it('are not wiped by a right login in between, on any route', async () => {
    for (let i = 0; i < 2; i++) expect((await gmaps(wrong('flotta', i))).status).toBe(401);
    expect((await login(FLEET)).status).toBe(200);
    expectSlowedDown(await login(wrong('flotta', 2)), 1);
  });
});

describe('failed logins from other addresses', () => {
  it("never hold up the right password from another address, nor another name's from the same one", async () => {
    for (let i = 0; i < 10; i++) await login(wrong('flotta', i), OFFICE);
    for (const name of ['a', 'b', 'c', 'd', 'e', 'f', 'g']) expect((await gmaps(wrong(name), OFFICE)).status).toBe(401);
    hashes.mockClear();
    expect((await login(FLEET, HOME)).status).toBe(200);
    expect((await gmaps(EMPTY, OFFICE)).status).toBe(200);
    expect(hashes).toHaveBeenCalledTimes(2);
  });

  it('slow a name down once it has failed 6 times over all addresses', async () => {
    for (let i = 0; i < 6; i++) expect((await login(wrong('flotta', i), `192.0.2.${i + 1}`)).status).toBe(404);
    expectSlowedDown(await login(FLEET, HOME), 1);
    await pause(1100);
    expect((await login(FLEET, HOME)).status).toBe(200);
  });

  it('let a credential checked before through while its name is slowed down', async () => {
    expect((await gmaps(FLEET, HOME)).status).toBe(200);
    for (let i = 0; i < 4; i++) await gmaps(wrong('flotta', i), OFFICE);
    hashes.mockClear();
    expect((await gmaps(wrong('flotta', 5), OFFICE)).status).toBe(429);
    expect((await gmaps(FLEET, OFFICE)).status).toBe(200);
    expect(hashes).not.toHaveBeenCalled();
  });
});

/** The name in other letter case: another header, so a check of its own rather than the cache's answer. */
const spelled = (as: Login, n: number): Login => ({
  ...as,
  name: [...as.name].map((c, i) => ((n >> i) & 1 ? c.toUpperCase() : c)).join(''),
});

describe('the owner of a name that others guess from many addresses', () => {
  it('logs in from an address it logged in from before, through the first wave and a second', async () => {
    expect((await login(FLEET, HOME)).status).toBe(200);
    for (const wave of [0, 1]) {
      for (let i = 0; i < 7; i++) await login(wrong('flotta', i), `192.0.2.${10 * wave + i + 1}`);
      // Everyone else waits behind the name's gate.
      expect((await login(spelled(FLEET, 1 + wave), `192.0.2.${100 + wave}`)).status).toBe(429);
      expect((await login(spelled(FLEET, 3 + wave), HOME)).status).toBe(200);
    }
  });

  it('is told apart from a guesser behind the same address, who still waits', async () => {
    expect((await login(FLEET, OFFICE)).status).toBe(200);
    for (let i = 0; i < 7; i++) await login(wrong('flotta', i), `192.0.2.${i + 1}`);
    expect((await login(wrong('flotta', 8), HOME)).status).toBe(429);
    expect((await login(spelled(FLEET, 1), OFFICE)).status).toBe(200);
  });

  it('after several right logins in a row, each checked anew, is never slowed down by them', async () => {
    for (let n = 0; n < 6; n++) expect((await login(spelled(FLEET, n), HOME)).status).toBe(200);
    expect(hashes).toHaveBeenCalledTimes(6);
  });
});

describe('failed checks of many names from one address', () => {
  it.each([
    [19, 404],
    [20, 404],
    [21, 429],
  ])('free for 20: the name tried %i-th from one address is answered %i', async (nth, status) => {
    for (let i = 0; i < nth - 1; i++) expect((await login(wrong(`namn${i}`), OFFICE)).status).toBe(404);
    expect((await login(wrong(`namn${nth - 1}`), OFFICE)).status).toBe(status);
  });

  it('leave another address at full speed, and the owner of a name who logged in from there before', async () => {
    expect((await login(SINGLE, OFFICE)).status).toBe(200);
    for (let i = 0; i < 21; i++) await login(wrong(`namn${i}`), OFFICE);
    expect((await login(wrong('namn99'), OFFICE)).status).toBe(429);
    expect((await login(wrong('namn99'), HOME)).status).toBe(404);
    expect((await login(spelled(SINGLE, 1), OFFICE)).status).toBe(200);
  });
});

describe('the log and the reset', () => {
  it('writes each failure to the log with name, address and time, never the password', async () => {
    await login(wrong('ensam'));
    await gmaps({ name: 'nobody" forged', password: 'hemlig-123' });
    const lines = warnings.mock.calls.map((call) => call.join(' '));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/"ensam".*203\.0\.113\.5.*\d{4}-\d\d-\d\dT\d\d:\d\d/);
    expect(lines[1]).toContain('"nobody\\" forged"');
    expect(lines.join('\n')).not.toMatch(/fel-lösen|hemlig-123/);
  });

  it('starts over after a reset of the test mode', async () => {
    for (let i = 0; i < 3; i++) await login(wrong('flotta', i));
    expect((await login(FLEET)).status).toBe(429);
    await server.reset();
    expect((await login(FLEET)).status).toBe(200);
  });
});

describe('the wait of a count', () => {
  it('grows with the tries a shared gate refused, and is never longer than the window', async () => {
    const throttle = new LoginThrottle({
      failuresPerAccountAndAddress: 1000,
      failuresPerAccount: 1,
      failuresPerAddress: 1,
      windowSeconds: 60,
    });
    expect((await throttle.begin('flotta', OFFICE)).kind).toBe('go');
    // Refused at the name's gate: each still counts for the address.
    for (let i = 0; i < 30; i++) expect((await throttle.begin('flotta', OFFICE)).kind).toBe('wait');
    await pause(1100);
    expect((await throttle.begin('ensam', OFFICE)).kind).toBe('go');
    expect(await throttle.begin('tom', OFFICE)).toEqual({ kind: 'wait', retryAfter: 60 });
  });
});

describe('the counts kept in memory', () => {
  const throttle = () =>
    new LoginThrottle({
      failuresPerAccountAndAddress: 3,
      failuresPerAccount: 6,
      failuresPerAddress: 20,
      windowSeconds: 60,
    });
  const go = async (t: LoginThrottle, name: string, address: string) => {
    const answer = await t.begin(name, address);
    if (answer.kind !== 'go') throw new Error(`${name} from ${address} was told to wait`);
    return answer.ticket;
  };

  it.each([
    ['a right password', 'succeeded'],
    ['a check that never ran', 'cancelled'],
  ] as const)('are dropped for each made-up name and address once %s gives them back', async (_, ending) => {
    const t = throttle();
    for (let i = 0; i < 50; i++) {
      const name = `påhittad-${i}`;
      const address = `192.0.2.${i}`;
      await (await go(t, name, address))[ending]();
      expect(await t.heldCounts(name, address)).toBe(0);
    }
  });

  it('are kept while a failure is held, and only the counts that are back at nothing are dropped', async () => {
    const t = throttle();
    await go(t, 'flotta', OFFICE); // a failure: kept in all three counts
    expect(await t.heldCounts('flotta', OFFICE)).toBe(3);
    await (await go(t, 'flotta', HOME)).cancelled();
    // The name's count still holds the office's failure; HOME's pair and address are back at nothing.
    expect(await t.heldCounts('flotta', HOME)).toBe(1);
  });
});
