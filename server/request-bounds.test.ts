/*
 * Sends the API values on both sides of its limits and checks the status, and in places the
 * message or the mails that result. The tests share one running server, which is reset before each
 * of them. `post` sends as the FLEET account, and `sos` builds on it with a body from sosBody in
 * which a test overrides just the fields it is about.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sosBody } from './test-support/sos-body';
import { FLEET, LIMITS_OUT_OF_THE_WAY, basic, startTestServer, type TestServer } from './test-support/test-server';

let server: TestServer;
beforeAll(async () => {
  // Many requests go out from one account in a short time, so the account's limits per minute must
  // not answer in place of the check under test.
  server = await startTestServer({ limits: LIMITS_OUT_OF_THE_WAY });
});
beforeEach(() => server.reset());
afterAll(() => server.stop());

const post = (urlPath: string, body: unknown) => server.call('POST', urlPath, { as: FLEET, body });
const sos = (overrides: Record<string, unknown>) => post('/api/sos/send', sosBody(overrides));

describe('a body and its limit of 100 kB', () => {
  it.each([
    [100 * 1024 - 1, 400],
    [100 * 1024, 400],
    [100 * 1024 + 1, 413],
  ])('of %i bytes is read (400 for the comment too long) or refused unread (413): %i', async (bytes, status) => {
    const head = '{"OrvoId":1001,"comment":"';
    // The 2 stands for the closing quote and brace. For 102400 bytes the head takes 26, so 102372
    // letters follow: 26 + 102372 + 2 = 102400. The text is ASCII, so characters and bytes agree.
    const body = `${head}${'x'.repeat(bytes - head.length - 2)}"}`;
    expect(Buffer.byteLength(body)).toBe(bytes);
    const answer = await post('/api/orvos/comment', body);
    expect(answer.status).toBe(status);
    // The status alone could also come from a body that failed to parse; the message shows that it
    // was read and got as far as the comment's length.
    if (status === 400) expect(answer.body.message).toMatch(/"comment" may be at most/);
  });

  it('that is not JSON is answered 400 saying so', async () => {
    const answer = await post('/api/orvos/comment', '{"OrvoId": 1001,');
    expect(answer).toMatchObject({ status: 400, body: { message: 'The body is not valid JSON.' } });
  });
});

describe('C1 control characters', () => {
  // The first and the last character of the C1 range, and one from between.
  it.each(['\u0080', '\u0085', '\u009f'])('in a name or a credential (U+%s) are refused', async (c) => {
    const contact = await post('/api/contacts/add/1001', {
      name: `Ny${c}`,
      email: 'ny@example.com',
      number: '070-1',
      isPhoneContact: true,
    });
    expect(contact.status).toBe(400);
    const login = await server.call('GET', '/api/gmaps', {
      headers: { authorization: basic(`flotta${c}`, 'flotta120') },
    });
    expect(login.status).toBe(401);
    const password = await server.call('GET', '/api/gmaps', {
      headers: { authorization: basic('flotta', `flotta120${c}`) },
    });
    expect(password.status).toBe(401);
  });
});

describe('half of a surrogate pair', () => {
  // The table holds functions, not answers: it is built while the tests are being collected,
  // before beforeAll has set `server`. The cases cover both a lone first half (D83D) and a lone
  // second half (DE00).
  it.each([
    [
      'a contact',
      () =>
        post('/api/contacts/add/1001', {
          name: 'Ny\uD83D',
          email: 'ny@example.com',
          number: '070-1',
          isPhoneContact: true,
        }),
    ],
    ['an SOS sender', () => sos({ sender: 'Anna\uDE00' })],
    ['an SOS receiver', () => sos({ emails: ['a\uD83D@example.com'] })],
    ['a comment', () => post('/api/orvos/comment', { OrvoId: 1001, comment: 'hej \uD83D' })],
  ])('in %s is refused with 400, and a whole pair is taken', async (_case, send) => {
    const answer = await send();
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(/surrogate/);
    // This emoji is D83D followed by DE00, the same halves that are refused when they stand alone.
    expect((await post('/api/orvos/comment', { OrvoId: 1001, comment: 'hej 😀' })).status).toBe(200);
  });
});

describe("an SOS's timeSent", () => {
  const inDays = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString();
  it.each([
    ['0000-01-01T00:00:00.000Z', 400],
    ['1999-12-31T23:59:59.999Z', 400],
    ['2000-01-01T00:00:00.000Z', 200],
    ['now', 200],
    ['in 2 days', 400],
    ['9999-12-31T23:59:59.999Z', 400],
  ])('%s is answered %i', async (time, status) => {
    // The two named times are worked out when the test runs, so 'now' is still current, and the
    // case titles stay the same from run to run.
    const timeSent = time === 'now' ? new Date().toISOString() : time === 'in 2 days' ? inDays(2) : time;
    expect((await sos({ timeSent })).status).toBe(status);
  });
});

describe("an SOS's position", () => {
  // The bounds themselves are accepted. Each refused case breaks one coordinate and leaves the
  // other at 0, so it is clear which check answered.
  it.each([
    ['90', '180', 200],
    ['-90', '-180', 200],
    ['90.0001', '0', 400],
    ['0', '-180.0001', 400],
  ])('at %s, %s is answered %i', async (latitude, longitude, status) => {
    expect((await sos({ latitude, longitude })).status).toBe(status);
  });
});

describe('the padding of an SOS receiver', () => {
  it.each([
    ['a blank after', ['pad@example.com ', 'pad@example.com']],
    ['a blank before', [' pad@example.com', 'pad@example.com']],
    ['a no-break space', ['pad@example.com\u00a0', 'pad@example.com']],
    ['a blank after, alone', ['pad@example.com ']],
  ])('(%s) is dropped: the receiver is mailed once and answered as reached', async (_case, emails) => {
    // One null per address keeps both lists equally long and names no phone.
    const answer = await sos({ emails, phonenumbers: emails.map(() => null) });
    expect(answer.body.result).toEqual([{ item1: 'email', item2: 'pad@example.com', item3: true }]);
    // The outbox is read as well, since an answer could list a receiver once although two mails
    // went out.
    expect(((await server.call('GET', '/__test/outbox')).body as { to: string }[]).map((m) => m.to)).toEqual([
      'pad@example.com',
    ]);
  });
});
