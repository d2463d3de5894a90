/*
 * Checks listing, creating and removing geofences over HTTP, on one server that is reset before
 * each test. One-shot geofences are created from a unit's current data and removed by unit id, and
 * the order of the attached units decides whether a removal deletes a geofence or just detaches
 * the unit. Refused requests are followed by a second listing, which must equal the first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FLEET, LATIN1, SINGLE, startTestServer, type Login, type TestServer } from '../test-support/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
beforeEach(() => server.reset());
afterAll(() => server.stop());

const geofences = async (as: Login) => (await server.call('GET', '/api/geofences', { as })).body as any[];
/**
 * Counts only geofences the unit comes first in; one it is attached to in a later place is left
 * out.
 */
const oneShotsOf = (list: any[], unitId: number) =>
  list.filter((g) => g.isOneShotGeofence && g.attachedOrvoIds[0] === unitId);
/**
 * A valid body built from the unit's first listed position; the failing cases below each replace
 * one field of it.
 */
const quick = (unit: any) => ({
  name: `${unit.name} oneshot`,
  latitude: unit.positions[0].latitude,
  longitude: unit.positions[0].longitude,
  radius: 500,
  orvoIdToAttachGeofenceTo: unit.id,
});

describe('GET /api/geofences', () => {
  it('holds ordinary and one-shot geofences, some attached to several units', async () => {
    const list = await geofences(FLEET);
    for (const g of list) {
      // `toEqual` also fails on additional fields, so this fixes the full set of fields in the
      // answer.
      expect(g).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        latitude: expect.any(Number),
        longitude: expect.any(Number),
        radius: expect.any(Number),
        isOneShotGeofence: expect.any(Boolean),
        attachedOrvoIds: expect.any(Array),
      });
    }
    expect(list.some((g) => g.isOneShotGeofence)).toBe(true);
    expect(list.some((g) => !g.isOneShotGeofence && g.attachedOrvoIds.length > 1)).toBe(true);
    expect(list.some((g) => g.isOneShotGeofence && g.attachedOrvoIds.length > 1)).toBe(true);
    expect(await geofences(SINGLE)).toHaveLength(1);
  });
});

describe('one-shot geofences', () => {
  it('are created around the unit and removed again', async () => {
    const [unit] = (await server.call('GET', '/api/orvos', { as: SINGLE })).body;
    // Starting with none makes sure that the geofence found after the call is the one it created.
    expect(oneShotsOf(await geofences(SINGLE), unit.id)).toEqual([]);

    const created = await server.call('POST', '/api/geofences/quick', { as: SINGLE, body: quick(unit) });
    expect(created.status).toBe(200);
    expect(oneShotsOf(await geofences(SINGLE), unit.id)).toEqual([
      expect.objectContaining({
        name: `${unit.name} oneshot`,
        latitude: unit.positions[0].latitude,
        longitude: unit.positions[0].longitude,
        radius: 500,
        attachedOrvoIds: [unit.id],
      }),
    ]);

    // The path takes the unit's id, not the geofence's.
    const removed = await server.call('POST', `/api/geofences/delete/${unit.id}`, { as: SINGLE, body: {} });
    expect([removed.status, removed.body]).toEqual([200, {}]);
    const after = await geofences(SINGLE);
    expect(oneShotsOf(after, unit.id)).toEqual([]);
    // The account's ordinary geofence must outlast the removal, although the call names only a
    // unit.
    expect(after.filter((g) => !g.isOneShotGeofence)).toHaveLength(1);
  });

  it('removing takes every one-shot geofence the unit comes first in, and only detaches it from others', async () => {
    const shared = (await geofences(FLEET)).find((g) => g.isOneShotGeofence && g.attachedOrvoIds.length === 2);
    const [first, second] = shared.attachedOrvoIds;
    // The second unit has to go first. Removing by the first unit deletes the whole geofence,
    // which would leave nothing to show that the second is merely detached.
    await server.call('POST', `/api/geofences/delete/${second}`, { as: FLEET, body: {} });
    expect((await geofences(FLEET)).find((g) => g.id === shared.id).attachedOrvoIds).toEqual([first]);
    await server.call('POST', `/api/geofences/delete/${first}`, { as: FLEET, body: {} });
    expect((await geofences(FLEET)).find((g) => g.id === shared.id)).toBeUndefined();
  });

  // Covers numbers sent as text, a radius of zero, a latitude beyond 90 degrees, a null name and a
  // unit id that isn't a number.
  it.each([
    [{ radius: '500' }],
    [{ radius: 0 }],
    [{ latitude: '59.3' }],
    [{ latitude: 100 }],
    [{ name: null }],
    [{ orvoIdToAttachGeofenceTo: 'x' }],
  ])('quick with %j answers 400 and creates nothing', async (fields) => {
    const [unit] = (await server.call('GET', '/api/orvos', { as: SINGLE })).body;
    const before = await geofences(SINGLE);
    const answer = await server.call('POST', '/api/geofences/quick', {
      as: SINGLE,
      body: { ...quick(unit), ...fields },
    });
    expect(answer.status).toBe(400);
    expect(await geofences(SINGLE)).toEqual(before);
  });

  it("another account's unit is not found, for creating and removing alike", async () => {
    const [unit] = (await server.call('GET', '/api/orvos', { as: LATIN1 })).body.filter((u: any) => u.id === 1128);
    const before = await geofences(LATIN1);
    // The unit must have a one-shot geofence to lose; otherwise the unchanged list at the end
    // would prove nothing about the refused removal.
    expect(oneShotsOf(before, 1128)).toHaveLength(1);
    const create = await server.call('POST', '/api/geofences/quick', { as: SINGLE, body: quick(unit) });
    const remove = await server.call('POST', '/api/geofences/delete/1128', { as: SINGLE, body: {} });
    expect([create.status, remove.status]).toEqual([404, 404]);
    expect(await geofences(LATIN1)).toEqual(before);
  });
});
