import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import type { LoginThrottleSettings } from './config';
import { retryAfterSeconds } from './http-error';

/** A check that may go ahead: it holds one failure of each count until it ends. */
export interface ThrottleTicket {
  /** The password was right: the failure held for this check is given back. */
  succeeded(): Promise<void>;
  /** The check never ran (the hashing was busy): given back as well. */
  cancelled(): Promise<void>;
}

export type ThrottleAnswer = { kind: 'go'; ticket: ThrottleTicket } | { kind: 'wait'; retryAfter: number };

interface Count {
  key: string;
  /** Failures let through at full speed within the window. */
  free: number;
}

/**
 * Counts failed credential checks per account name and client address together,
 * and per account name over all addresses, where the free allowance is higher.
 * Past a count's free failures the checks slow down step by step: the next check
 * waits 1 s, the one after 2 s, then 4 s and so on, at most the window; a check
 * that comes too early is refused (429) without hashing. A client address by
 * itself is never counted, so that the failures of one address (an office, a
 * carrier's NAT) never hold up the right password from another.
 *
 * A check takes its failure before it hashes, so that a burst sent at once is
 * counted as it arrives, and gives it back when the password was right.
 */
export class LoginThrottle {
  private failures!: RateLimiterMemory;
  private nextCheck!: RateLimiterMemory;

  constructor(private readonly settings: LoginThrottleSettings) {
    this.clear();
  }

  /** Before a credential is hashed: go, holding a failure of each count, or wait `retryAfter` seconds. */
  async begin(name: string, address: string): Promise<ThrottleAnswer> {
    const counts: Count[] = [
      { key: `pair:${name}\u0000${address}`, free: this.settings.failuresPerAccountAndAddress },
      { key: `name:${name}`, free: this.settings.failuresPerAccount },
    ];
    const taken = await Promise.all(counts.map((c) => this.failures.penalty(c.key)));
    const giveBack = async () => {
      const left = await Promise.all(counts.map((c) => this.failures.reward(c.key)));
      // A count back at nothing is dropped, so that made-up names leave nothing behind.
      await Promise.all(counts.filter((_, i) => left[i]!.consumedPoints <= 0).map((c) => this.failures.delete(c.key)));
    };
    for (const [i, count] of counts.entries()) {
      const over = taken[i]!.consumedPoints - count.free;
      if (over < 0) continue;
      const wait = await this.passGate(count.key, Math.min(2 ** over, this.settings.windowSeconds));
      if (wait > 0) {
        await giveBack();
        return { kind: 'wait', retryAfter: retryAfterSeconds(wait) };
      }
    }
    return { kind: 'go', ticket: { succeeded: giveBack, cancelled: giveBack } };
  }

  /** 0 when the check may go now, closing the gate for `seconds`; else the ms until it opens. */
  private async passGate(key: string, seconds: number): Promise<number> {
    try {
      await this.nextCheck.consume(key, 1, { customDuration: seconds });
      return 0;
    } catch (err) {
      if (!(err instanceof RateLimiterRes)) throw err;
      return Math.max(1, err.msBeforeNext);
    }
  }

  /** Forgets every count (the test mode's reset). */
  clear(): void {
    const duration = this.settings.windowSeconds;
    this.failures = new RateLimiterMemory({ keyPrefix: 'failures', points: Number.MAX_SAFE_INTEGER, duration });
    this.nextCheck = new RateLimiterMemory({ keyPrefix: 'next', points: 1, duration });
  }
}
