/*
 * Checks what happens to writes while another connection holds SQLite's write lock. The first
 * group drives `whenUnlocked` alone with mocked writes; the others send HTTP requests to a test
 * server while a second connection locks its database file. Most of them share one server, so
 * tests that count on seeded data or a clean state reset it before taking the lock. Where a write
 * is meant to succeed, a timer frees the lock well within the 2000 ms for which writes are
 * retried. The SOS test starts a server of its own, because it needs its own mail transport.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { whenUnlocked } from './database-busy';
import type { MailMessage, MailTransport } from './mail/mail-message';
import { sosBody } from './test-support/sos-body';
import { FLEET, startTestServer, type TestServer } from './test-support/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const comment = (s = server) =>
  s.call('POST', '/api/orvos/comment', { as: FLEET, body: { OrvoId: 1001, comment: 'x' } });
const sos = (s = server, body = sosBody()) => s.call('POST', '/api/sos/send', { as: FLEET, body });

/** Another connection to the server's database file, holding its write lock. */
function lockDatabase(s: TestServer): { release(): void } {
  const other = new Database(path.join(s.dir, 'demo.sqlite'));
  // IMMEDIATE takes the write lock right here; a plain BEGIN would take it only at the first
  // write, and this connection never writes.
  other.exec('BEGIN IMMEDIATE');
  return {
    release() {
      // A timer and a `finally` block may both release the same lock: the second call must do
      // nothing, since a closed connection throws on `exec`.
      if (!other.open) return;
      other.exec('ROLLBACK');
      other.close();
    },
  };
}

const busy = () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });

describe('a write that meets the lock', () => {
  it('is tried again for 2000 ms of the clock, then gives up with the busy error', async () => {
    // Fakes the clock together with the timers, so advancing one moves the other; it has to happen
    // before `whenUnlocked` starts.
    vi.useFakeTimers();
    try {
      const write = vi.fn(() => {
        throw busy();
      });
      let outcome: unknown = 'waiting';
      // Not awaited: the promise settles only when the test advances the time below. The second
      // handler also keeps the rejection from going unhandled.
      void whenUnlocked(write).then(
        () => (outcome = 'done'),
        (err: unknown) => (outcome = err),
      );
      // 1990 ms is just short of the limit and the 20 ms more make 2010, just past it.
      await vi.advanceTimersByTimeAsync(1990);
      expect(outcome).toBe('waiting');
      await vi.advanceTimersByTimeAsync(20);
      expect(outcome).toMatchObject({ code: 'SQLITE_BUSY' });
      expect(write.mock.calls.length).toBeGreaterThan(10);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives up at once on an error that is not the lock', async () => {
    const write = vi.fn(() => {
      throw Object.assign(new Error('constraint failed'), { code: 'SQLITE_CONSTRAINT' });
    });
    await expect(whenUnlocked(write)).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT' });
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('is done as soon as the lock is free', async () => {
    // The calls see 3, 2 and 1 and throw; the fourth sees 0 and returns, hence four calls.
    let left = 3;
    const write = vi.fn(() => {
      if (left-- > 0) throw busy();
      return 'stored';
    });
    await expect(whenUnlocked(write)).resolves.toBe('stored');
    expect(write).toHaveBeenCalledTimes(4);
  });
});

describe('a database locked by another connection', () => {
  it('answers writes 503 with Retry-After and a message, and sends nothing', async () => {
    const other = new Database(path.join(server.dir, 'demo.sqlite'));
    // In WAL mode a writer doesn't block readers, which the read answered under the lock in the
    // next test depends on.
    expect(other.pragma('journal_mode', { simple: true })).toBe('wal');
    other.close();
    const lock = lockDatabase(server);
    try {
      for (const write of [comment, sos]) {
        const answer = await write();
        expect(answer.status).toBe(503);
        expect(answer.headers.get('retry-after')).toBe('1');
        expect(answer.body.message).toEqual(expect.any(String));
      }
      expect((await server.call('GET', '/__test/outbox')).body).toEqual([]);
    } finally {
      lock.release();
    }
    // The same writes pass once the lock is gone: a 503 leaves nothing behind that would stop a
    // later try.
    expect((await comment()).status).toBe(200);
    expect((await sos()).body.result).toEqual([{ item1: 'email', item2: 'a@example.com', item3: true }]);
  });

  it('lets writes wait for a lock held a moment, and answers reads meanwhile', async () => {
    await server.reset();
    const lock = lockDatabase(server);
    const order: string[] = [];
    const writes = Promise.all([comment(), sos()]).then((answers) => {
      order.push('writes');
      return answers;
    });
    // The writes wait on a timer, not in the database: a read comes through in the meantime.
    const read = await server.call('GET', '/api/orvos', { as: FLEET });
    order.push('read');
    expect(read.status).toBe(200);
    // Scheduled only after the read was answered, so the writes can't succeed before 'read' is in
    // `order`.
    setTimeout(() => lock.release(), 400);
    const answers = await writes;
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(answers[1]!.body.result).toEqual([{ item1: 'email', item2: 'a@example.com', item3: true }]);
    expect(order).toEqual(['read', 'writes']);
  });
});

describe('contact writes that waited for the same lock', () => {
  it('each build on the lists the others stored: no entry is lost, and the limit of 3 e-mail contacts holds', async () => {
    await server.reset();
    const add = (unitId: number, name: string, isPhoneContact: boolean) =>
      server.call('POST', `/api/contacts/add/${unitId}`, {
        as: FLEET,
        body: { name, email: 'ny@example.com', number: '070-1', isPhoneContact },
      });
    const reports = async (unitId: number) => {
      const units = (await server.call('GET', '/api/orvos', { as: FLEET })).body as any[];
      const unit = units.find((u) => u.id === unitId);
      return [unit.reportToPhone, unit.reportToEmail];
    };
    const lock = lockDatabase(server);
    // Seeded: 1004 has no e-mail list; 1001 names phone 201,202 and e-mail 206,207.
    const writes = Promise.all([
      add(1004, 'Ett', false),
      add(1004, 'Två', false),
      add(1001, 'Tre', false),
      add(1001, 'Fyra', false),
      server.call('POST', '/api/contacts/delete/1001', { as: FLEET, body: { id: 201, isPhoneContact: true } }),
      add(1001, 'Fem', true),
    ]);
    setTimeout(() => lock.release(), 300);
    const statuses = (await writes).map((a) => a.status);
    expect(statuses.slice(0, 2)).toEqual([200, 200]);
    // Unit 1001 starts with two e-mail contacts, so only one of the two additions fits under the
    // limit of 3. Which one wins is not fixed, hence the sort.
    expect(statuses.slice(2, 4).sort()).toEqual([200, 400]);
    expect(statuses.slice(4)).toEqual([200, 200]);
    // Two ids prove that both additions were kept; had each started from the empty list it first
    // saw, one would have overwritten the other.
    expect((await reports(1004))[1]).toMatch(/^\d+,\d+$/);
    // For the phone list, 201,202 loses 201 and gains a new id, in whichever order the two writes
    // run.
    expect(await reports(1001)).toEqual([expect.stringMatching(/^202,\d+$/), expect.stringMatching(/^206,207,\d+$/)]);
  });
});

describe('an SOS whose outcome meets a lock', () => {
  it('is committed once stored: the other receivers are mailed and the answer tells every outcome', async () => {
    const sent: string[] = [];
    let lock: { release(): void } | undefined;
    // Another connection takes the lock while the first mail goes out, and keeps it 600 ms.
    const transport: MailTransport = {
      send(message: MailMessage) {
        sent.push(message.to);
        // Only the first mail takes the lock; `locked` is assigned by then, as mails go out only
        // after the server has started.
        if (!lock) {
          lock = lockDatabase(locked);
          setTimeout(() => lock!.release(), 600);
        }
        return Promise.resolve(true);
      },
    };
    const locked = await startTestServer({}, undefined, transport);
    try {
      const emails = ['a@example.com', 'b@example.com', 'c@example.com'];
      const answer = await sos(locked, sosBody({ emails, phonenumbers: [null, null, null] }));
      expect(answer.status).toBe(200);
      expect(answer.body.result.map((r: { item3: boolean }) => r.item3)).toEqual([true, true, true]);
      expect(sent).toEqual(emails);
      // The phone's retry while the outcomes are still unstored: told them, and nobody is mailed again.
      const retry = await sos(locked, sosBody({ emails, phonenumbers: [null, null, null] }));
      expect(retry.body.result.map((r: { item3: boolean }) => r.item3)).toEqual([true, true, true]);
      // The list of sent mails is unchanged, so the retry was answered from known outcomes.
      expect(sent).toEqual(emails);
      // The rows are read after the server has closed, when no outcome may still be pending.
      await locked.close();
      const db = new Database(path.join(locked.dir, 'demo.sqlite'), { readonly: true });
      expect(db.prepare('SELECT accepted, pending FROM sos_receivers ORDER BY id').all()).toEqual(
        emails.map(() => ({ accepted: 1, pending: 0 })),
      );
      db.close();
    } finally {
      lock?.release();
      // The server may already be closed here; a rejection is swallowed so that it can't hide the
      // test's own failure.
      await locked.stop().catch(() => {});
    }
  });
});
