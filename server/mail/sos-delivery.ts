import { randomBytes } from 'node:crypto';
import { whenUnlocked } from '../database-busy';
import type { SosRecords, SosResult } from '../sos-records';
import { Quiet } from '../quiet';
import { isDeliverableAddress, type MailTransport } from './mail-message';
import { sosMail, type SosContent } from './sos-mail';

/** How long one try to store an outcome waits for the lock; it is tried again after a pause. */
const OUTCOME_TRY_MS = 2000;
const OUTCOME_PAUSE_MS = 500;

/** Receivers of one SOS mailed side by side. */
const RECEIVERS_AT_ONCE = 4;

export interface SosDeliveryOptions {
  /** How long the answer to an SOS waits for its mails; a receiver not settled by then is answered as not reached. */
  answerWithinMs?: number;
}

/** Logs the error's message alone, never the error object with whatever it carries. */
function logFailure(what: string, err: unknown): void {
  console.error(`${what}: ${err instanceof Error ? err.message : 'unknown error'}`);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits for `promise`, at most `ms`. */
async function atMost(promise: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([promise, new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sends the pending mails of a stored SOS, a few receivers side by side, and
 * records each outcome as soon as it is known. One delivery runs per SOS: a
 * retry of the request, or the start-up, that asks while one runs waits for it.
 *
 * Once stored, an SOS is delivered whatever else happens: a mail that fails
 * (or a transport that throws) is that receiver's failure only, and an outcome
 * that can't be stored because the database is locked is kept here and tried
 * again until it is stored, so that the delivery goes on, the answer still
 * tells it, and a restart mails no one twice.
 */
export class SosDelivery {
  private readonly running = new Map<number, Promise<void>>();
  /** Outcomes known but not stored yet, by receiver id. */
  private readonly unsaved = new Map<number, boolean>();
  private readonly saving = new Set<Promise<void>>();
  private readonly quiet = new Quiet(() => this.running.size === 0 && this.saving.size === 0);
  private readonly answerWithinMs: number;
  /** Set at shutdown: no new mail starts, and a mail cut off by it stays pending for the next start. */
  private stopping = false;

  constructor(
    readonly records: SosRecords,
    private readonly mail: MailTransport,
    private readonly from: string,
    options: SosDeliveryOptions = {},
  ) {
    this.answerWithinMs = options.answerWithinMs ?? 25_000;
  }

  /** Completes when every receiver of the SOS has been tried. */
  deliver(sosId: number): Promise<void> {
    let delivery = this.running.get(sosId);
    if (!delivery) {
      delivery = this.sendPending(sosId).finally(() => {
        this.running.delete(sosId);
        this.quiet.check();
      });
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

  /** Waits for `delivery`, at most as long as an answer may wait. */
  withinAnswerTime(delivery: Promise<void>): Promise<void> {
    return atMost(delivery, this.answerWithinMs);
  }

  /** The answer to the SOS, with the outcomes not stored yet. */
  results(sosId: number): SosResult[] {
    return this.records.results(sosId, this.unsaved);
  }

  /**
   * Mails an SOS that could not be stored (the disk is full): each deliverable
   * receiver once, side by side, and answers the outcomes. Nothing of it is
   * kept, so a restart cannot resume it.
   */
  async deliverUnstored(
    sos: SosContent,
    emails: readonly string[],
    phonenumbers: readonly string[],
  ): Promise<SosResult[]> {
    const now = new Date();
    const id = `u${randomBytes(6).toString('hex')}`;
    const reached = await this.inSlots(emails, async (to, i) =>
      isDeliverableAddress(to) ? this.send(sosMail(sos, this.from, to, now, `${id}-${i}`)) : false,
    );
    return [
      ...emails.map((to, i): SosResult => ({ item1: 'email', item2: to, item3: reached[i]! })),
      ...phonenumbers.map((n): SosResult => ({ item1: 'number', item2: n, item3: false })),
    ];
  }

  /** Sends what an earlier run stored and never sent, in the background. */
  resumePending(): void {
    for (const sosId of this.records.withPending()) {
      this.deliver(sosId).catch((err: unknown) => {
        logFailure('A stored SOS could not be delivered', err);
      });
    }
  }

  /** Completes once no delivery runs and every known outcome is stored. It waits without spinning. */
  idle(): Promise<void> {
    return this.quiet.reached();
  }

  /**
   * Shutdown: no new mail starts; the deliveries that run get `withinMs` to
   * end. A mail cut off after that stays pending and goes at the next start;
   * every outcome known by then is stored once more before the database closes.
   */
  async stop(withinMs: number): Promise<void> {
    this.stopping = true;
    await atMost(this.idle(), withinMs);
    for (const [receiverId, accepted] of this.unsaved) {
      try {
        this.records.markTried(receiverId, accepted);
        this.unsaved.delete(receiverId);
      } catch (err) {
        logFailure('An SOS outcome could not be stored at shutdown', err);
      }
    }
  }

  private async sendPending(sosId: number): Promise<void> {
    // Tried already in this run; only their outcome waits to be stored.
    const pending = this.records.pending(sosId).filter((p) => !this.unsaved.has(p.receiverId));
    await this.inSlots(pending, async (p) => {
      if (this.stopping) return;
      const id = String(p.receiverId).padStart(9, '0');
      const accepted = await this.send(sosMail(p, this.from, p.to, new Date(p.receivedUtc), id));
      // A mail the shutdown cut off is tried again at the next start.
      if (this.stopping && !accepted) return;
      this.store(p.receiverId, accepted);
    });
  }

  private async send(message: Parameters<MailTransport['send']>[0]): Promise<boolean> {
    try {
      return await this.mail.send(message);
    } catch (err) {
      logFailure('SOS mail could not be delivered', err);
      return false;
    }
  }

  /** Runs `task` for each item, at most RECEIVERS_AT_ONCE at a time, and gives their outcomes in order. */
  private async inSlots<T, R>(items: readonly T[], task: (item: T, index: number) => Promise<R>): Promise<R[]> {
    const outcomes: R[] = new Array<R>(items.length);
    let next = 0;
    const worker = async () => {
      while (next < items.length) {
        const i = next++;
        outcomes[i] = await task(items[i]!, i);
      }
    };
    await Promise.all(Array.from({ length: Math.min(RECEIVERS_AT_ONCE, items.length) }, worker));
    return outcomes;
  }

  private store(receiverId: number, accepted: boolean): void {
    this.unsaved.set(receiverId, accepted);
    const saving = this.storeUntilDone(receiverId, accepted).finally(() => {
      this.saving.delete(saving);
      this.quiet.check();
    });
    this.saving.add(saving);
  }

  /** Tries to store the outcome until it is stored, or until the shutdown stores what is left. */
  private async storeUntilDone(receiverId: number, accepted: boolean): Promise<void> {
    for (let failures = 0; failures === 0 || !this.stopping; failures++) {
      try {
        await whenUnlocked(() => this.records.markTried(receiverId, accepted), OUTCOME_TRY_MS);
        this.unsaved.delete(receiverId);
        return;
      } catch (err) {
        // Said once, not at every try.
        if (failures === 0) logFailure('An SOS outcome could not be stored yet; it is tried again', err);
        await pause(OUTCOME_PAUSE_MS);
      }
    }
  }
}
