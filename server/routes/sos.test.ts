import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FLEET, startTestServer, type TestServer } from '../test-support/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
beforeEach(() => server.reset());
afterAll(() => server.stop());

const sos = (overrides: Record<string, unknown> = {}) => ({
  sender: 'Åsa <b>Öberg</b>',
  emails: ['anna.lindqvist@example.com', 'hjalp@example.invalid'],
  phonenumbers: [null, null],
  latitude: '59.33419',
  longitude: '18.06287',
  timeSent: '2024-05-01T12:30:05.123Z',
  ...overrides,
});

const outbox = async () => (await server.call('GET', '/__test/outbox')).body as any[];

describe('POST /api/sos/send', () => {
  it('mails each deliverable receiver and answers one result per receiver, in order', async () => {
    const answer = await server.call('POST', '/api/sos/send', { as: FLEET, body: sos() });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      result: [
        { item1: 'email', item2: 'anna.lindqvist@example.com', item3: true },
        { item1: 'email', item2: 'hjalp@example.invalid', item3: false },
      ],
    });
    const mails = await outbox();
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ to: 'anna.lindqvist@example.com', subject: 'SOS från Åsa <b>Öberg</b>' });
    expect(mails[0].text).toContain('Avsändare: Åsa <b>Öberg</b>');
    expect(mails[0].text).toContain('Position: 59.33419, 18.06287');
    expect(mails[0].text).toContain('mlat=59.33419&mlon=18.06287');
    expect(mails[0].text).toContain('2024-05-01 14:30:05');
  });

  it('writes an RFC 5322 message with a UTF-8 plain-text body', async () => {
    await server.call('POST', '/api/sos/send', {
      as: FLEET,
      body: sos({ emails: ['a@example.com'], phonenumbers: [null] }),
    });
    const [file] = (await outbox()).map((m) => m.file);
    const raw = fs.readFileSync(path.join(server.dir, 'outbox', file), 'utf8');
    const split = raw.indexOf('\r\n\r\n');
    const [head, body] = [raw.slice(0, split), raw.slice(split + 4)];
    expect(head).toMatch(/^From: .+\r\nTo: <a@example\.com>\r\nSubject: =\?UTF-8\?B\?/);
    expect(head).toMatch(/\r\nDate: \w{3}, \d{2} \w{3} \d{4} \d{2}:\d{2}:\d{2} \+0000\r\n/);
    expect(head).toContain('Content-Type: text/plain; charset=utf-8');
    expect(body).toContain('SOS från Åsa <b>Öberg</b>\r\n');
  });

  it('says "position saknas" without a position, and answers numbers as not reached', async () => {
    const body = sos({ latitude: null, longitude: null, emails: ['a@example.com'], phonenumbers: ['070-1'] });
    const answer = await server.call('POST', '/api/sos/send', { as: FLEET, body });
    expect(answer.body.result).toEqual([
      { item1: 'email', item2: 'a@example.com', item3: true },
      { item1: 'number', item2: '070-1', item3: false },
    ]);
    expect((await outbox())[0].text).toContain('position saknas');
  });

  it.each([
    ['a header break in an address', 'a@example.com\r\nBcc: b@example.com'],
    ['an address without a domain', 'anna'],
    ['a subdomain of .invalid', 'a@mail.test.invalid'],
  ])('does not mail %s', async (_case, address) => {
    const answer = await server.call('POST', '/api/sos/send', {
      as: FLEET,
      body: sos({ emails: [address], phonenumbers: [null] }),
    });
    expect(answer.body.result).toEqual([{ item1: 'email', item2: address, item3: false }]);
    expect(await outbox()).toEqual([]);
  });

  it.each([
    ['no sender', { sender: undefined }],
    ['emails as text', { emails: 'a@example.com' }],
    ['a number among the emails', { emails: ['a@example.com', 5] }],
    ['fewer phonenumbers than emails', { phonenumbers: [null] }],
    ['latitude as a number', { latitude: 59.3 }],
    ['only one coordinate', { longitude: null }],
    ['a latitude that is no number', { latitude: 'norr' }],
    ['a latitude past the pole', { latitude: '91' }],
    ['a local time', { timeSent: '2024-05-01 14:30' }],
    ['an impossible date', { timeSent: '2024-13-45T12:00:00.000Z' }],
  ])('answers 400 for %s and mails nobody', async (_case, overrides) => {
    const answer = await server.call('POST', '/api/sos/send', { as: FLEET, body: sos(overrides) });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual(expect.any(String));
    expect(await outbox()).toEqual([]);
  });

  it('stores each SOS with its receivers', async () => {
    await server.call('POST', '/api/sos/send', { as: FLEET, body: sos() });
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(path.join(server.dir, 'demo.sqlite'), { readonly: true });
    const rows = db
      .prepare(
        'SELECT m.sender, r.receiver, r.accepted FROM sos_messages m JOIN sos_receivers r ON r.sos_id = m.id ORDER BY r.id',
      )
      .all();
    db.close();
    expect(rows).toEqual([
      { sender: 'Åsa <b>Öberg</b>', receiver: 'anna.lindqvist@example.com', accepted: 1 },
      { sender: 'Åsa <b>Öberg</b>', receiver: 'hjalp@example.invalid', accepted: 0 },
    ]);
  });
});
