/*
 * Exercises the contact routes over HTTP against one server for the whole file, whose data is
 * reset before each test. Changes are checked twice: in the answer, and by reading the units or
 * contacts again, so an answer that differs from what was stored fails. Refused requests are
 * mostly checked the same way, by comparing the state before and after. The tests rely on the ids
 * and report lists of the seeded data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FLEET, SINGLE, startTestServer, type Login, type TestServer } from '../test-support/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// Tests add and delete contacts and expect fixed ids and counts, so each must begin from the
// seeded state.
beforeEach(() => server.reset());
afterAll(() => server.stop());

/**
 * Gives undefined when the account's list doesn't hold the unit.
 */
const unit = async (as: Login, id: number) =>
  ((await server.call('GET', '/api/orvos', { as })).body as { id: number }[]).find((u) => u.id === id) as any;
const contacts = async (as: Login) => (await server.call('GET', '/api/contacts', { as })).body as any[];
/**
 * The markup in the name must come back unchanged: the first test below compares the stored
 * contact with these very texts.
 */
const newContact = (isPhoneContact: boolean) => ({
  email: 'ny.kontakt@example.com',
  name: 'Ny <i>Kontakt</i>',
  number: '070-111 22 33',
  isPhoneContact,
});

// Seeded fleet units: 1001 names phone 201,202 and e-mail 206,207; 1002 is at both
// limits; 1003 has no phone list and e-mail 209 alone; 1004 has phone 203 and no e-mail list.
describe('contacts/add', () => {
  it.each([
    [false, 1004, 'reportToEmail', 'reportToPhone', '203'],
    [true, 1003, 'reportToPhone', 'reportToEmail', '209'],
  ])('isPhoneContact %s starts the empty list of unit %i', async (isPhone, unitId, changed, other, otherValue) => {
    const answer = await server.call('POST', `/api/contacts/add/${unitId}`, { as: FLEET, body: newContact(isPhone) });
    expect(answer.status).toBe(200);
    const created = (await contacts(FLEET)).find((c) => c.email === 'ny.kontakt@example.com');
    expect(created).toMatchObject({ ...newContact(isPhone), memberId: 11 });
    // A list that was null must become the new id alone, with no leading comma, while the list of
    // the other kind keeps its value.
    expect(answer.body.orvo).toMatchObject({ id: unitId, [changed]: String(created.id), [other]: otherValue });
    expect(await unit(FLEET, unitId)).toEqual(answer.body.orvo);
  });

  it('appends to a list that has entries', async () => {
    const answer = await server.call('POST', '/api/contacts/add/1001', { as: FLEET, body: newContact(true) });
    // The new contact's id isn't fixed, so only its place at the end is checked.
    expect(answer.body.orvo.reportToPhone).toMatch(/^201,202,\d+$/);
    expect(answer.body.orvo.reportToEmail).toBe('206,207');
  });

  it.each([true, false])(
    'refuses a contact past the limit (isPhoneContact %s) and changes nothing',
    async (isPhone) => {
      const before = await unit(FLEET, 1002);
      const answer = await server.call('POST', '/api/contacts/add/1002', { as: FLEET, body: newContact(isPhone) });
      expect(answer.status).toBe(400);
      expect(await unit(FLEET, 1002)).toEqual(before);
      // The fleet has ten seeded contacts; an eleventh would mean that the row was inserted before
      // the limit refused it.
      expect(await contacts(FLEET)).toHaveLength(10);
    },
  );
});

describe('contacts/delete', () => {
  // The flag comes after the spread, so it overrides the contact's stored kind and picks the list
  // to remove from.
  const contactBody = async (id: number, isPhoneContact: boolean) => ({
    ...(await contacts(FLEET)).find((c) => c.id === id),
    isPhoneContact,
  });

  it('removing the only entry leaves null, and a contact no list names any more is gone', async () => {
    const answer = await server.call('POST', '/api/contacts/delete/1003', {
      as: FLEET,
      body: await contactBody(209, false),
    });
    expect(answer.status).toBe(200);
    expect(answer.body.orvo).toMatchObject({ id: 1003, reportToEmail: null, reportToPhone: null });
    // Unit 1003 alone named 209, so taking it off that list must delete the contact itself.
    expect((await contacts(FLEET)).map((c) => c.id)).not.toContain(209);
  });

  it('removes from the list the section names, and keeps a contact other units still name', async () => {
    const answer = await server.call('POST', '/api/contacts/delete/1001', {
      as: FLEET,
      body: await contactBody(201, true),
    });
    expect(answer.body.orvo).toMatchObject({ reportToPhone: '202', reportToEmail: '206,207' });
    expect((await contacts(FLEET)).map((c) => c.id)).toContain(201);
  });
});

describe('contacts/update', () => {
  it.each(['/api/contacts/update/', '/api/contacts/update'])('%s changes the texts and answers {}', async (path) => {
    const record = (await contacts(FLEET)).find((c) => c.id === 203);
    const changed = { ...record, name: 'Cecilia "Cissi" Holm', email: 'cissi@example.com', number: '+46 70 999' };
    const answer = await server.call('POST', path, { as: FLEET, body: changed });
    expect(answer).toMatchObject({ status: 200, body: {} });
    // Comparing the whole record also shows that id, owner and kind survive the update.
    expect((await contacts(FLEET)).find((c) => c.id === 203)).toEqual(changed);
  });
});

describe('another account', () => {
  // Bodies are well formed, so the 404 comes from ownership and not from a failed field check.
  // They are functions, and OWN is a placeholder, because the account's unit id is only read once
  // the test runs.
  it.each([
    ['adding to its unit', '/api/contacts/add/1001', () => newContact(true)],
    ['removing from its unit', '/api/contacts/delete/1001', () => ({ id: 201, isPhoneContact: true })],
    ['removing its contact from an own unit', '/api/contacts/delete/OWN', () => ({ id: 201, isPhoneContact: true })],
    [
      'updating its contact',
      '/api/contacts/update/',
      () => ({ id: 201, name: 'x', email: 'x@example.com', number: '1' }),
    ],
  ])('gets 404 for %s, and nothing of the fleet changes', async (_case, path, body) => {
    const own = ((await server.call('GET', '/api/orvos', { as: SINGLE })).body as any[])[0].id;
    const fleetBefore = [await unit(FLEET, 1001), await contacts(FLEET)];
    const answer = await server.call('POST', path.replace('OWN', String(own)), { as: SINGLE, body: body() });
    expect(answer.status).toBe(404);
    expect([await unit(FLEET, 1001), await contacts(FLEET)]).toEqual(fleetBefore);
  });
});

describe('malformed requests', () => {
  // Apart from the fault under test the requests name the fleet's own unit or contact, so a 404
  // can't hide the 400. The faults are a flag sent as text, a missing email, an id sent as text, a
  // name that is a number, a missing number and an array in place of an object.
  it.each([
    ['add', '/api/contacts/add/1001', { ...newContact(true), isPhoneContact: 'true' }],
    ['add', '/api/contacts/add/1001', { name: 'x', number: '1', isPhoneContact: true }],
    ['delete', '/api/contacts/delete/1001', { id: '201', isPhoneContact: true }],
    ['delete', '/api/contacts/delete/1001', { id: 201, isPhoneContact: true, name: 7 }],
    ['update', '/api/contacts/update/', { id: 201, name: 'x', email: 'x@example.com' }],
    ['update', '/api/contacts/update/', [201]],
  ])('%s with %j answers 400', async (_op, path, body) => {
    const answer = await server.call('POST', path, { as: FLEET, body });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  // The fourth decodes to "1001 OR 1=1": an id that merely begins with a valid unit number must
  // not find that unit.
  it.each(['abc', '1001.5', '-1001', '1001%20OR%201%3D1', '99999999999999999999'])(
    'a unit id %s in the path is not found',
    async (idText) => {
      const answer = await server.call('POST', `/api/contacts/add/${idText}`, { as: FLEET, body: newContact(true) });
      expect(answer.status).toBe(404);
    },
  );
});
