/*
 * Checks that a long list of units goes out in slices of 500, with other work let in between, and
 * still arrives as one valid JSON array. The first tests call `sendUnitsInSlices` with a fake
 * response and a made-up slice reader, which records when it is called and after which id. The
 * last group starts a server with a large fleet and compares the HTTP answer with the units read
 * from its database in one go.
 */
import { EventEmitter } from 'node:events';
import path from 'node:path';
import Database from 'better-sqlite3';
import type express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unitReader, type UnitRecord } from '../unit-record';
import { FLEET, startTestServer, type TestServer } from '../test-support/test-server';
import { sendUnitsInSlices } from './unit-slices';

/** A response that keeps what is written and can be told that its caller has gone. */
class FakeResponse extends EventEmitter {
  body = '';
  ended = false;
  destroyed = false;
  type(): this {
    return this;
  }
  /**
   * True means that the buffer has room, so the sender has no cause to wait for a 'drain' event,
   * which this class does not emit.
   */
  write(text: string): boolean {
    this.body += text;
    return true;
  }
  end(text: string): void {
    this.body += text;
    this.ended = true;
  }
  destroy(): void {
    this.destroyed = true;
  }
}

/**
 * Ids run on from `from`: `units(501, 500)` gives 501 to 1000. The cast hides that the other
 * fields are missing, which is enough where ids and counts are compared.
 */
const units = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, name: `Enhet ${from + i}` }) as UnitRecord);

describe('an answer of units built in slices', () => {
  it('lets other work run between slices of 500 units and sends them all as one array, in order', async () => {
    const seen: string[] = [];
    const slice = (afterId: number) => {
      seen.push(`slice after ${afterId}`);
      // Another request, arriving while the answer is built, gets its turn before the next slice.
      setImmediate(() => seen.push('other work'));
      // Two full slices and one of 250. The short one marks the end, so no read after 1250 is
      // expected.
      return afterId < 1000 ? units(afterId + 1, 500) : units(afterId + 1, 250);
    };
    const res = new FakeResponse();
    await sendUnitsInSlices(res as unknown as express.Response, slice);
    expect(seen).toEqual(['slice after 0', 'other work', 'slice after 500', 'other work', 'slice after 1000']);
    const sent = JSON.parse(res.body) as UnitRecord[];
    // 500 + 500 + 250 units. Parsing the text also proves the commas between slices, since one too
    // many or too few is not valid JSON.
    expect(sent.map((u) => u.id)).toEqual(Array.from({ length: 1250 }, (_, i) => i + 1));
    expect(res.ended).toBe(true);
  });

  // A full slice does not tell whether more follows, so with exactly 500 units another read comes
  // back empty. That must not leave a comma before the closing bracket.
  it.each([
    ['no unit', 0, '[]'],
    ['exactly one slice', 500, undefined],
  ])('%s is a whole array', async (_label, count, body) => {
    const res = new FakeResponse();
    await sendUnitsInSlices(res as unknown as express.Response, (afterId) => (afterId ? [] : units(1, count)));
    if (body) expect(res.body).toBe(body);
    expect(JSON.parse(res.body)).toHaveLength(count);
  });

  it('reads no more once the caller has gone', async () => {
    const res = new FakeResponse();
    const read: number[] = [];
    const slice = (afterId: number) => {
      read.push(afterId);
      // The caller goes during the first read. The slice returned is full, so a second read would
      // follow if the sender did not look at `destroyed`.
      res.destroyed = true;
      return units(afterId + 1, 500);
    };
    await sendUnitsInSlices(res as unknown as express.Response, slice);
    expect(read).toEqual([0]);
    expect(res.ended).toBe(false);
  });
});

describe('answers of units built at the same time', () => {
  it('take turns: one slice of one answer in each turn of the event loop', async () => {
    // Counts the turns of the event loop, as another request's steps would take them.
    let turn = 0;
    // Ends the chain of `tick` calls, which would otherwise queue itself for ever.
    let building = true;
    const tick = () => {
      turn++;
      if (building) setImmediate(tick);
    };
    // Queued before any answer starts, so the reads made at once, within this turn, are recorded
    // with turn 0.
    setImmediate(tick);
    const read: { answer: string; turn: number }[] = [];
    const answer = (name: string) => {
      const res = new FakeResponse();
      const sent = sendUnitsInSlices(res as unknown as express.Response, (afterId) => {
        read.push({ answer: name, turn });
        return afterId < 1500 ? units(afterId + 1, 500) : [];
      });
      return sent.then(() => JSON.parse(res.body) as UnitRecord[]);
    };
    // `map` starts the three answers one after the other without a pause, which fixes the order A,
    // B, C.
    const answers = await Promise.all(['A', 'B', 'C'].map(answer));
    building = false;

    for (const sent of answers) expect(sent).toHaveLength(1500);
    // The first slice of each is read as its request comes; every later one in a turn of its own.
    const later = read.filter((r) => r.turn > 0).map((r) => r.turn);
    // Each answer reads after 0, 500, 1000 and 1500, the last one empty. Without the first read
    // that is 3 for each, 9 in all.
    expect(later).toHaveLength(9);
    // As many distinct turns as reads: no two slices shared a turn, even from different answers.
    expect(new Set(later).size).toBe(later.length);
    // In the order they came.
    expect(read.slice(3, 6).map((r) => r.answer)).toEqual(['A', 'B', 'C']);
  });
});

describe('GET /api/orvos of a fleet seeded with SEED_FLEET_UNITS', () => {
  let server: TestServer;
  beforeAll(async () => {
    // 2500 active units take at least five slices, so the route has to join several of them.
    server = await startTestServer({ seedFleetUnits: 2500 });
  });
  afterAll(() => server.stop());

  it("answers the whole fleet, as the account's units read at once would be", async () => {
    const answer = await server.call('GET', '/api/orvos', { as: FLEET });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    const db = new Database(path.join(server.dir, 'demo.sqlite'), { readonly: true });
    // Built with the server's own address, so that URLs inside the units can equal those in the
    // answer.
    const whole = unitReader(db).all(11, server.url);
    db.close();
    expect(answer.body).toEqual(whole);
    // Inactive units are in the answer as well, so the seeded number is compared with the active
    // ones.
    expect((answer.body as UnitRecord[]).filter((u) => u.isActive)).toHaveLength(2500);
  });

  it("gives every second unit a driver's log and one in 20 a one-shot geofence", async () => {
    const tools = (await server.call('GET', '/api/traveltools', { as: FLEET })).body as unknown[];
    const geofences = (await server.call('GET', '/api/geofences', { as: FLEET })).body as {
      isOneShotGeofence: boolean;
    }[];
    // 1250 of the large fleet's, the second unit's first, and those of two inactive units.
    expect(tools.length).toBeGreaterThanOrEqual(1250);
    expect(tools.length).toBeLessThanOrEqual(1260);
    // One in 20 of 2500 is 125. This is a lower bound, so further one-shot geofences in the
    // account do not break it.
    expect(geofences.filter((g) => g.isOneShotGeofence).length).toBeGreaterThanOrEqual(125);
  });
});
