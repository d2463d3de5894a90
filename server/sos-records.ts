import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { isDeliverableAddress } from './mail/mail-message';
import type { SosContent } from './mail/sos-mail';
import { sosReceivers } from './sos-receivers';

export interface SosRequest extends SosContent {
  emails: string[];
  phonenumbers: (string | null)[];
}

/** One receiver's outcome, as sos/send answers it. */
export interface SosResult {
  item1: 'email' | 'number';
  item2: string;
  item3: boolean;
}

/** A receiver whose mail has not been tried yet, with what its mail is made of. */
export interface PendingMail extends SosContent {
  receiverId: number;
  to: string;
  receivedUtc: string;
}

interface ReceiverRow {
  id: number;
  kind: 'email' | 'number';
  receiver: string;
  accepted: number;
}

/** The same request, field for field, gives the same key. */
export function sosRequestKey(sos: SosRequest): string {
  const fields = [sos.sender, sos.emails, sos.phonenumbers, sos.latitude, sos.longitude, sos.timeSent];
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex');
}

/**
 * The stored SOS: each is written with all its receivers in one transaction,
 * before any mail goes out. A deliverable address is pending until its mail
 * has been tried; every other receiver is stored as not reached.
 */
export class SosRecords {
  private readonly recentStatement;
  private readonly insertSos;
  private readonly insertReceiver;
  private readonly receivers;
  private readonly pendingStatement;
  private readonly markStatement;
  private readonly withPendingStatement;
  private readonly unreachedStatement;
  private readonly markPendingStatement;

  constructor(private readonly db: Database) {
    this.recentStatement = db.prepare<[number, string, string], { id: number }>(
      `SELECT id FROM sos_messages WHERE account_id = ? AND request_key = ? AND received_utc >= ?
       ORDER BY id LIMIT 1`,
    );
    this.insertSos = db.prepare<[number, string, string | null, string | null, string, string, string]>(
      `INSERT INTO sos_messages (account_id, sender, latitude, longitude, time_sent, received_utc, request_key)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertReceiver = db.prepare<[number | bigint, string, string, number]>(
      'INSERT INTO sos_receivers (sos_id, kind, receiver, accepted, pending) VALUES (?, ?, ?, 0, ?)',
    );
    this.receivers = db.prepare<[number], ReceiverRow>(
      'SELECT id, kind, receiver, accepted FROM sos_receivers WHERE sos_id = ? ORDER BY id',
    );
    this.pendingStatement = db.prepare<[number], PendingMail>(
      `SELECT r.id AS receiverId, r.receiver AS "to", m.sender, m.latitude, m.longitude,
              m.time_sent AS timeSent, m.received_utc AS receivedUtc
       FROM sos_receivers r JOIN sos_messages m ON m.id = r.sos_id
       WHERE r.sos_id = ? AND r.pending = 1 ORDER BY r.id`,
    );
    this.markStatement = db.prepare<[number, number]>(
      'UPDATE sos_receivers SET pending = 0, accepted = ? WHERE id = ?',
    );
    this.withPendingStatement = db
      .prepare<[], number>('SELECT DISTINCT sos_id FROM sos_receivers WHERE pending = 1 ORDER BY sos_id')
      .pluck();
    this.unreachedStatement = db.prepare<[number], { id: number; receiver: string }>(
      `SELECT id, receiver FROM sos_receivers
       WHERE sos_id = ? AND kind = 'email' AND accepted = 0 AND pending = 0 ORDER BY id`,
    );
    this.markPendingStatement = db.prepare<[number]>('UPDATE sos_receivers SET pending = 1 WHERE id = ?');
  }

  /** The id of the first SOS with this key that the account sent since `since`. */
  recent(accountId: number, key: string, since: Date): number | undefined {
    return this.recentStatement.get(accountId, key, since.toISOString())?.id;
  }

  /** The recent SOS with this key, or else a new one stored with its receivers. */
  recentOrStore(accountId: number, sos: SosRequest, key: string, now: Date, since: Date): number {
    return this.db.transaction(() => {
      const existing = this.recent(accountId, key, since);
      if (existing !== undefined) return existing;
      const sosId = this.insertSos.run(
        accountId,
        sos.sender,
        sos.latitude,
        sos.longitude,
        sos.timeSent,
        now.toISOString(),
        key,
      ).lastInsertRowid;
      // An address named twice in one SOS gets one mail.
      const receivers = sosReceivers(sos.emails, sos.phonenumbers);
      for (const address of receivers.emails) {
        this.insertReceiver.run(sosId, 'email', address, isDeliverableAddress(address) ? 1 : 0);
      }
      for (const number of receivers.numbers) this.insertReceiver.run(sosId, 'number', number, 0);
      return Number(sosId);
    })();
  }

  /**
   * The answer to the SOS: one result per receiver, e-mails first, in the order
   * sent. `known` holds outcomes not stored yet, by receiver id.
   */
  results(sosId: number, known: ReadonlyMap<number, boolean> = new Map()): SosResult[] {
    return this.receivers
      .all(sosId)
      .map((r) => ({ item1: r.kind, item2: r.receiver, item3: known.get(r.id) ?? r.accepted === 1 }));
  }

  /** Makes the deliverable addresses that were not reached pending again. */
  retryUnreached(sosId: number): void {
    this.db.transaction(() => {
      for (const r of this.unreached(sosId)) this.markPendingStatement.run(r.id);
    })();
  }

  /** Whether the SOS has deliverable addresses that were not reached. */
  hasUnreached(sosId: number): boolean {
    return this.unreached(sosId).length > 0;
  }

  private unreached(sosId: number): { id: number }[] {
    return this.unreachedStatement.all(sosId).filter((r) => isDeliverableAddress(r.receiver));
  }

  pending(sosId: number): PendingMail[] {
    return this.pendingStatement.all(sosId);
  }

  /** Records the outcome of one receiver's mail; it is never tried again. */
  markTried(receiverId: number, accepted: boolean): void {
    this.markStatement.run(accepted ? 1 : 0, receiverId);
  }

  /** Every SOS with a mail not yet tried, oldest first. */
  withPending(): number[] {
    return this.withPendingStatement.all();
  }
}
