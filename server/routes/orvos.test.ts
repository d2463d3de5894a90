/*
 * Tests the unit list and the position comments over HTTP, against one server that is started for
 * the whole file and reset before each test. Units are read through the API as a chosen login,
 * while stored comments are read straight from the server's SQLite file. Several expectations rest
 * on the seeded data, such as the number of active units per login, and have to follow when that
 * data changes.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PLACES } from '../db/places';
import {
  EMPTY,
  FLEET,
  LATIN1,
  SINGLE,
  basic,
  startTestServer,
  type Login,
  type TestServer,
} from '../test-support/test-server';
import { rawRequest } from '../test-support/raw-request';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
beforeEach(() => server.reset());
afterAll(() => server.stop());

const orvos = async (as: Login) => (await server.call('GET', '/api/orvos', { as })).body as any[];

describe('GET /api/orvos', () => {
  it.each([
    [FLEET, 120],
    [SINGLE, 1],
    [EMPTY, 0],
    [LATIN1, 3],
  ])('gives %j its active units, and its inactive ones besides', async (login, active) => {
    const units = await orvos(login);
    expect(units.filter((u) => u.isActive)).toHaveLength(active);
    // EMPTY and LATIN1 are exempt, so inactive units are required of FLEET and SINGLE alone.
    if (login !== EMPTY && login !== LATIN1) expect(units.some((u) => !u.isActive)).toBe(true);
  });

  it('sends every unit in the wire form, positions latest first and near a known place or at sea', async () => {
    const units = await orvos(FLEET);
    for (const u of units) {
      // toEqual also fails on extra keys, so a field added to the answer has to be added here. The
      // two report fields may be null or comma-separated digits such as 3,17.
      expect(u).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        isActive: expect.any(Boolean),
        iconUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/img\/iconpack\/units\/\w+\.png$/),
        batteryIconUrl: expect.stringMatching(/\/img\/iconpack\/states\/battery-\w+\.png$/),
        geofenceTriggerIconUrl: expect.stringMatching(/\/img\/iconpack\/states\/geofence-\w+\.png$/),
        satelliteIconUrl: expect.stringMatching(/\/img\/iconpack\/states\/satellite-\w+\.png$/),
        reportToPhone: u.reportToPhone === null ? null : expect.stringMatching(/^\d+(,\d+)*$/),
        reportToEmail: u.reportToEmail === null ? null : expect.stringMatching(/^\d+(,\d+)*$/),
        positions: expect.any(Array),
      });
      expect(u.positions.length).toBeGreaterThanOrEqual(1);
      expect(u.positions.length).toBeLessThanOrEqual(3);
      const times = u.positions.map((p: any) => p.createdUtc);
      // Times of this fixed form sort as text in time order. The copy matters: sort and reverse
      // work in place, and without it the list would be compared with itself and pass in any
      // order.
      expect(times).toEqual([...times].sort().reverse());
      for (const p of u.positions) {
        expect(p.createdUtc).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
        if (p.address !== null) expect(PLACES.map((pl) => pl.address)).toContain(p.address);
      }
    }
    const latest = units.filter((u) => u.isActive).map((u) => u.positions[0]);
    expect(latest.some((p) => p.address === null)).toBe(true);
    // Distance in plain degrees, not kilometres: 0.6 of latitude and 0.8 of longitude make about
    // 1.
    const nearest = (p: any) => Math.min(...PLACES.map((pl) => Math.hypot(pl.lat - p.latitude, pl.lng - p.longitude)));
    expect(latest.some((p) => nearest(p) > 1)).toBe(true); // out at sea
    // Markup, ampersand, quotes and the letter ä must come back as they are, not as HTML entities.
    expect(units.map((u) => u.name)).toContain('<b>Släp</b> & "Co"');
  });

  it('builds the icon addresses from the listening address, whatever Host the request came with', async () => {
    const { text } = await rawRequest(`${server.url}/api/orvos`, {
      headers: { authorization: basic(SINGLE.name, SINGLE.password), host: 'evil.example' },
    });
    const [unit] = JSON.parse(text) as any[];
    expect(unit.iconUrl).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${server.port}/img/iconpack/units/`));
    const icon = await fetch(`${unit.iconUrl}?width=32`);
    expect(icon.headers.get('content-type')).toBe('image/png');
    // A PNG file begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 show
    // that the content matches its declared type.
    expect(
      Buffer.from(await icon.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });
});

describe('POST /api/orvos/comment', () => {
  const comments = () => {
    // A second, read-only connection beside the running server; finally closes it even when the
    // query throws.
    const db = new Database(path.join(server.dir, 'demo.sqlite'), { readonly: true });
    try {
      // The left join keeps a comment that has no position, with created_utc null.
      return db
        .prepare(
          'SELECT c.unit_id, c.comment, p.created_utc FROM position_comments c LEFT JOIN positions p ON p.id = c.position_id',
        )
        .all();
    } finally {
      db.close();
    }
  };

  it("stores the comment with the unit's latest position", async () => {
    const [unit] = await orvos(SINGLE);
    const answer = await server.call('POST', '/api/orvos/comment', {
      as: SINGLE,
      body: { OrvoId: unit.id, comment: '  ' },
    });
    expect(answer.status).toBe(200);
    // The two blanks must be stored untrimmed. Comparing the whole array also shows that exactly
    // one comment was written.
    expect(comments()).toEqual([{ unit_id: unit.id, comment: '  ', created_utc: unit.positions[0].createdUtc }]);
  });

  // In turn: the id as text, no comment, the id key in the wrong case, and a well-formed body for
  // a unit that SINGLE does not own.
  it.each([
    [400, { OrvoId: '1001', comment: 'x' }],
    [400, { OrvoId: 1001 }],
    [400, { orvoId: 1001, comment: 'x' }],
    [404, { OrvoId: 1001, comment: 'another account' }],
  ])('answers %i for %j and stores nothing', async (status, body) => {
    const answer = await server.call('POST', '/api/orvos/comment', { as: SINGLE, body });
    expect(answer.status).toBe(status);
    expect(comments()).toEqual([]);
  });
});
