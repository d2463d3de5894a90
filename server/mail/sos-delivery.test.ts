import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import fsPromises from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseDemoAccounts } from '../config';
import { MIGRATIONS } from '../db/schema';
import { hashSeedLogins, seedDatabase } from '../db/seed';
import { FLEET, basic, startTestServer, type TestServer } from '../test-support/test-server';
import type { MailMessage, MailTransport } from './mail-message';
import { outboxTransport, readOutbox } from './outbox-transport';
import { SosDelivery } from './sos-delivery';
import type { PendingMail, SosRecords } from '../sos-records';

const ROOT = path.resolve(import.meta.dirname, '../..');

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-delivery-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A mail server that takes connections and never says a word: a mail sent through it waits. */
async function silentMailServer(): Promise<{ port: number; connected: Promise<void> }> {
  const sockets: net.Socket[] = [];
  let connected!: () => void;
  const first = new Promise<void>((resolve) => (connected = resolve));
  const server = net.createServer((socket) => {
    sockets.push(socket);
    connected();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => {
    for (const s of sockets) s.destroy();
    return new Promise((resolve) => server.close(resolve));
  });
  return { port: (server.address() as net.AddressInfo).port, connected: first };
}

/** The demo server as a process of its own, in `dir`, mailing through the given mail server. */
async function serverProcess(dir: string, smtpPort: number): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DB_FILE: path.join(dir, 'demo.sqlite'),
      OUTBOX_DIR: path.join(dir, 'outbox'),
      WWW_DIR: path.join(dir, 'www'),
      MAIL_TRANSPORT: 'smtp',
      SMTP_URL: `smtp://127.0.0.1:${smtpPort}`,
      DEMO_ACCOUNTS: '',
      TEST_MODE: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  cleanups.push(() => child.kill('SIGKILL'));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Orvo demo: (http:\/\/\S+?)\/?\n/.exec(out);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the server ended (${code}) before it listened`)));
  });
  return { url, child };
}

function receiverRows(dir: string): unknown[] {
  const db = new Database(path.join(dir, 'demo.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT kind, receiver, accepted, pending FROM sos_receivers ORDER BY id').all();
  } finally {
    db.close();
  }
}

const SOS = {
  sender: 'Anna Berg',
  emails: ['anna.lindqvist@example.com', 'hjalp@example.invalid'],
  phonenumbers: [null, '070-1'],
  latitude: '59.33419',
  longitude: '18.06287',
  timeSent: '2024-05-01T12:30:05.123Z',
};

describe('an SOS the server died sending', () => {
  it('was stored before any mail went out, and is mailed once after the restart', async () => {
    const dir = tempDir();
    const mailServer = await silentMailServer();
    const first = await serverProcess(dir, mailServer.port);
    const answer = fetch(`${first.url}/api/sos/send`, {
      method: 'POST',
      headers: { authorization: basic(FLEET.name, FLEET.password), 'content-type': 'application/json' },
      body: JSON.stringify(SOS),
    }).catch(() => null);

    // The first mail is under way: the SOS and all its receivers are stored already.
    await mailServer.connected;
    expect(receiverRows(dir)).toEqual([
      { kind: 'email', receiver: 'anna.lindqvist@example.com', accepted: 0, pending: 1 },
      { kind: 'email', receiver: 'hjalp@example.invalid', accepted: 0, pending: 0 },
      { kind: 'number', receiver: '070-1', accepted: 0, pending: 0 },
    ]);
    const ended = new Promise((resolve) => first.child.once('exit', resolve));
    first.child.kill('SIGKILL');
    await ended;
    expect(await answer).toBeNull();

    const again: TestServer = await startTestServer({}, dir);
    cleanups.push(() => again.close());
    const outbox = () => readOutbox(path.join(dir, 'outbox'));
    await expect
      .poll(async () => (await outbox()).map((m) => m.to), { timeout: 10_000 })
      .toEqual(['anna.lindqvist@example.com']);
    await expect.poll(() => receiverRows(dir)[0], { timeout: 10_000 }).toMatchObject({ accepted: 1, pending: 0 });

    // The phone's retry of the same SOS gets the outcome, and nobody gets a second mail.
    const retry = await again.call('POST', '/api/sos/send', { as: FLEET, body: SOS });
    expect(retry).toMatchObject({
      status: 200,
      body: {
        result: [
          { item1: 'email', item2: 'anna.lindqvist@example.com', item3: true },
          { item1: 'email', item2: 'hjalp@example.invalid', item3: false },
          { item1: 'number', item2: '070-1', item3: false },
        ],
      },
    });
    expect(await outbox()).toHaveLength(1);
    expect((await outbox())[0]!.text).toContain('Position: 59.33419, 18.06287');
  });
});

describe('a database file from before SOS were delivered from their record', () => {
  it('opens, keeps its SOS as sent, and sends new ones', async () => {
    const dir = tempDir();
    const old = new Database(path.join(dir, 'demo.sqlite'));
    old.exec(MIGRATIONS[0]!);
    old.pragma('user_version = 1');
    seedDatabase(old, hashSeedLogins(parseDemoAccounts(undefined)));
    const sosId = old
      .prepare(
        `INSERT INTO sos_messages (account_id, sender, latitude, longitude, time_sent, received_utc)
         SELECT id, 'Förr', NULL, NULL, '2024-04-01T08:00:00.000Z', '2024-04-01T08:00:01.000Z' FROM accounts
         WHERE username_key = 'flotta'`,
      )
      .run().lastInsertRowid;
    old
      .prepare(
        `INSERT INTO sos_receivers (sos_id, kind, receiver, accepted) VALUES (?, 'email', 'forr@example.com', 1)`,
      )
      .run(sosId);
    old.close();

    const server = await startTestServer({}, dir);
    cleanups.push(() => server.close());
    const answer = await server.call('POST', '/api/sos/send', { as: FLEET, body: SOS });
    expect(answer.body.result[0]).toEqual({ item1: 'email', item2: 'anna.lindqvist@example.com', item3: true });
    expect((await readOutbox(path.join(dir, 'outbox'))).map((m) => m.to)).toEqual(['anna.lindqvist@example.com']);
    expect(receiverRows(dir)[0]).toEqual({ kind: 'email', receiver: 'forr@example.com', accepted: 1, pending: 0 });
  });
});

describe('the outbox', () => {
  const message = (id: string, text: string): MailMessage => ({
    id,
    from: 'sos@example.com',
    to: 'anna@example.com',
    subject: 'SOS',
    text,
    date: new Date('2024-05-01T12:30:05.123Z'),
  });

  it('writes a message tried again once, never over the first, and leaves no temporary file behind', async () => {
    const dir = tempDir();
    const outbox = outboxTransport(dir);
    expect(await outbox.send(message('000000001', 'Hjälp'))).toBe(true);
    expect(await outbox.send(message('000000001', 'Igen'))).toBe(true);
    expect(await outbox.send(message('000000002', 'Nästa'))).toBe(true);
    expect(fs.readdirSync(dir).sort()).toEqual([
      'sos-20240501T123005123Z-000000001.eml',
      'sos-20240501T123005123Z-000000002.eml',
    ]);
    expect((await readOutbox(dir)).map((m) => m.text)).toEqual(['Hjälp', 'Nästa']);
  });
});

describe('an outbox file that could not be linked into place', () => {
  it('is no mail sent: the send fails and leaves no file behind', async () => {
    const dir = tempDir();
    const link = vi.spyOn(fsPromises, 'link').mockRejectedValue(Object.assign(new Error('I/O error'), { code: 'EIO' }));
    cleanups.push(() => link.mockRestore());
    const outbox = outboxTransport(dir);
    await expect(
      outbox.send({
        id: '000000001',
        from: 'sos@example.com',
        to: 'anna@example.com',
        subject: 'SOS',
        text: 'Hjälp',
        date: new Date('2024-05-01T12:30:05.123Z'),
      }),
    ).rejects.toMatchObject({ code: 'EIO' });
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});

describe('a mail transport that throws', () => {
  it("is that receiver's failure only: the others are mailed and every outcome is answered", async () => {
    const sent: string[] = [];
    const transport: MailTransport = {
      send(message: MailMessage) {
        if (message.to === 'trasig@example.com') throw new Error('connection reset');
        sent.push(message.to);
        return Promise.resolve(true);
      },
    };
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const server = await startTestServer({}, tempDir(), transport);
    cleanups.push(
      () => server.close(),
      () => errors.mockRestore(),
    );
    const emails = ['trasig@example.com', 'anna@example.com', 'bo@example.com'];
    const answer = await server.call('POST', '/api/sos/send', {
      as: FLEET,
      body: { ...SOS, emails, phonenumbers: [null, null, null] },
    });
    expect(answer.body.result.map((r: { item3: boolean }) => r.item3)).toEqual([false, true, true]);
    expect(sent).toEqual(['anna@example.com', 'bo@example.com']);
  });
});

describe('an identical SOS sent again while its first delivery runs', () => {
  it('waits for that delivery: each receiver is tried once, both answers tell the same outcomes, and nothing is left pending', async () => {
    const tried: string[] = [];
    let releaseHeld!: () => void;
    const held = new Promise<void>((resolve) => (releaseHeld = resolve));
    const transport: MailTransport = {
      async send(message: MailMessage) {
        tried.push(message.to);
        if (message.to === 'trasig@example.com') return false;
        await held;
        return true;
      },
    };
    const server = await startTestServer({}, tempDir(), transport);
    cleanups.push(() => server.close());
    const body = { ...SOS, emails: ['trasig@example.com', 'anna@example.com'], phonenumbers: [null, null] };
    const first = server.call('POST', '/api/sos/send', { as: FLEET, body });
    await vi.waitFor(() => expect(tried).toContain('anna@example.com'));
    const again = vi.spyOn(SosDelivery.prototype, 'deliverAgain');
    cleanups.push(() => again.mockRestore());
    const retry = server.call('POST', '/api/sos/send', { as: FLEET, body });
    // The held mail is let through only once the retry has asked for its delivery.
    await vi.waitFor(() => expect(again).toHaveBeenCalled());
    releaseHeld();
    const outcomes = (await Promise.all([first, retry])).map((a) =>
      a.body.result.map((r: { item3: boolean }) => r.item3),
    );
    expect(outcomes).toEqual([
      [false, true],
      [false, true],
    ]);
    expect(tried.sort()).toEqual(['anna@example.com', 'trasig@example.com']);
    // Nothing is left pending for the next start to mail.
    const db = new Database(path.join(server.dir, 'demo.sqlite'), { readonly: true });
    cleanups.push(() => db.close());
    expect(db.prepare('SELECT receiver FROM sos_receivers WHERE pending = 1').all()).toEqual([]);
  });
});

describe('the outbox at start', () => {
  it('removes the temporary files a crash left behind, and nothing else', async () => {
    const dir = tempDir();
    const outboxDir = path.join(dir, 'outbox');
    fs.mkdirSync(outboxDir);
    const left = ['.sos-20240501T123005123Z-000000001.eml.4242-0a1b2c3d.tmp', 'sos-20240501T123005123Z-000000002.eml'];
    for (const file of [...left, 'notes.txt']) fs.writeFileSync(path.join(outboxDir, file), 'x');
    const server = await startTestServer({}, dir);
    cleanups.push(() => server.close());
    expect(fs.readdirSync(outboxDir).sort()).toEqual(['notes.txt', left[1]]);
  });
});

/** Stored SOS as the delivery sees them: one receiver pending, its outcome stored once the lock is free. */
function recordsLockedUntil(lockedUntil: () => number) {
  const pending: PendingMail = {
    receiverId: 7,
    to: 'anna@example.com',
    sender: 'Anna',
    timeSent: '2024-05-01T12:30:05.123Z',
    latitude: null,
    longitude: null,
    receivedUtc: '2024-05-01T12:30:06.000Z',
  };
  const stored = new Map<number, boolean>();
  const records = {
    pending: () => (stored.has(7) ? [] : [pending]),
    markTried: (receiverId: number, accepted: boolean) => {
      if (Date.now() < lockedUntil()) throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
      stored.set(receiverId, accepted);
    },
    withPending: () => [],
    results: () => [],
  } as unknown as SosRecords;
  return { records, stored };
}

describe('an outcome that meets a lock held longer than a minute', () => {
  it('is tried again until it is stored, so that a restart mails no one twice', async () => {
    vi.useFakeTimers();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const start = Date.now();
      const { records, stored } = recordsLockedUntil(() => start + 65_000);
      const delivery = new SosDelivery(records, { send: () => Promise.resolve(true) }, 'sos@example.com');
      await delivery.deliver(1);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(stored.size).toBe(0);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(stored.get(7)).toBe(true);
    } finally {
      errors.mockRestore();
      vi.useRealTimers();
    }
  });
});

describe('waiting for the deliveries to end', () => {
  it('lasts while a mail is under way and ends with it, without holding up the event loop', async () => {
    const { records } = recordsLockedUntil(() => 0);
    let accept!: (accepted: boolean) => void;
    const mail: MailTransport = { send: () => new Promise<boolean>((resolve) => (accept = resolve)) };
    const delivery = new SosDelivery(records, mail, 'sos@example.com');
    const running = delivery.deliver(1);
    let idle = false;
    void delivery.idle().then(() => (idle = true));
    // A timer still fires: the wait does not spin.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(idle).toBe(false);
    accept(true);
    await running;
    await vi.waitFor(() => expect(idle).toBe(true), { timeout: 2000 });
  });
});
