/*
 * Drives a running server over HTTP into two separate bounds, the size of the whole database and
 * the characters one account may store, and checks that writes past either answer 507. The quota
 * tests measure what is stored by opening the server's database file beside it, then add comments
 * up to a chosen distance from the bound. `start` notes each server in `servers`, so that the hook
 * stops it after its test.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { sosBody } from './test-support/sos-body';
import { LIMITS_OUT_OF_THE_WAY, SINGLE, startTestServer, type TestServer } from './test-support/test-server';

const servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.stop();
});

async function start(overrides: Parameters<typeof startTestServer>[0]): Promise<TestServer> {
  // The overrides come last, so a test that passes its own `limits` replaces this whole object;
  // nothing is merged.
  const s = await startTestServer({ limits: LIMITS_OUT_OF_THE_WAY, ...overrides });
  servers.push(s);
  return s;
}

async function unitOf(s: TestServer): Promise<number> {
  return ((await s.call('GET', '/api/orvos', { as: SINGLE })).body as { id: number }[])[0]!.id;
}

const comment = (s: TestServer, unit: number, text: string) =>
  s.call('POST', '/api/orvos/comment', { as: SINGLE, body: { OrvoId: unit, comment: text } });

describe('a full disk', () => {
  it('answers a write 507 with a message, never 500, and an SOS is still mailed and says it was not stored', async () => {
    // The database may not grow past the size it has: every write that needs a page more finds the disk full.
    const s = await start({ databaseMaxBytes: 1 });
    const unit = await unitOf(s);
    // Filled to the last byte: big comments until one finds no room, then smaller ones.
    for (const size of [4000, 400, 40, 1]) {
      let answer = await comment(s, unit, 'x'.repeat(size));
      // At most 201 comments of one size. If the disk never fills, the last answer is still 200
      // and the check below fails instead of the loop running on.
      for (let i = 0; i < 200 && answer.status === 200; i++) answer = await comment(s, unit, 'x'.repeat(size));
      expect(answer.status).toBe(507);
      expect(answer.body.message).toEqual(expect.any(String));
    }

    // The SOS tables have room of their own left in their pages: SOS go in until one finds none.
    const send = (n: number) =>
      s.call('POST', '/api/sos/send', {
        as: SINGLE,
        body: sosBody({
          sender: 'Anna '.repeat(20),
          emails: ['a@example.com', ' a@example.com', 'b@example.invalid'],
          phonenumbers: [null, null, '070-1'],
          timeSent: new Date(Date.UTC(2024, 4, 1, 12) + n * 1000).toISOString(),
        }),
      });
    // Each `n` moves `timeSent` by a second, which changes the request key; otherwise the SOS
    // would be found as a recent one and not stored again. `sent` starts at 1 for `send(0)` and so
    // equals the number of SOS sent when the loop ends.
    let sent = 1;
    let sos = await send(0);
    for (; sent < 300 && sos.body.stored === undefined; sent++) sos = await send(sent);
    expect(sos.status).toBe(200);
    // Three addresses and three numbers give three results: the address with a leading blank is
    // the same mailbox as the first, and the nulls are skipped.
    expect(sos.body).toEqual({
      result: [
        { item1: 'email', item2: 'a@example.com', item3: true },
        { item1: 'email', item2: 'b@example.invalid', item3: false },
        { item1: 'number', item2: '070-1', item3: false },
      ],
      stored: false,
      message: expect.any(String),
    });
    // Every SOS was mailed, the one that could not be stored too.
    expect((await s.call('GET', '/__test/outbox')).body).toHaveLength(sent);
  });
});

/** What the account stores now, in characters of comments and contacts. */
function storedBySingle(s: TestServer): number {
  const db = new Database(path.join(s.dir, 'demo.sqlite'), { readonly: true });
  try {
    const id = (db.prepare("SELECT id FROM accounts WHERE username_key = 'ensam'").get() as { id: number }).id;
    // Both sums must count as `StorageQuota` does, or `fillTo` would stop at the wrong distance
    // from the quota. COALESCE makes the sum over no rows 0 instead of null.
    const comments = db
      .prepare(
        'SELECT COALESCE(SUM(length(comment)), 0) FROM position_comments c JOIN units u ON u.id = c.unit_id WHERE u.account_id = ?',
      )
      .pluck()
      .get(id) as number;
    const contacts = db
      .prepare(
        'SELECT COALESCE(SUM(length(name) + length(email) + length(number)), 0) FROM contacts WHERE account_id = ?',
      )
      .pluck()
      .get(id) as number;
    return comments + contacts;
  } finally {
    db.close();
  }
}

/** Comments until the account stores `target` characters. */
async function fillTo(s: TestServer, unit: number, target: number): Promise<void> {
  // From 0 to a target of 9,900 it sends 4,000, 4,000 and 1,900 characters. An account already at
  // the target gets no comment.
  for (let left = target - storedBySingle(s); left > 0; left -= 4000) {
    expect((await comment(s, unit, 'x'.repeat(Math.min(4000, left)))).status).toBe(200);
  }
}

describe('the storage quota of one account', () => {
  it.each([
    ['one below the quota', -1, 200],
    ['at the quota', 0, 200],
    ['one past the quota', 1, 507],
  ])('takes a comment that brings it %s: %i', async (_case, past, status) => {
    const s = await start({ storedCharactersPerAccount: 10_000 });
    const unit = await unitOf(s);
    await fillTo(s, unit, 10_000 - 100);
    // Measured again, so the case holds whatever the account started with. With 9,900 stored,
    // `rest` is 100, and comments of 99, 100 and 101 characters bring it to 9,999, 10,000 and
    // 10,001; only the last is refused.
    const rest = 10_000 - storedBySingle(s);
    const answer = await comment(s, unit, 'y'.repeat(rest + past));
    expect(answer.status).toBe(status);
    if (status === 507) expect(answer.body.message).toMatch(/10000 characters/);
  });

  it('counts contacts too, and leaves other accounts their own', async () => {
    const s = await start({ storedCharactersPerAccount: 10_000 });
    const unit = await unitOf(s);
    await fillTo(s, unit, 10_000 - 10);
    // The contact counts 2 + 14 + 5 = 21 characters, more than the 10 left.
    const add = await s.call('POST', `/api/contacts/add/${unit}`, {
      as: SINGLE,
      body: { name: 'Ny', email: 'ny@example.com', number: '070-1', isPhoneContact: true },
    });
    expect(add.status).toBe(507);
    const fleetUnit = (
      (await s.call('GET', '/api/orvos', { as: { name: 'flotta', password: 'flotta120' } })).body as { id: number }[]
    )[0]!.id;
    // Sent to the same server while the first account is nearly full: one character is enough to
    // show that the sums are kept per account.
    const other = await s.call('POST', '/api/orvos/comment', {
      as: { name: 'flotta', password: 'flotta120' },
      body: { OrvoId: fleetUnit, comment: 'x' },
    });
    expect(other.status).toBe(200);
  });
});
