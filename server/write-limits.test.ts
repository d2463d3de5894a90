/*
 * Checks over HTTP that writes, SOS and reads have budgets per account and minute, and that a
 * spent one answers 429. The first group shares one server whose setup spends the fleet account's
 * writes, so its tests must run before that minute is over. The later groups start a fresh server
 * for each case, because they spend budgets themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sosBody } from './test-support/sos-body';
import { FLEET, SINGLE, startTestServer, type TestServer } from './test-support/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ limits: { writesPerMinute: 3, sosPerMinute: 10 } });
  // The account spends its 3 writes of this minute.
  for (const comment of ['ett', 'två', 'tre']) {
    const answer = await server.call('POST', '/api/orvos/comment', { as: FLEET, body: { OrvoId: 1001, comment } });
    // A write refused this early would make the 429s below say nothing about a limit of 3, so the
    // setup fails instead.
    if (answer.status !== 200) throw new Error(`a write within the limit answered ${answer.status}`);
  }
});
afterAll(() => server.stop());

const contact = { id: 201, name: 'Bo', email: 'bo@example.com', number: '070-1', isPhoneContact: true };

describe('the writes per account per minute', () => {
  it.each([
    ['/api/orvos/comment', { OrvoId: 1001, comment: 'fyra' }],
    ['/api/contacts/add/1004', { ...contact, isPhoneContact: false }],
    ['/api/contacts/delete/1001', contact],
    ['/api/contacts/update', contact],
    ['/api/traveltools/odometer', { travelToolID: 5001, odometerCount: '812' }],
    ['/api/traveltools/travelState', { travelToolID: 5001, State: 'private' }],
    [
      '/api/geofences/quick',
      { name: 'G', latitude: 59.3, longitude: 18.1, radius: 500, orvoIdToAttachGeofenceTo: 1001 },
    ],
    ['/api/geofences/delete/1001', {}],
    ['/api/sos/send', sosBody()],
  ])('past the limit, POST %s answers 429 with Retry-After and a message', async (route, body) => {
    // The SOS row is refused for its write alone: none of the 10 SOS allowed has been spent.
    const answer = await server.call('POST', route, { as: FLEET, body });
    expect(answer.status).toBe(429);
    expect(answer.body.message).toEqual(expect.any(String));
    expect(Number(answer.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
  });

  // The budget covers these methods as well, not just POST.
  it.each(['DELETE', 'PUT', 'PATCH'])('past the limit, %s answers 429 too', async (method) => {
    const answer = await server.call(method, '/api/orvos/comment', { as: FLEET, body: {} });
    expect(answer.status).toBe(429);
  });

  it('counts a window of 60 s: Retry-After is about 60, and the limit still holds 1.5 s later', async () => {
    const first = await server.call('POST', '/api/orvos/comment', { as: FLEET, body: { OrvoId: 1001, comment: 'x' } });
    // The 5 s below 60 leave room for what ran since the setup spent the writes. A window of one
    // second could not reach 55.
    expect(Number(first.headers.get('retry-after'))).toBeGreaterThanOrEqual(55);
    expect(Number(first.headers.get('retry-after'))).toBeLessThanOrEqual(60);
    // Long enough for a budget counted per second to be whole again, which would turn the next
    // answer into 200.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const later = await server.call('POST', '/api/orvos/comment', { as: FLEET, body: { OrvoId: 1001, comment: 'x' } });
    expect(later.status).toBe(429);
  });

  it('leaves what was stored, the reading routes and other accounts as they were', async () => {
    // Looks for traces of the refused requests above: a mail from the SOS, the private mode of
    // tool 5001, the deletion of contact 201. It has to run after them to mean anything. The GETs
    // as FLEET also show that spent writes don't stop its reads.
    expect((await server.call('GET', '/__test/outbox')).body).toEqual([]);
    const tools = (await server.call('GET', '/api/traveltools', { as: FLEET })).body as any[];
    expect(tools.find((t) => t.id === 5001)).not.toMatchObject({ drivingMode: 'private' });
    const contacts = (await server.call('GET', '/api/contacts', { as: FLEET })).body as any[];
    expect(contacts.find((c) => c.id === 201)).toBeDefined();
    // The unit id is taken from this account's own list, since 1001 is a unit the fleet account
    // writes to.
    const unit = (await server.call('GET', '/api/orvos', { as: SINGLE })).body[0];
    const other = await server.call('POST', '/api/orvos/comment', {
      as: SINGLE,
      body: { OrvoId: unit.id, comment: 'x' },
    });
    expect(other.status).toBe(200);
  });
});

describe('a reset of the test mode', () => {
  it('gives every account its whole budgets of writes and SOS again', async () => {
    // The first SOS spends one of the 2 writes and the only SOS. The second is refused but still
    // counts as a write, so the comment after it is the third and gets 429.
    const limited = await startTestServer({ limits: { writesPerMinute: 2, sosPerMinute: 1 } });
    try {
      const send = (timeSent: string) =>
        limited.call('POST', '/api/sos/send', { as: FLEET, body: sosBody({ timeSent }) });
      const comment = () =>
        limited.call('POST', '/api/orvos/comment', { as: FLEET, body: { OrvoId: 1001, comment: 'x' } });
      expect((await send('2024-05-01T12:30:05.123Z')).status).toBe(200);
      // Past the one SOS of the minute, and with it the second write.
      expect((await send('2024-05-01T12:30:06.123Z')).status).toBe(429);
      expect((await comment()).status).toBe(429);

      await limited.reset();

      // An SOS spends both a write and the SOS of the minute.
      expect((await send('2024-05-01T12:30:07.123Z')).status).toBe(200);
      // The second write since the reset: had any earlier write still counted, this would be past
      // the limit of 2.
      expect((await comment()).status).toBe(200);
    } finally {
      // Runs also when an expectation fails, so neither the server nor its temporary folder is
      // left behind.
      await limited.stop();
    }
  });
});

describe('the reads per account per minute', () => {
  it.each([
    [4, 200],
    [5, 200],
    [6, 429],
  ])(
    'with 5 allowed, GET number %i answers %i; other accounts and writes keep their own budgets',
    async (nth, status) => {
      // A server for each row, so that the count starts at zero: on a shared one, the 4 reads of
      // the first row would eat into the second's 5.
      const limited = await startTestServer({ limits: { readsPerMinute: 5, writesPerMinute: 10, sosPerMinute: 10 } });
      try {
        // Spends nth - 1 reads, each of which must pass. For 6 that is the whole budget of 5, so
        // the GET after the loop is the first one refused. It goes to another route, which shows
        // that the routes share one count.
        for (let i = 1; i < nth; i++) expect((await limited.call('GET', '/api/orvos', { as: FLEET })).status).toBe(200);
        const answer = await limited.call('GET', '/api/gmaps', { as: FLEET });
        expect(answer.status).toBe(status);
        if (status === 429) {
          expect(answer.body.message).toEqual(expect.any(String));
          expect(Number(answer.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
        }
        // In the row of 6 the fleet account has no reads left, so a 200 here shows that the count
        // is kept per account, and the write below that it is kept apart from the writes.
        expect((await limited.call('GET', '/api/orvos', { as: SINGLE })).status).toBe(200);
        const write = await limited.call('POST', '/api/orvos/comment', {
          as: FLEET,
          body: { OrvoId: 1001, comment: 'x' },
        });
        expect(write.status).toBe(200);
      } finally {
        await limited.stop();
      }
    },
  );
});
