/*
 * Sends writes over HTTP to a test server and checks that a text just past a limit, or of a
 * forbidden shape, is refused, while one exactly at the limit is accepted. Each case takes a
 * snapshot of the stored texts straight from the SQLite file before and after its request, so the
 * answer and the database have to agree. The cases share one server, which is reset before each of
 * them.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FLEET, LIMITS_OUT_OF_THE_WAY, startTestServer, type TestServer } from './test-support/test-server';
import { addressOf, textOf } from './test-support/long-text';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ limits: LIMITS_OUT_OF_THE_WAY });
});
beforeEach(() => server.reset());
afterAll(() => server.stop());

/**
 * Valid in every field, so a 400 can only come from the field a case overrides. The overrides are
 * spread last and therefore win; the update cases also add an `id` this way.
 */
const contact = (fields: Record<string, unknown> = {}) => ({
  name: 'Bo',
  email: 'bo@example.com',
  number: '070-123 45 67',
  isPhoneContact: false,
  ...fields,
});
const geofence = (name: string) => ({
  name,
  latitude: 59.33,
  longitude: 18.06,
  radius: 500,
  orvoIdToAttachGeofenceTo: 1001,
});

/** What the writing routes store, read beside the server. */
function storedTexts(): unknown {
  const db = new Database(path.join(server.dir, 'demo.sqlite'), { readonly: true });
  try {
    // The radius is not selected: an accepted geofence shows up through its name. An empty table
    // gives null, which still compares equal before and after a refusal.
    return db
      .prepare(
        `SELECT (SELECT group_concat(comment) FROM position_comments) AS comments,
                (SELECT group_concat(name || email || number) FROM contacts) AS contacts,
                (SELECT group_concat(name) FROM geofences) AS geofences`,
      )
      .get();
  } finally {
    db.close();
  }
}

describe('the texts a route stores', () => {
  // The length cases send one character more than FIELD_LIMITS allows, such as 255 for an address
  // limited to 254.
  it.each([
    ['a comment of 4001 characters', '/api/orvos/comment', { OrvoId: 1001, comment: textOf(4001) }],
    ['a contact name of 101 characters', '/api/contacts/add/1004', contact({ name: textOf(101) })],
    ['a contact address of 255 characters', '/api/contacts/add/1004', contact({ email: addressOf(255) })],
    ['a phone number of 51 characters', '/api/contacts/add/1004', contact({ number: textOf(51) })],
    ['a changed contact name of 101 characters', '/api/contacts/update', contact({ id: 201, name: textOf(101) })],
    ['a geofence name of 201 characters', '/api/geofences/quick', geofence(textOf(201))],
    ['a contact name with a NUL byte', '/api/contacts/add/1004', contact({ name: 'Bo\u0000' })],
    ['a contact name with CR LF', '/api/contacts/add/1004', contact({ name: 'Bo\r\nBcc: x@example.com' })],
    ['a phone number with a line break', '/api/contacts/add/1004', contact({ number: '070\n1' })],
    ['a contact address that is no address', '/api/contacts/add/1004', contact({ email: 'bo at example' })],
    ['a changed contact address that is no address', '/api/contacts/update', contact({ id: 201, email: 'bo@' })],
    ['a geofence name with CR LF', '/api/geofences/quick', geofence('Hem\r\n')],
    ['a geofence radius of 1e308 m', '/api/geofences/quick', { ...geofence('Hem'), radius: 1e308 }],
    ['a comment with a NUL byte', '/api/orvos/comment', { OrvoId: 1001, comment: 'bra\u0000' }],
  ])('refuses %s with 400 and a message, and stores nothing', async (_case, route, body) => {
    const before = storedTexts();
    const answer = await server.call('POST', route, { as: FLEET, body });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual(expect.any(String));
    // The status alone would not catch a route that writes first and refuses afterwards.
    expect(storedTexts()).toEqual(before);
  });

  // Length counts characters, not UTF-16 units: 4000 car emoji have a `length` of 8000 and must
  // still pass. Line breaks and tabs, refused in names, are allowed in a comment.
  it.each([
    ['a comment of 4000 characters', '/api/orvos/comment', { OrvoId: 1001, comment: 'ö'.repeat(4000) }],
    ['a comment of 4000 emoji (8000 UTF-16 units)', '/api/orvos/comment', { OrvoId: 1001, comment: '🚗'.repeat(4000) }],
    [
      'a contact of 100, 254 and 50 characters',
      '/api/contacts/add/1004',
      contact({ name: textOf(100), email: addressOf(254), number: textOf(50) }),
    ],
    ['a changed contact name of 100 characters', '/api/contacts/update', contact({ id: 201, name: textOf(100) })],
    ['a geofence name of 200 characters', '/api/geofences/quick', geofence(textOf(200))],
    ['a comment of several lines, with a tab', '/api/orvos/comment', { OrvoId: 1001, comment: 'rad 1\r\nrad\t2\n' }],
    ['a geofence radius of 100 km', '/api/geofences/quick', { ...geofence('Hem'), radius: 100_000 }],
  ])('takes %s', async (_case, route, body) => {
    const before = storedTexts();
    expect((await server.call('POST', route, { as: FLEET, body })).status).toBe(200);
    // Shows that something was written, not that the text was stored unchanged.
    expect(storedTexts()).not.toEqual(before);
  });
});
