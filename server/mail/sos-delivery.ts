import type { SosRecords } from '../sos-records';
import type { MailTransport } from './mail-message';
import { sosMail } from './sos-mail';

/**
 * Sends the pending mails of a stored SOS, one receiver after the other, and
 * records each outcome as soon as it is known. One delivery runs per SOS: a
 * retry of the request, or the start-up, that asks while one runs waits for it.
 */
export class SosDelivery {
  private readonly running = new Map<number, Promise<void>>();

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

  /** Sends what an earlier run stored and never sent, in the background. */
  resumePending(): void {
    for (const sosId of this.records.withPending()) {
      this.deliver(sosId).catch((err: unknown) => {
        console.error(`A stored SOS could not be delivered: ${err instanceof Error ? err.message : 'unknown error'}`);
      });
    }
  }

  /** Completes once no delivery runs. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running.values()]);
  }

  private async sendPending(sosId: number): Promise<void> {
    for (const pending of this.records.pending(sosId)) {
      const message = sosMail(
        pending,
        this.from,
        pending.to,
        new Date(pending.receivedUtc),
        String(pending.receiverId).padStart(9, '0'),
      );
      const accepted = await this.mail.send(message).catch((err: unknown) => {
        console.error(`SOS mail could not be delivered: ${err instanceof Error ? err.message : 'unknown error'}`);
        return false;
      });
      this.records.markTried(pending.receiverId, accepted);
    }
  }
}
