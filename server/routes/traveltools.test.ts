/*
 * Tests the travel tool routes over HTTP as two accounts, and the odometer parser directly. A
 * change is posted and the list is then fetched again, so the checks see what was stored and not
 * just what was answered. Refused changes are checked in the same way, by comparing the tool
 * before and after. The server is reset before each test, so changes do not carry over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FLEET, SINGLE, startTestServer, type Login, type TestServer } from '../test-support/test-server';
import { parseOdometer } from './traveltools';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
beforeEach(() => server.reset());
afterAll(() => server.stop());

const tools = async (as: Login) => (await server.call('GET', '/api/traveltools', { as })).body as any[];
const units = async (as: Login) => (await server.call('GET', '/api/orvos', { as })).body as any[];

describe('GET /api/traveltools', () => {
  it('lists the tools of active and inactive units, each naming its unit by the unit id', async () => {
    const [list, fleetUnits] = [await tools(FLEET), await units(FLEET)];
    expect(list.length).toBeGreaterThan(50);
    const unitById = new Map(fleetUnits.map((u) => [u.id, u]));
    for (const t of list) {
      // `toEqual` also fails on an extra field, so this fixes the whole shape the app receives. A
      // null `drivingMode` is allowed; otherwise it must be one of the two modes.
      expect(t).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        iconUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/img\/iconpack\/units\/\w+\.png$/),
        trackingUnitID: expect.any(Number),
        drivingMode: t.drivingMode === null ? null : expect.stringMatching(/^(private|business)$/),
        tripmeter: expect.any(Number),
      });
      expect(unitById.has(t.trackingUnitID)).toBe(true);
    }
    // Without this, a list that left out the tools of inactive units would pass the loop above.
    expect(list.some((t) => !unitById.get(t.trackingUnitID).isActive)).toBe(true);
    // Equal lists, not sets: each unit of this account has exactly one tool. `sort()` compares
    // numbers as text, which does no harm as both sides are sorted alike.
    expect((await tools(SINGLE)).map((t) => t.trackingUnitID).sort()).toEqual(
      (await units(SINGLE)).map((u) => u.id).sort(),
    );
  });
});

describe('changes to a travel tool', () => {
  it('keeps a new odometer reading and driving mode', async () => {
    const [tool] = await tools(SINGLE);
    const odometer = await server.call('POST', '/api/traveltools/odometer', {
      as: SINGLE,
      body: { travelToolID: tool.id, odometerCount: ' 812' },
    });
    const mode = await server.call('POST', '/api/traveltools/travelState', {
      as: SINGLE,
      body: { travelToolID: tool.id, State: 'business' },
    });
    expect([odometer.status, odometer.body, mode.status, mode.body]).toEqual([200, {}, 200, {}]);
    // Both values are in the row, so setting the mode did not undo the reading. The blank before
    // 812 was dropped.
    expect((await tools(SINGLE))[0]).toMatchObject({ id: tool.id, tripmeter: 812, drivingMode: 'business' });
  });

  it('takes a negative whole reading, as the app may send it', async () => {
    const [tool] = await tools(SINGLE);
    const body = { travelToolID: tool.id, odometerCount: '-3' };
    expect((await server.call('POST', '/api/traveltools/odometer', { as: SINGLE, body })).status).toBe(200);
    expect((await tools(SINGLE))[0].tripmeter).toBe(-3);
  });

  // The fields are spread after the real id, so the row with '5065' replaces it with text and
  // fails on that. '1e3' is refused although JavaScript reads it as 1000, and a lower-case `state`
  // counts as a missing `State`.
  it.each([
    ['odometer', { odometerCount: 812 }],
    ['odometer', { odometerCount: '12,5' }],
    ['odometer', { odometerCount: '12.5' }],
    ['odometer', { odometerCount: '' }],
    ['odometer', { odometerCount: '1e3' }],
    ['odometer', { travelToolID: '5065', odometerCount: '1' }],
    ['travelState', { State: 'Private' }],
    ['travelState', { State: 'none' }],
    ['travelState', { state: 'private' }],
  ])('%s with %j answers 400 and changes nothing', async (route, fields) => {
    const [tool] = await tools(SINGLE);
    const answer = await server.call('POST', `/api/traveltools/${route}`, {
      as: SINGLE,
      body: { travelToolID: tool.id, ...fields },
    });
    expect(answer.status).toBe(400);
    expect((await tools(SINGLE))[0]).toEqual(tool);
  });

  // The answer is 404, the same as for a tool that does not exist, so it does not tell that
  // another account has it.
  it.each([
    ['odometer', { odometerCount: '1' }],
    ['travelState', { State: 'private' }],
  ])("%s on another account's tool answers 404 and leaves it alone", async (route, fields) => {
    const [tool] = await tools(FLEET);
    const answer = await server.call('POST', `/api/traveltools/${route}`, {
      as: SINGLE,
      body: { travelToolID: tool.id, ...fields },
    });
    expect(answer.status).toBe(404);
    expect((await tools(FLEET))[0]).toEqual(tool);
  });
});

describe('parseOdometer', () => {
  // `Number` alone would read the blanks as 0 and '0x10' as 16; the parser's pattern is what turns
  // them into null. '12.0' passes because its value is whole.
  it.each([
    ['812', 812],
    [' 42', 42],
    ['12.0', 12],
    ['-3', -3],
    ['12.5', null],
    ['12,5', null],
    ['  ', null],
    ['0x10', null],
    ['Infinity', null],
  ])('reads %j as %j', (typed, value) => {
    expect(parseOdometer(typed)).toBe(value);
  });
});
