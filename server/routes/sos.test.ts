/*
 * Drives the SOS route over HTTP and checks it from three sides: the answer, the mails that the
 * test outbox lists, and the rows in the server's SQLite file. A test builds a valid body with
 * `sos()`, changes the fields it is about, posts it, and then reads the effects with `outbox` and
 * `stored`. Most tests share one server that is reset before each of them. The limit test and the
 * broken-outbox test start servers of their own and pass them to the helpers, because their
 * settings or damage would disturb the others.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addressOf, textOf } from '../test-support/long-text';
import {
  EMPTY,
  FLEET,
  LIMITS_OUT_OF_THE_WAY,
  SINGLE,
  startTestServer,
  type TestServer,
} from '../test-support/test-server';

let server: TestServer;
beforeAll(async () => {
  // The limits per minute have tests of their own below; here they stay out of the way.
  server = await startTestServer({ limits: LIMITS_OUT_OF_THE_WAY });
});
// Many tests post the very same body. Without the reset, a later one would count as a retry of an
// earlier one and mail nobody.
beforeEach(() => server.reset());
afterAll(() => server.stop());

/**
 * One address that can be mailed and one under .invalid that is not, so a plain send shows both
 * results and leaves exactly one mail. Overrides replace whole fields: a test that changes the
 * number of emails must give as many phonenumbers, or the route answers 400.
 */
const sos = (overrides: Record<string, unknown> = {}) => ({
  sender: 'Åsa <b>Öberg</b>',
  emails: ['anna.lindqvist@example.com', 'hjalp@example.invalid'],
  phonenumbers: [null, null],
  latitude: '59.33419',
  longitude: '18.06287',
  timeSent: '2024-05-01T12:30:05.123Z',
  ...overrides,
});

/**
 * The default `s = server` is evaluated at each call, so it finds the server that `beforeAll`
 * assigned, although the variable is still empty when this line runs.
 */
const outbox = async (s = server) => (await s.call('GET', '/__test/outbox')).body as any[];
const send = (body: unknown, as: { name: string; password: string } = FLEET, s = server) =>
  s.call('POST', '/api/sos/send', { as, body });

/** Every stored SOS with its receivers, read beside the server. */
function stored(s = server): any[] {
  // A second connection sees what the server has committed, and read-only keeps the check from
  // changing it.
  const db = new Database(path.join(s.dir, 'demo.sqlite'), { readonly: true });
  try {
    // The LEFT JOIN keeps an SOS without receivers as a row with nulls instead of hiding it. The
    // order by id lets tests compare the rows by position.
    return db
      .prepare(
        `SELECT m.id, m.sender, r.receiver, r.accepted, r.pending
         FROM sos_messages m LEFT JOIN sos_receivers r ON r.sos_id = m.id ORDER BY m.id, r.id`,
      )
      .all();
  } finally {
    db.close();
  }
}

/** n receivers, each with an address of its own. */
const receivers = (n: number) => ({
  emails: Array.from({ length: n }, (_, i) => `mottagare${i}@example.com`),
  phonenumbers: Array(n).fill(null),
});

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
    // The mail gives the time as Swedish clocks show it: 12:30:05 UTC on 1 May is 14:30:05 in
    // summer time, and the milliseconds are dropped.
    expect(mails[0].text).toContain('2024-05-01 14:30:05');
  });

  it('writes an RFC 5322 message with a UTF-8 plain-text body', async () => {
    await server.call('POST', '/api/sos/send', {
      as: FLEET,
      body: sos({ emails: ['a@example.com'], phonenumbers: [null] }),
    });
    // The outbox answer names the file of each mail. The raw file is read here because the listed
    // subject and text are already decoded, which would hide the encoding under test.
    const [file] = (await outbox()).map((m) => m.file);
    const raw = fs.readFileSync(path.join(server.dir, 'outbox', file), 'utf8');
    // The first empty line ends the headers. The 4 skipped characters are its two CR LF pairs.
    const split = raw.indexOf('\r\n\r\n');
    const [head, body] = [raw.slice(0, split), raw.slice(split + 4)];
    // The pattern also fixes the order From, To, Subject. The name in the subject has letters
    // outside ASCII, so the header must carry it as a base64 encoded word, while the body below
    // holds it as plain UTF-8.
    expect(head).toMatch(/^From: .+\r\nTo: <a@example\.com>\r\nSubject: =\?UTF-8\?B\?/);
    expect(head).toMatch(/\r\nDate: \w{3}, \d{2} \w{3} \d{4} \d{2}:\d{2}:\d{2} \+0000\r\n/);
    expect(head).toContain('Content-Type: text/plain; charset=utf-8');
    expect(body).toContain('SOS från Åsa <b>Öberg</b>\r\n');
  });

  it('says "position saknas" without a position, and answers numbers as not reached', async () => {
    // Both coordinates have to be null together; one alone is refused. The phone number shares its
    // index with the address, yet gets a result of its own after the emails.
    const body = sos({ latitude: null, longitude: null, emails: ['a@example.com'], phonenumbers: ['070-1'] });
    const answer = await server.call('POST', '/api/sos/send', { as: FLEET, body });
    expect(answer.body.result).toEqual([
      { item1: 'email', item2: 'a@example.com', item3: true },
      { item1: 'number', item2: '070-1', item3: false },
    ]);
    expect((await outbox())[0].text).toContain('position saknas');
  });

  // These addresses are valid as text, so the request is answered with `item3: false` and not with
  // 400: one bad address must not keep an SOS from the other receivers. Written into the To
  // header, the first one would end that line and add a Bcc.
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

  // Each row spoils one thing in a valid body. The two bad dates fail at different steps: month 13
  // gives an invalid Date, while 30 February parses as 2 March and is caught by comparing the
  // first 19 characters of `toISOString()` with the text sent.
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
    ['30 February', { timeSent: '2026-02-30T10:00:00Z' }],
    ['a sender with CR LF', { sender: 'Anna\r\nBcc: x@example.com' }],
    ['a sender with a NUL byte', { sender: 'Anna\u0000' }],
  ])('answers 400 for %s and mails nobody', async (_case, overrides) => {
    const answer = await server.call('POST', '/api/sos/send', { as: FLEET, body: sos(overrides) });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual(expect.any(String));
    expect(await outbox()).toEqual([]);
  });

  it('stores each SOS with its receivers', async () => {
    await send(sos());
    // `pending: 0` holds for both rows: once the answer is given, the refused address is settled
    // too, not left waiting. SQLite has no booleans, hence 1 and 0.
    const row = { id: expect.any(Number), sender: 'Åsa <b>Öberg</b>', pending: 0 };
    expect(stored()).toEqual([
      { ...row, receiver: 'anna.lindqvist@example.com', accepted: 1 },
      { ...row, receiver: 'hjalp@example.invalid', accepted: 0 },
    ]);
  });
});

describe('what one SOS may hold', () => {
  // Each value is one past its limit; the latitude is "59." plus 62 digits, 65 characters. Where
  // one list is replaced it keeps two entries, so that the length is what fails and not the
  // pairing of the lists.
  it.each([
    ['6 receivers', receivers(6)],
    ['a sender of 101 characters', { sender: textOf(101) }],
    ['an address of 255 characters', { emails: ['a@example.com', addressOf(255)] }],
    ['a phone number of 51 characters', { phonenumbers: [null, textOf(51)] }],
    ['a latitude of 65 characters', { latitude: `59.${'3'.repeat(62)}` }],
  ])('refuses %s with 400 and a message, and mails nobody', async (_case, overrides) => {
    const answer = await send(sos(overrides));
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual(expect.any(String));
    expect(await outbox()).toEqual([]);
    // Validation comes before storing, so a refused SOS leaves no row that a later request could
    // be matched with.
    expect(stored()).toEqual([]);
  });

  it('takes 5 receivers, a sender of 100 characters and addresses of 254', async () => {
    // One address of the full length and four short ones reach the limit of 5 receivers exactly.
    const emails = [addressOf(254), ...receivers(4).emails];
    // Characters, not UTF-16 units: 100 emoji are 200 units.
    const answer = await send(sos({ sender: '🚑'.repeat(100), emails, phonenumbers: Array(5).fill(null) }));
    expect(answer.status).toBe(200);
    expect(answer.body.result.map((r: any) => r.item3)).toEqual([true, true, true, true, true]);
    expect((await outbox()).map((m) => m.to)).toEqual(emails);
  });
});

describe('a retry of the same SOS', () => {
  it("is answered with the first one's result and mails nobody again", async () => {
    const first = await send(sos());
    const again = await send(sos());
    expect(again).toMatchObject({ status: 200, body: first.body });
    expect((await outbox()).map((m) => m.to)).toEqual(['anna.lindqvist@example.com']);
    // `stored` gives one row per receiver, so the distinct ids are counted: two rows, one SOS.
    expect(new Set(stored().map((r) => r.id)).size).toBe(1);
  });

  it('counts as a retry 2 minutes later and at 5 minutes, and past 5 minutes is a new SOS', async () => {
    const start = new Date('2024-05-01T12:30:10.000Z').getTime();
    // Only Date is faked. With faked timers too, the HTTP calls awaited below could hang. The
    // start lies 5 seconds after `timeSent`, so the check that an SOS is not from the future
    // passes.
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    try {
      await send(sos());
      // The window includes its end: 300,000 ms after the first is still a retry, 300,001 ms is
      // not. It runs from the first SOS, so the retries made in this loop do not extend it.
      for (const later of [2 * 60_000, 5 * 60_000]) {
        vi.setSystemTime(start + later);
        expect((await send(sos())).status).toBe(200);
        expect(await outbox()).toHaveLength(1);
      }
      vi.setSystemTime(start + 5 * 60_000 + 1);
      await send(sos());
      expect(await outbox()).toHaveLength(2);
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests in 2024.
      vi.useRealTimers();
    }
  });

  it('sent twice at once still mails each receiver once', async () => {
    // Both requests may look for an earlier SOS before either is stored. They must still end as
    // one record, and the second must wait for the delivery under way.
    const answers = await Promise.all([send(sos()), send(sos())]);
    expect(answers[1]!.body).toEqual(answers[0]!.body);
    // Two equal answers could both say false, so the true result is checked by itself.
    expect(answers[0]!.body.result[0].item3).toBe(true);
    expect(await outbox()).toHaveLength(1);
  });

  // Each row changes one part of what makes two requests the same: a field of the body or the
  // account. Both sends hold one address that can be mailed, hence two mails in the end.
  it.each([
    ['another time', { timeSent: '2024-05-01T12:31:05.123Z' }, FLEET],
    ['another position', { latitude: '59.3342' }, FLEET],
    ['another receiver', { emails: ['bo@example.com', 'hjalp@example.invalid'] }, FLEET],
    ['another account', {}, SINGLE],
  ])('is a new SOS with %s', async (_case, overrides, as) => {
    await send(sos());
    expect((await send(sos(overrides), as)).status).toBe(200);
    expect(await outbox()).toHaveLength(2);
  });
});

describe('the SOS per account per minute', () => {
  let limited: TestServer;
  beforeAll(async () => {
    // The general write limit is far above what the test sends, so a 429 can come only from the
    // SOS limit of 2.
    limited = await startTestServer({ limits: { writesPerMinute: 1000, sosPerMinute: 2 } });
  });
  afterAll(() => limited.stop());

  it('past the limit: 429 with Retry-After and a message, nobody mailed; a retry and other accounts go on', async () => {
    // Another minute in `timeSent` makes another SOS, so these count as new ones and not as
    // retries.
    const at = (minute: number) => sos({ timeSent: `2024-05-01T12:${minute}:05.123Z` });
    expect((await send(at(30), FLEET, limited)).status).toBe(200);
    expect((await send(at(31), FLEET, limited)).status).toBe(200);

    const refused = await send(at(32), FLEET, limited);
    expect(refused.status).toBe(429);
    expect(refused.body.message).toEqual(expect.any(String));
    // A missing header reads as null, which `Number` turns into 0, so this fails for it as well.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(await outbox(limited)).toHaveLength(2);

    // The retry of one already sent is answered, not counted.
    expect((await send(at(31), FLEET, limited)).status).toBe(200);
    // The body just refused for one account goes through for another, as each has its own budget.
    // It adds the third mail.
    expect((await send(at(32), EMPTY, limited)).status).toBe(200);
    expect(await outbox(limited)).toHaveLength(3);
  });
});

describe('the receivers of one SOS', () => {
  it('are mailed once per address, however often and in whatever case it is named', async () => {
    // Five entries but two addresses: case and outer blanks do not count, and the first spelling
    // is the one answered and mailed. Repeated numbers merge in the same way and nulls give no
    // result, so three results come back.
    const emails = ['a@example.com', 'A@Example.com', 'a@example.com', 'b@example.com', ' a@example.com'];
    const answer = await send(sos({ emails, phonenumbers: [null, '070-1', '070-1', null, null] }));
    expect(answer.status).toBe(200);
    expect(answer.body.result).toEqual([
      { item1: 'email', item2: 'a@example.com', item3: true },
      { item1: 'email', item2: 'b@example.com', item3: true },
      { item1: 'number', item2: '070-1', item3: false },
    ]);
    expect((await outbox()).map((m) => m.to)).toEqual(['a@example.com', 'b@example.com']);
  });
});

describe('a retry after a failed delivery', () => {
  it('tries again the receivers that were not reached, and only those', async () => {
    const own = await startTestServer({ limits: LIMITS_OUT_OF_THE_WAY });
    try {
      const outboxDir = path.join(own.dir, 'outbox');
      // A file where the outbox folder should be: no mail can be written.
      fs.rmSync(outboxDir, { recursive: true, force: true });
      fs.writeFileSync(outboxDir, 'broken');
      const body = sos({ emails: ['a@example.com', 'first@example.com'], phonenumbers: [null, null] });
      const failed = await send(body, FLEET, own);
      expect(failed.body.result.map((r: any) => r.item3)).toEqual([false, false]);

      // Only the blocking file is removed. The folder is not put back, so the retry has to create
      // it to write its mails.
      fs.rmSync(outboxDir);
      const again = await send(body, FLEET, own);
      expect(again.body.result).toEqual([
        { item1: 'email', item2: 'a@example.com', item3: true },
        { item1: 'email', item2: 'first@example.com', item3: true },
      ]);
      expect((await outbox(own)).map((m) => m.to)).toEqual(['a@example.com', 'first@example.com']);
      // Reached now: a third identical request mails nobody.
      await send(body, FLEET, own);
      expect(await outbox(own)).toHaveLength(2);
    } finally {
      await own.stop();
    }
  });
});
