import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CredentialCheck, type CredentialCheckOptions } from './credential-check';
import { LoginThrottle } from './login-throttle';
import { hashPassword, verifyPassword } from './password-hash';
import { FLEET, SINGLE, basic, startTestServer, type Login, type TestServer } from './test-support/test-server';

// Every password check goes through verifyPassword: the tests count its calls.
vi.mock('./password-hash', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./password-hash')>();
  return { ...actual, verifyPassword: vi.fn(actual.verifyPassword) };
});
const hashes = vi.mocked(verifyPassword);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
beforeEach(async () => {
  await server.reset();
  hashes.mockClear();
});
afterAll(() => server.stop());

const gmaps = (as: Login) => server.call('GET', '/api/gmaps', { as });

/** Sets an account's password behind the server's back, as another process would. */
function setPassword(name: string, password: string): void {
  const db = new Database(path.join(server.dir, 'demo.sqlite'));
  try {
    db.prepare('UPDATE accounts SET password_hash = ? WHERE username_key = ?').run(hashPassword(password), name);
  } finally {
    db.close();
  }
}

describe('the credential check', () => {
  it('hashes a credential once: later requests with the same header are taken from the cache', async () => {
    for (let i = 0; i < 5; i++) expect((await gmaps(FLEET)).status).toBe(200);
    expect(hashes).toHaveBeenCalledTimes(1);
    // The login screen's request shares the cache with the data requests.
    const login = await server.call('POST', '/api/account/login', {
      as: FLEET,
      body: { username: FLEET.name, password: FLEET.password },
    });
    expect(login.status).toBe(200);
    expect((await gmaps(SINGLE)).status).toBe(200);
    expect(hashes).toHaveBeenCalledTimes(2);
  });

  it('forgets a verified credential when the password changes', async () => {
    expect((await gmaps(FLEET)).status).toBe(200);
    setPassword('flotta', 'nytt-lösen');
    expect((await gmaps(FLEET)).status).toBe(401);
    expect((await gmaps({ name: 'flotta', password: 'nytt-lösen' })).status).toBe(200);
    expect(hashes).toHaveBeenCalledTimes(3);
  });

  it('checks a credential again after 60 s', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    try {
      expect((await gmaps(FLEET)).status).toBe(200);
      vi.setSystemTime(Date.now() + 59_000);
      expect((await gmaps(FLEET)).status).toBe(200);
      expect(hashes).toHaveBeenCalledTimes(1);
      vi.setSystemTime(Date.now() + 2_000);
      expect((await gmaps(FLEET)).status).toBe(200);
      expect(hashes).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['an unknown name', { name: 'ingen', password: 'flotta120' }],
    ['a wrong password', { name: 'flotta', password: 'fel' }],
  ])('checks %s with exactly one hash, each time', async (_case, login) => {
    expect((await gmaps(login)).status).toBe(401);
    expect(hashes).toHaveBeenCalledTimes(1);
    expect((await gmaps(login)).status).toBe(401);
    expect(hashes).toHaveBeenCalledTimes(2);
  });

  it('keys the cache by the header as sent, not by the name and password read from it', async () => {
    expect((await gmaps(FLEET)).status).toBe(200);
    const other = await server.call('GET', '/api/gmaps', {
      headers: { authorization: basic(FLEET.name, FLEET.password).replace('Basic', 'basic') },
    });
    expect(other.status).toBe(200);
    expect(hashes).toHaveBeenCalledTimes(2);
  });
});

/**
 * A check of its own on the server's database, with a throttle out of the way,
 * handed to `use`; the database is closed after.
 */
async function withOwnCheck(
  options: CredentialCheckOptions,
  use: (check: CredentialCheck) => Promise<void>,
): Promise<void> {
  const db = new Database(path.join(server.dir, 'demo.sqlite'), { readonly: true });
  const throttle = new LoginThrottle({ failuresPerAccountAndAddress: 100, failuresPerAccount: 100, windowSeconds: 60 });
  try {
    await use(new CredentialCheck(db, throttle, { log: () => {}, ...options }));
  } finally {
    db.close();
  }
}

/** The i-th made-up name with a wrong password, from `address`. */
function wrongTry(check: CredentialCheck, i: number, address = '127.0.0.1') {
  const login = { name: `namn${i}`, password: 'fel' };
  return check.check(basic(login.name, login.password), login, address);
}

describe('the hashing', () => {
  it('runs as many hashes at once as allowed, keeps a bounded line, and refuses the rest as busy', async () => {
    await withOwnCheck({ hashesAtOnce: 2, hashesWaiting: 2 }, async (check) => {
      let running = 0;
      let most = 0;
      const actual = hashes.getMockImplementation()!;
      hashes.mockImplementation(async (...args) => {
        most = Math.max(most, ++running);
        try {
          return await actual(...args);
        } finally {
          running--;
        }
      });
      try {
        const tries = Array.from({ length: 6 }, (_, i) => wrongTry(check, i));
        const kinds = (await Promise.all(tries)).map((r) => r.kind);
        expect(kinds).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'busy', 'busy']);
        expect(most).toBe(2);
      } finally {
        hashes.mockImplementation(actual);
      }
    });
  });
});

describe('the checks of one address', () => {
  it('hash or wait at most 2 at once, so that the line stays open to other addresses', async () => {
    await withOwnCheck({ hashesAtOnce: 1, hashesWaiting: 10, hashesPerAddress: 2 }, async (check) => {
      const flood = Array.from({ length: 6 }, (_, i) => wrongTry(check, i, '203.0.113.5'));
      const others = [wrongTry(check, 10, '198.51.100.7'), wrongTry(check, 11, '198.51.100.8')];
      const kinds = (await Promise.all([...flood, ...others])).map((r) => r.kind);
      expect(kinds).toEqual(['wrong', 'wrong', 'busy', 'busy', 'busy', 'busy', 'wrong', 'wrong']);
      expect((await wrongTry(check, 20, '203.0.113.5')).kind).toBe('wrong');
    });
  });
});

describe('the cache of verified credentials', () => {
  it('keeps at most its number of entries: one over, the oldest is hashed again', async () => {
    await withOwnCheck({ cacheEntries: 2 }, async (check) => {
      const verify = (login: Login) => check.check(basic(login.name, login.password), login, '127.0.0.1');
      for (const login of [FLEET, SINGLE]) expect((await verify(login)).kind).toBe('account');
      hashes.mockClear();
      await verify(FLEET);
      await verify(SINGLE);
      expect(hashes).not.toHaveBeenCalled();
      // A third credential pushes out the one stored longest ago.
      await verify({ name: 'tom', password: 'tom0' });
      hashes.mockClear();
      await verify(SINGLE);
      expect(hashes).not.toHaveBeenCalled();
      await verify(FLEET);
      expect(hashes).toHaveBeenCalledTimes(1);
    });
  });
});

/**
 * Holds every hash of a wrong password until `release`, so that a test can
 * fill the line and see who gets through it; right passwords hash as always.
 */
function holdWrongHashes(): { release(): void; restore(): void } {
  const actual = hashes.getMockImplementation()!;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  hashes.mockImplementation(async (password, stored) => {
    if (password.startsWith('fel')) await released;
    return actual(password, stored);
  });
  return { release, restore: () => hashes.mockImplementation(actual) };
}

describe('a hash line that others fill', () => {
  it('from 4 addresses still takes a fresh right login from an unrelated one, in its turn', async () => {
    await withOwnCheck({ hashesAtOnce: 1, hashesWaiting: 8, hashesPerAddress: 4 }, async (check) => {
      const held = holdWrongHashes();
      try {
        const flood = Array.from({ length: 16 }, (_, i) => wrongTry(check, i, `203.0.113.${(i % 4) + 1}`));
        const right = check.check(basic(FLEET.name, FLEET.password), FLEET, '198.51.100.7');
        held.release();
        expect((await right).kind).toBe('account');
        await Promise.all(flood);
      } finally {
        held.restore();
      }
    });
  });

  it('lets a credential that checked out before go ahead, without waiting for the line', async () => {
    await withOwnCheck({ hashesAtOnce: 1, hashesWaiting: 4, cacheMs: 0 }, async (check) => {
      const verify = (address: string) => check.check(basic(FLEET.name, FLEET.password), FLEET, address);
      expect((await verify('198.51.100.7')).kind).toBe('account');
      const held = holdWrongHashes();
      try {
        const flood = Array.from({ length: 12 }, (_, i) => wrongTry(check, i, `203.0.113.${i + 1}`));
        // Hashed beside the held ones, in the slot kept for checks that went well before.
        expect((await verify('192.0.2.1')).kind).toBe('account');
        held.release();
        await Promise.all(flood);
      } finally {
        held.restore();
      }
    });
  });
});

describe('a name that logged in from an address before', () => {
  it('is checked while others behind the same address fill its share of the line', async () => {
    await withOwnCheck({ hashesAtOnce: 1, hashesPerAddress: 8 }, async (check) => {
      const nat = '203.0.113.5';
      // Another spelling of the name is another header: a check of its own, not the cache's answer.
      const owner = (name: string) => check.check(basic(name, FLEET.password), FLEET, nat);
      expect((await owner(FLEET.name)).kind).toBe('account');
      const held = holdWrongHashes();
      try {
        const flood = Array.from({ length: 16 }, (_, i) => wrongTry(check, i, nat));
        expect((await owner('FLOTTA')).kind).toBe('account');
        held.release();
        const kinds = (await Promise.all(flood)).map((r) => r.kind);
        expect(kinds.filter((k) => k === 'busy')).toHaveLength(8);
      } finally {
        held.restore();
      }
    });
  });
});

describe('checks refused as busy', () => {
  const OWN = '198.51.100.7';
  it.each([
    // Another address's check takes the one slot; each of flotta's from here is refused as busy.
    ['the hash line is full', { hashesAtOnce: 1, hashesWaiting: 0 }, '192.0.2.1'],
    // A check of a made-up name from the same address takes its share of the line.
    ["the address's share of the line is full", { hashesAtOnce: 1, hashesWaiting: 10, hashesPerAddress: 1 }, OWN],
  ])('are no failed logins when %s: the right password goes through after many of them', async (_, options, holder) => {
    const throttle = new LoginThrottle({ failuresPerAccountAndAddress: 2, failuresPerAccount: 100, windowSeconds: 60 });
    const db = new Database(path.join(server.dir, 'demo.sqlite'), { readonly: true });
    try {
      const check = new CredentialCheck(db, throttle, { log: () => {}, ...options });
      const held = holdWrongHashes();
      let first: Promise<unknown> | undefined;
      try {
        first = wrongTry(check, 0, holder);
        for (let i = 0; i < 5; i++) {
          const guess = { name: FLEET.name, password: `fel-${i}` };
          expect((await check.check(basic(guess.name, guess.password), guess, OWN)).kind).toBe('busy');
        }
      } finally {
        held.release();
        await first;
        held.restore();
      }
      expect((await check.check(basic(FLEET.name, FLEET.password), FLEET, OWN)).kind).toBe('account');
    } finally {
      db.close();
    }
  });
});
