import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { smtpStub, type SmtpStub } from '../test-support/smtp-stub';
import { sosBody } from '../test-support/sos-body';
import { FLEET, LIMITS_OUT_OF_THE_WAY, startTestServer, type TestServer } from '../test-support/test-server';
import type { MailTransport } from './mail-message';
import { readOutbox } from './outbox-transport';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function stub(options: Parameters<typeof smtpStub>[0] = {}): Promise<SmtpStub> {
  const s = await smtpStub(options);
  cleanups.push(() => s.close());
  return s;
}

/** A server mailing through `smtp`, with the mail server's silences cut off after `mailTimeoutMs`. */
async function serverMailingThrough(smtp: SmtpStub, mailTimeoutMs = 10_000, dir?: string): Promise<TestServer> {
  const server = await startTestServer(
    { mailTransport: 'smtp', smtpUrl: smtp.url, mailTimeoutMs, limits: LIMITS_OUT_OF_THE_WAY },
    dir,
  );
  cleanups.push(() => server.stop());
  return server;
}

const send = (server: TestServer, emails: string[]) =>
  server.call('POST', '/api/sos/send', {
    as: FLEET,
    body: sosBody({ emails, phonenumbers: emails.map(() => null) }),
  });
const reached = (answer: { body: { result: { item3: boolean }[] } }) => answer.body.result.map((r) => r.item3);

function receiverRows(dir: string): { receiver: string; accepted: number; pending: number }[] {
  const db = new Database(path.join(dir, 'demo.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT receiver, accepted, pending FROM sos_receivers ORDER BY id').all() as any[];
  } finally {
    db.close();
  }
}

describe('an SOS mailed through SMTP', () => {
  it('counts a receiver reached when the server took it, however the mailer rewrote the address, and mails it once', async () => {
    const smtp = await stub();
    const server = await serverMailingThrough(smtp);
    const emails = ['Per.Persson@EXAMPLE.COM', 'per@exämple.se'];
    for (let i = 0; i < 3; i++) {
      const answer = await send(server, emails);
      expect(answer.body.result).toEqual([
        { item1: 'email', item2: 'Per.Persson@EXAMPLE.COM', item3: true },
        { item1: 'email', item2: 'per@exämple.se', item3: true },
      ]);
    }
    // The mailer sent the domain in small letters and as IDNA; each receiver got one mail.
    expect(smtp.receivers).toEqual(['Per.Persson@example.com', 'per@xn--exmple-cua.se']);
    expect(smtp.delivered).toBe(2);
  });

  it('counts a receiver the server refused as not reached, and the others as reached', async () => {
    const smtp = await stub({ refuse: (to) => to.startsWith('nej') });
    const server = await serverMailingThrough(smtp);
    expect(reached(await send(server, ['ja@example.com', 'nej@example.com']))).toEqual([true, false]);
  });

  it('takes one mailbox spelled two ways as one receiver', async () => {
    const smtp = await stub();
    const server = await serverMailingThrough(smtp);
    const answer = await send(server, ['per@exämple.se', 'PER@xn--exmple-cua.se']);
    expect(answer.body.result).toEqual([{ item1: 'email', item2: 'per@exämple.se', item3: true }]);
    expect(smtp.delivered).toBe(1);
  });
});

describe('a mail server that hangs', () => {
  // Each receiver's time-out is logged by design.
  beforeEach(() => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    cleanups.push(() => errors.mockRestore());
  });

  it('that never greets is tried for all receivers of one SOS side by side', async () => {
    const smtp = await stub({ silence: 'greeting' });
    const server = await serverMailingThrough(smtp, 3000);
    const answer = send(server, ['a@example.com', 'b@example.com', 'c@example.com']);
    await expect.poll(() => smtp.connections(), { timeout: 2500, interval: 20 }).toBe(3);
    expect(reached(await answer)).toEqual([false, false, false]);
  });

  it('that never answers the end of the message: the SOS and its retry are answered, as not reached', async () => {
    const smtp = await stub({ silence: 'end-of-data' });
    const server = await serverMailingThrough(smtp, 300);
    expect(reached(await send(server, ['a@example.com']))).toEqual([false]);
    expect(reached(await send(server, ['a@example.com']))).toEqual([false]);
    expect(smtp.receivers).toEqual(['a@example.com', 'a@example.com']);
  });
});

describe('a mail that never ends', () => {
  /** A transport whose every mail waits forever, as a mail server that holds the connection would. */
  const stuck: MailTransport = { send: () => new Promise<boolean>(() => {}) };

  it('still lets the SOS be answered, as not reached', async () => {
    const server = await startTestServer({ mailTimeoutMs: 200 }, undefined, stuck);
    cleanups.push(() => server.stop());
    expect(reached(await send(server, ['a@example.com']))).toEqual([false]);
  });

  it('lets the server close within a bound, leaving the receiver for the next start, which mails it once', async () => {
    const first = await startTestServer({ mailTimeoutMs: 1000 }, undefined, stuck);
    cleanups.push(() => first.stop());
    const answer = send(first, ['a@example.com']).catch(() => null);
    await expect.poll(() => receiverRows(first.dir), { interval: 20 }).toHaveLength(1);
    await first.close();
    await answer;
    expect(receiverRows(first.dir)).toEqual([{ receiver: 'a@example.com', accepted: 0, pending: 1 }]);

    const again = await startTestServer({}, first.dir);
    cleanups.push(() => again.close());
    await expect.poll(() => receiverRows(first.dir)[0]?.accepted, { timeout: 10_000 }).toBe(1);
    expect((await readOutbox(path.join(first.dir, 'outbox'))).map((m) => m.to)).toEqual(['a@example.com']);
  });
});
