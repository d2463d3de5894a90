/*
 * Tests the server's test mode over real HTTP: injected faults, the request log and the reset.
 * Faults are set through /__test/faults and then observed by calling ordinary routes. All tests
 * share one server, so they depend on the reset before each test to start from the seed with no
 * fault left over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FLEET, basic, startTestServer, type TestServer } from './test-support/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// A fault without "times" stays until it is cleared, so without this it would reach the next test.
beforeEach(() => server.reset());
afterAll(() => server.stop());

/**
 * Checks that the fault was accepted, so a bad spec fails here and not later as a puzzling answer
 * from the route.
 */
const fault = async (spec: Record<string, unknown>) => {
  const answer = await server.call('POST', '/__test/faults', { body: spec });
  expect(answer.status).toBe(200);
  return answer.body.id as number;
};
/**
 * Uses fetch directly because the tests need the raw text, the headers and the rejection of a
 * dropped connection.
 */
const getOrvos = () =>
  fetch(`${server.url}/api/orvos`, { headers: { authorization: basic(FLEET.name, FLEET.password) } });

describe('injected faults', () => {
  // Each row holds a spec, the expected status and a pattern for the whole or part of the body.
  // The empty "nonjson" body shows that an empty string counts as a chosen body and does not bring
  // back the default HTML.
  it.each([
    [{ kind: 'status', status: 500 }, 500, /"message"/],
    [{ kind: 'status', status: 404, body: 'nope' }, 404, /^nope$/],
    [{ kind: 'nonjson' }, 200, /^<html>not json<\/html>$/],
    [{ kind: 'nonjson', body: '' }, 200, /^$/],
    [{ kind: 'empty' }, 204, /^$/],
    [{ kind: 'empty', status: 200 }, 200, /^$/],
  ])('%j answers %i with the chosen body', async (spec, status, body) => {
    await fault({ path: '/api/orvos', ...spec });
    const res = await getOrvos();
    expect(res.status).toBe(status);
    expect(await res.text()).toMatch(body);
  });

  it('drop closes the connection without an answer', async () => {
    await fault({ path: '/api/orvos', kind: 'drop' });
    // No status line is ever sent, so fetch rejects instead of resolving with an error status.
    await expect(getOrvos()).rejects.toThrow();
  });

  it('delay answers normally afterwards', async () => {
    await fault({ path: '/api/orvos', kind: 'delay', delayMs: 50 });
    const res = await getOrvos();
    expect(res.status).toBe(200);
    // The full list shows that the request went on to the real route after the wait.
    expect(await res.json()).toHaveLength(124);
  });

  it('applies as many times as asked, then the route answers as usual', async () => {
    await fault({ path: '/api/orvos', kind: 'status', status: 503, times: 2 });
    // The awaits run from left to right, one request after another, so the first two use up the
    // fault and the third gets through.
    expect([(await getOrvos()).status, (await getOrvos()).status, (await getOrvos()).status]).toEqual([503, 503, 200]);
  });

  it('matches by method, by exact path, and by prefix with "*"; the newest wins', async () => {
    // The faults are added oldest first. GET /api/gmaps meets the newest and gets 502; GET
    // /api/orvos passes over the POST-only 418 and falls back to the wildcard's 500, as does
    // /api/contactsX; /maps/... lies outside the prefix and gets 200.
    await fault({ path: '/api/*', kind: 'status', status: 500 });
    await fault({ method: 'POST', path: '/api/orvos', kind: 'status', status: 418 });
    await fault({ path: '/api/gmaps', kind: 'status', status: 502 });
    const gmaps = await server.call('GET', '/api/gmaps', { as: FLEET });
    const orvos = await server.call('GET', '/api/orvos', { as: FLEET });
    const contacts = await server.call('GET', '/api/contactsX', { as: FLEET });
    const maps = await fetch(`${server.url}/maps/api/geocode/json?latlng=1,1&key=x`);
    expect([gmaps.status, orvos.status, contacts.status, maps.status]).toEqual([502, 500, 500, 200]);
    // None of these faults has a limit, so only clearing them brings the route back.
    await server.call('DELETE', '/__test/faults');
    expect((await getOrvos()).status).toBe(200);
  });

  // Each spec breaks a single rule, such as an unknown kind, a path without its leading slash, or
  // a field that the kind requires or forbids.
  it.each([
    [{ path: '/api/orvos', kind: 'explode' }],
    [{ path: 'api/orvos', kind: 'drop' }],
    [{ path: '/api/orvos', kind: 'status' }],
    [{ path: '/api/orvos', kind: 'delay' }],
    [{ path: '/api/orvos', kind: 'drop', times: 0 }],
    [{ path: '/api/orvos', kind: 'drop', method: 'PUT' }],
    [{ path: '/api/orvos', kind: 'empty', status: 500 }],
    [{ path: '/api/orvos', kind: 'empty', body: '{}' }],
  ])('refuses %j with 400', async (spec) => {
    expect((await server.call('POST', '/__test/faults', { body: spec })).status).toBe(400);
  });
});

describe('the request log', () => {
  it('records requests with their bodies, and whether they had credentials, never the credentials', async () => {
    // Empties the log so that exactly the two requests below are expected. The calls to /__test
    // are not in it.
    await server.call('DELETE', '/__test/requests');
    await server.call('POST', '/api/account/login', { as: FLEET, body: { username: 'flotta', password: 'flotta120' } });
    await fetch(`${server.url}/maps/api/geocode/json?latlng=59.3,18.0&key=demo-map-key`);
    const log = (await server.call('GET', '/__test/requests')).body;
    expect(log).toEqual([
      {
        method: 'POST',
        path: '/api/account/login',
        query: {},
        hasAuthorization: true,
        body: { username: 'flotta', password: 'flotta120' },
        time: expect.stringMatching(/Z$/),
      },
      {
        method: 'GET',
        path: '/maps/api/geocode/json',
        query: { latlng: '59.3,18.0', key: 'demo-map-key' },
        hasAuthorization: false,
        body: null,
        time: expect.any(String),
      },
    ]);
    // slice(6) cuts off "Basic " and leaves the encoded part of the header, which must not turn up
    // anywhere in the log.
    expect(JSON.stringify(log)).not.toContain(basic(FLEET.name, FLEET.password).slice(6));
  });

  it('every answer closes its connection', async () => {
    const res = await getOrvos();
    expect(res.headers.get('connection')).toBe('close');
  });
});

describe('reset', () => {
  it('brings back the seed and clears faults, requests and the outbox', async () => {
    await server.call('POST', '/api/contacts/update/', {
      as: FLEET,
      body: { id: 201, name: 'Ändrad', email: 'a@example.com', number: '1' },
    });
    await server.call('POST', '/api/sos/send', {
      as: FLEET,
      body: {
        sender: 'x',
        emails: ['a@example.com'],
        phonenumbers: [null],
        latitude: null,
        longitude: null,
        timeSent: '2024-01-01T00:00:00.000Z',
      },
    });
    // Set last, after the contact and the SOS have been changed through working routes. If it
    // outlived the reset, the read of the contacts below would get 500.
    await fault({ path: '/api/contacts', kind: 'status', status: 500 });
    await server.reset();
    const contacts = await server.call('GET', '/api/contacts', { as: FLEET });
    expect(contacts.status).toBe(200);
    expect(contacts.body.find((c: any) => c.id === 201).name).toBe('Anna Lindqvist');
    expect((await server.call('GET', '/__test/outbox')).body).toEqual([]);
    // The one entry is the read of the contacts after the reset; the earlier requests are gone.
    expect((await server.call('GET', '/__test/requests')).body).toHaveLength(1);
  });
});
