import { whenUnlocked } from '../database-busy';
import type { SosRecords, SosResult } from '../sos-records';
import type { MailTransport } from './mail-message';
import { sosMail } from './sos-mail';

/** How long an outcome already known is tried to be stored while the database is locked. */
const OUTCOME_WAIT_MS = 60_000;

/** Logs the error's message alone, never the error object with whatever it carries. */
function logFailure(what: string, err: unknown): void {
  console.error(`${what}: ${err instanceof Error ? err.message : 'unknown error'}`);
}

/**
 * Sends the pending mails of a stored SOS, one receiver after the other, and
 * records each outcome as soon as it is known. One delivery runs per SOS: a
 * retry of the request, or the start-up, that asks while one runs waits for it.
 *
 * Once stored, an SOS is delivered whatever else happens: a mail that fails
 * (or a transport that throws) is that receiver's failure only, and an outcome
 * that can't be stored because the database is locked is kept here and stored
 * in the background as soon as the lock is free, so that the delivery goes on
 * and the answer still tells it.
 */
export class SosDelivery {
  private readonly running = new Map<number, Promise<void>>();
  /** Outcomes known but not stored yet, by receiver id. */
  private readonly unsaved = new Map<number, boolean>();
  private readonly saving = new Set<Promise<void>>();

  constructor(
    readonly records: SosRecords,
    private readonly mail: MailTransport,
    private readonly from: string,
  ) {}

  /** Completes when every receiver of the SOS has been tried. */
  deliver(sosId: number): Promise<void> {
    let delivery = this.running.get(sosId);
    if (!delivery) {
      delivery = this.sendPending(sosId).finally(() => this.running.delete(sosId));
      this.running.set(sosId, delivery);
    }
    return delivery;
  }

  /**
   * An identical request again: the addresses not reached are tried once more,
   * unless a delivery of the SOS still runs, which the retry waits for.
   */
  async deliverAgain(sosId: number): Promise<void> {
    const delivery = this.running.get(sosId);
    if (delivery) return delivery;
    await whenUnlocked(() => this.records.retryUnreached(sosId));
    return this.deliver(sosId);
  }

  /** The answer to the SOS, with the outcomes not stored yet. */
  results(sosId: number): SosResult[] {
    return this.records.results(sosId, this.unsaved);
  }

  /** Sends what an earlier run stored and never sent, in the background. */
  resumePending(): void {
    for (const sosId of this.records.withPending()) {
      this.deliver(sosId).catch((err: unknown) => {
        logFailure('A stored SOS could not be delivered', err);
      });
    }
  }

  /** Completes once no delivery runs and every known outcome is stored (or given up). */
  async idle(): Promise<void> {
    while (this.running.size > 0 || this.saving.size > 0) {
      await Promise.allSettled([...this.running.values(), ...this.saving]);
    }
  }

  private async sendPending(sosId: number): Promise<void> {
    for (const pending of this.records.pending(sosId)) {
      // Tried already in this run; only its outcome waits to be stored.
      if (this.unsaved.has(pending.receiverId)) continue;
      const message = sosMail(
        pending,
        this.from,
        pending.to,
        new Date(pending.receivedUtc),
        String(pending.receiverId).padStart(9, '0'),
      );
      let accepted: boolean;
      try {
        accepted = await this.mail.send(message);
      } catch (err) {
        logFailure('SOS mail could not be delivered', err);
        accepted = false;
      }
      this.store(pending.receiverId, accepted);
    }
  }

  private store(receiverId: number, accepted: boolean): void {
    this.unsaved.set(receiverId, accepted);
    const saving = whenUnlocked(() => this.records.markTried(receiverId, accepted), OUTCOME_WAIT_MS).then(
      () => {
        this.unsaved.delete(receiverId);
      },
      (err: unknown) => {
        // Still pending in the file: it is tried again at the next start.
        logFailure('An SOS outcome could not be stored', err);
      },
    );
    this.saving.add(saving);
    void saving.finally(() => this.saving.delete(saving));
  }
}
