import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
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
  server = await startTestServer({
    loginThrottle: { failuresPerAccount: 3, failuresPerAddress: 6, windowSeconds: 60 },
  });
});
beforeEach(async () => {
  await server.reset();
  hashes.mockClear();
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warnings.mockRestore());
afterAll(() => server.stop());

const gmaps = (as: Login) => server.call('GET', '/api/gmaps', { as });
const login = (as: Login) =>
  server.call('POST', '/api/account/login', { as, body: { username: as.name, password: as.password } });
const wrong = (name: string): Login => ({ name, password: 'fel-lösen' });

describe('failed logins', () => {
  it('refuses an account with 429 and Retry-After after 3 failures, without hashing, the right password too', async () => {
    for (let i = 0; i < 3; i++) expect((await login(wrong('flotta'))).status).toBe(404);
    expect(hashes).toHaveBeenCalledTimes(3);

    for (const attempt of [() => login(wrong('flotta')), () => login(FLEET), () => gmaps(FLEET)]) {
      const answer = await attempt();
      expect(answer.status).toBe(429);
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(Number(answer.headers.get('retry-after'))).toBeLessThanOrEqual(60);
      expect(typeof answer.body.message).toBe('string');
    }
    expect(hashes).toHaveBeenCalledTimes(3);
    // Another account from the same address is still checked.
    expect((await login(SINGLE)).status).toBe(200);
  });

  it('counts the failures of every route, and a right password ends the run of failures', async () => {
    for (let i = 0; i < 2; i++) expect((await gmaps(wrong('flotta'))).status).toBe(401);
    expect((await gmaps(FLEET)).status).toBe(200);
    for (let i = 0; i < 2; i++) expect((await gmaps(wrong('flotta'))).status).toBe(401);
    expect((await login(wrong('flotta'))).status).toBe(404);
    expect((await login(wrong('flotta'))).status).toBe(429);
  });

  it('refuses an address after 6 failures over any names, but lets a credential it checked before through', async () => {
    expect((await gmaps(FLEET)).status).toBe(200);
    for (const name of ['a', 'b', 'c', 'd', 'e', 'f']) expect((await gmaps(wrong(name))).status).toBe(401);
    hashes.mockClear();
    expect((await gmaps(wrong('g'))).status).toBe(429);
    expect((await gmaps(EMPTY)).status).toBe(429);
    expect((await gmaps(FLEET)).status).toBe(200);
    expect(hashes).not.toHaveBeenCalled();
  });

  it('writes each failure to the log with name, address and time, never the password', async () => {
    await login(wrong('ensam'));
    await gmaps({ name: 'nobody\nforged line', password: 'hemlig-123' });
    const lines = warnings.mock.calls.map((call) => call.join(' '));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/"ensam".*127\.0\.0\.1.*\d{4}-\d\d-\d\dT\d\d:\d\d/);
    expect(lines[1]).toContain('"nobody\\nforged line"');
    expect(lines.join('\n')).not.toMatch(/fel-lösen|hemlig-123/);
    expect(lines.join('')).not.toContain('\n');
  });

  it('starts over after a reset of the test mode', async () => {
    for (let i = 0; i < 3; i++) await login(wrong('flotta'));
    expect((await login(FLEET)).status).toBe(429);
    await server.reset();
    expect((await login(FLEET)).status).toBe(200);
  });
});
