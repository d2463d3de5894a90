import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import { FAILURES_PER_ADDRESS, type LoginThrottleSettings } from './config';
import { retryAfterSeconds } from './http-error';
import { RecentKeys } from './recent-keys';

/** A check that may go ahead: it holds one failure of each count until it ends. */
export interface ThrottleTicket {
  /** The password was right: the failure held for this check is given back. */
  succeeded(): Promise<void>;
  /** The check never ran (the hashing was busy): given back as well. */
  cancelled(): Promise<void>;
}

/** `known`: the address has logged in as the name within the last 30 days. */
export type ThrottleAnswer =
  { kind: 'go'; known: boolean; ticket: ThrottleTicket } | { kind: 'wait'; retryAfter: number };

interface Count {
  key: string;
  /** Failures let through at full speed within the window. */
  free: number;
}

/** How long an address that logged in as a name counts as that name's own. */
const KNOWN_LOGIN_MS = 30 * 24 * 3600_000;
const KNOWN_LOGIN_ENTRIES = 100_000;

/**
 * Counts failed credential checks per account name and client address together,
 * per account name over all addresses, where the free allowance is higher, and
 * per client address over all names. Past a count's free failures the checks
 * slow down step by step: the next check waits 1 s, the one after 2 s, then 4 s
 * and so on, at most the window; a check that comes too early is refused (429)
 * without hashing. The failures of one address (an office, a carrier's NAT)
 * never hold up the right password from another address.
 *
 * A check takes its failure before it hashes, so that a burst sent at once is
 * counted as it arrives, and gives it back when the password was right.
 *
 * The slow-downs of a name and of an address are shared by everyone who tries
 * it, so an address that has logged in as a name (within 30 days) is never held
 * behind them for that name: only its own failures for the name count. The
 * browser keeps no cookie for HTTP Basic, so the address is what is remembered.
 * Failures from one address over all names slow down too (spraying one password
 * over many names), and a check refused at a shared gate still counts for its
 * address: a guesser's waits grow per address, not only per name.
 */
export class LoginThrottle {
  private failures!: RateLimiterMemory;
  private nextCheck!: RateLimiterMemory;
  /** "name\0address" of every login that succeeded, until it stops counting. */
  private readonly knownLogins = new RecentKeys(KNOWN_LOGIN_MS, KNOWN_LOGIN_ENTRIES);

  constructor(private readonly settings: LoginThrottleSettings) {
    this.clear();
  }

  /** Before a credential is hashed: go, holding a failure of each count, or wait `retryAfter` seconds. */
  async begin(name: string, address: string): Promise<ThrottleAnswer> {
    const pair = `${name}\u0000${address}`;
    const counts: Count[] = [{ key: `pair:${pair}`, free: this.settings.failuresPerAccountAndAddress }];
    const nameCount: Count = { key: `name:${name}`, free: this.settings.failuresPerAccount };
    const known = this.knownLogins.has(pair);
    if (!known) {
      counts.push(nameCount, {
        key: `address:${address}`,
        free: this.settings.failuresPerAddress ?? FAILURES_PER_ADDRESS,
      });
    }
    const taken = await Promise.all(counts.map((c) => this.failures.penalty(c.key)));
    const giveBack = async (which: readonly Count[]) => {
      const left = await Promise.all(which.map((c) => this.failures.reward(c.key)));
      // A count back at nothing is dropped, so that made-up names leave nothing behind.
      await Promise.all(which.filter((_, i) => left[i]!.consumedPoints <= 0).map((c) => this.failures.delete(c.key)));
    };
    for (const [i, count] of counts.entries()) {
      const over = taken[i]!.consumedPoints - count.free;
      if (over < 0) continue;
      const wait = await this.passGate(count.key, Math.min(2 ** over, this.settings.windowSeconds));
      if (wait > 0) {
        // Refused by its own count, the check costs nothing more; refused at a
        // shared gate, it still counts against its address.
        await giveBack(i === 0 ? counts : [nameCount]);
        return { kind: 'wait', retryAfter: retryAfterSeconds(wait) };
      }
    }
    return {
      kind: 'go',
      known,
      ticket: {
        succeeded: async () => {
          await giveBack(counts);
          this.knownLogins.add(pair);
        },
        cancelled: () => giveBack(counts),
      },
    };
  }

  /** How many counts of `name` and `address` are kept in memory: a count back at nothing is not. */
  async heldCounts(name: string, address: string): Promise<number> {
    const keys = [`pair:${name}\u0000${address}`, `name:${name}`, `address:${address}`];
    const held = await Promise.all(keys.map((key) => this.failures.get(key)));
    return held.filter((res) => res !== null).length;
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

  /** Forgets every count and every known login (the test mode's reset). */
  clear(): void {
    this.knownLogins.clear();
    const duration = this.settings.windowSeconds;
    this.failures = new RateLimiterMemory({ keyPrefix: 'failures', points: Number.MAX_SAFE_INTEGER, duration });
    this.nextCheck = new RateLimiterMemory({ keyPrefix: 'next', points: 1, duration });
  }
}
