/*
 * Sends real HTTP requests to one server that all cases share, then calls the header parser
 * directly. Login takes the credentials twice, in the header and in the body, and `login` passes
 * them separately so that a case can make them disagree. The expected status tells where a login
 * stops: 401 for a header that is unreadable or differs from the body, 404 for agreeing
 * credentials that fit no account, 400 for a malformed body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseBasicAuthorization } from './auth';
import { EMPTY, FLEET, LATIN1, basic, startTestServer, type TestServer } from './test-support/test-server';

let server: TestServer;
// Failures add up in the shared server: the route cases alone try a wrong password for "flotta" 14
// times, above loadConfig's default of 10 per account and address, and a throttled check answers
// 429 instead of 401.
beforeAll(async () => {
  // Many wrong passwords below: the throttle's own limits are tested in login-throttle.test.ts.
  server = await startTestServer({
    loginThrottle: { failuresPerAccountAndAddress: 1000, failuresPerAccount: 1000, windowSeconds: 60 },
  });
});
afterAll(() => server.stop());

/**
 * With `undefined` the header is left out altogether, not sent empty.
 */
const login = (authorization: string | undefined, body: unknown) =>
  server.call('POST', '/api/account/login', { body, headers: authorization ? { authorization } : {} });

describe('POST /api/account/login', () => {
  it('answers the member record for matching header and body, with the name as typed in the body', async () => {
    const answer = await login(basic('flotta', 'flotta120'), { username: 'FlOtTa', password: 'flotta120' });
    expect(answer.status).toBe(200);
    // toEqual fails on an additional field, so whatever the member record gains must be added here
    // too.
    expect(answer.body.user).toEqual({
      id: 11,
      username: 'flotta',
      firstName: 'Fredrik',
      lastName: 'Flottström',
      email: 'fredrik.flottstrom@example.com',
    });
    // Searches the whole answer, so a password or hash beside `user` fails as well.
    expect(JSON.stringify(answer.body)).not.toMatch(/scrypt|hash|flotta120/);
  });

  // Only the first ":" separates: "åsa:Lösen:ord1" gives the name "åsa" and the password
  // "Lösen:ord1".
  it('takes a Latin-1 name, upper-cased in the body, and a password holding ":"', async () => {
    const answer = await login(basic(LATIN1.name, LATIN1.password), { username: 'ÅSA', password: LATIN1.password });
    expect(answer.status).toBe(200);
    expect(answer.body.user.username).toBe('åsa');
  });

  // The body stays correct while the header varies, so the 401 can only come from the header.
  const fleetBody = { username: FLEET.name, password: FLEET.password };
  // Base64 carries NUL and CR LF through the header intact, so they are refused only after
  // decoding. "flottaflotta120" is 15 bytes, hence 20 Base64 characters without padding: it passes
  // the pattern and the length test and fails only for want of a ":". UTF-8 writes "å" as two
  // bytes, which are read as two Latin-1 characters, so the name no longer equals the body's.
  it.each([
    ['no Authorization header', undefined, fleetBody],
    ['another scheme', `Bearer ${Buffer.from('flotta:flotta120').toString('base64')}`, fleetBody],
    ['a token that is not Base64', 'Basic ***', fleetBody],
    ['a token without ":"', `Basic ${Buffer.from('flottaflotta120').toString('base64')}`, fleetBody],
    ['a header for another name', basic('tom', 'flotta120'), fleetBody],
    ['a header with another password', basic('flotta', 'other'), fleetBody],
    ['a password differing in case only', basic('flotta', 'FLOTTA120'), fleetBody],
    ['the right password followed by a NUL byte', basic('flotta', 'flotta120\u0000'), fleetBody],
    ['the right password followed by 58 NUL bytes', basic('flotta', `flotta120${'\u0000'.repeat(58)}`), fleetBody],
    ['a name ending in CR LF', basic('flotta\r\n', 'flotta120'), fleetBody],
    [
      'a name encoded as UTF-8 instead of Latin-1',
      `Basic ${Buffer.from(`${LATIN1.name}:${LATIN1.password}`, 'utf8').toString('base64')}`,
      { username: LATIN1.name, password: LATIN1.password },
    ],
  ])('answers 401 for %s', async (_case, authorization, body) => {
    const answer = await login(authorization, body);
    expect(answer.status).toBe(401);
    expect(answer.headers.get('www-authenticate')).toBeNull();
  });

  // Header and body agree in both calls, which gets them past the 401 cases. The bodies are
  // compared whole, since any difference would tell a caller which names have accounts.
  it('gives an unknown name and a wrong password the very same 404', async () => {
    const unknown = await login(basic('nobody', 'flotta120'), { username: 'nobody', password: 'flotta120' });
    const wrong = await login(basic('flotta', 'wrong'), { username: 'flotta', password: 'wrong' });
    expect(unknown.status).toBe(404);
    expect(wrong.status).toBe(404);
    expect(wrong.body).toEqual(unknown.body);
  });

  // The header is right in each case, leaving the body as the only reason to refuse. An array
  // needs its own case because `typeof` calls it an object too.
  it.each([
    ['no body', undefined],
    ['a password that is a number', { username: 'flotta', password: 120 }],
    ['a body that is an array', ['flotta', 'flotta120']],
    ['a body that is not JSON', '{"username": '],
  ])('answers 400 for %s', async (_case, body) => {
    const answer = await login(basic(FLEET.name, FLEET.password), body);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.message).toBe('string');
  });
});

describe('credentials on the other /api routes', () => {
  // Kept by hand: a new route is covered only once it is added here. The id 1001 need not exist,
  // as 401 is expected either way.
  const routes: [string, string][] = [
    ['GET', '/api/orvos'],
    ['GET', '/api/gmaps'],
    ['GET', '/api/contacts'],
    ['POST', '/api/contacts/add/1001'],
    ['POST', '/api/contacts/delete/1001'],
    ['POST', '/api/contacts/update/'],
    ['POST', '/api/sos/send'],
    ['GET', '/api/traveltools'],
    ['POST', '/api/traveltools/odometer'],
    ['POST', '/api/traveltools/travelState'],
    ['POST', '/api/orvos/comment'],
    ['GET', '/api/geofences'],
    ['POST', '/api/geofences/quick'],
    ['POST', '/api/geofences/delete/1001'],
  ];

  it.each(routes)('%s %s answers 401 without credentials and with wrong ones', async (method, path) => {
    // An empty object lacks the fields a POST route may want, so getting 401 and not 400 shows
    // that credentials are checked before the body.
    const body = method === 'POST' ? {} : undefined;
    // "null" is four valid Base64 characters: it decodes to the bytes 9E E9 65, which hold no ":",
    // so the parser returns null. The wrong password is well-formed and gets as far as the
    // credential check.
    const attempts: Record<string, string>[] = [
      {},
      { authorization: basic('flotta', 'wrong') },
      { authorization: 'Basic null' },
    ];
    for (const headers of attempts) {
      const answer = await server.call(method, path, { body, headers });
      expect(answer.status).toBe(401);
      expect(answer.headers.get('www-authenticate')).toBeNull();
    }
  });

  it('lets the same credentials through that log in', async () => {
    expect((await server.call('GET', '/api/gmaps', { as: LATIN1 })).body).toEqual({ message: 'demo-map-key' });
    expect((await server.call('GET', '/api/orvos', { as: EMPTY })).body).toEqual([]);
  });
});

describe('parseBasicAuthorization', () => {
  it('splits at the first ":" and lower-cases À–Þ but not ×', () => {
    // "×" (D7) lies between "À" (C0) and "Þ" (DE); adding 20 hex to the whole range would turn it
    // into "÷" (F7). The lower-case "basic" below also shows that the scheme's case doesn't
    // matter.
    const token = Buffer.from('ÅÄÖ×ÞA:pa:ss', 'latin1').toString('base64');
    expect(parseBasicAuthorization(`basic ${token}`)).toEqual({ name: 'åäö×þa', password: 'pa:ss' });
  });
});
