import { RateLimiterMemory } from 'rate-limiter-flexible';
import type { LoginThrottleSettings } from './config';
import { retryAfterSeconds } from './http-error';

/**
 * Counts failed credential checks per account name and per client address
 * within a window. Once either has used up its failures, checks for it are
 * refused (429) without hashing until the window has passed.
 */
export class LoginThrottle {
  private byAccount!: RateLimiterMemory;
  private byAddress!: RateLimiterMemory;

  constructor(private readonly settings: LoginThrottleSettings) {
    this.clear();
  }

  /** Seconds until a check for this name from this address is allowed again; 0 when it is allowed now. */
  async retryAfter(name: string, address: string): Promise<number> {
    const [account, client] = await Promise.all([this.byAccount.get(name), this.byAddress.get(address)]);
    const waits = [
      account && account.consumedPoints >= this.settings.failuresPerAccount ? account.msBeforeNext : 0,
      client && client.consumedPoints >= this.settings.failuresPerAddress ? client.msBeforeNext : 0,
    ];
    const ms = Math.max(...waits);
    return ms > 0 ? retryAfterSeconds(ms) : 0;
  }

  async failed(name: string, address: string): Promise<void> {
    await Promise.all([this.byAccount.penalty(name), this.byAddress.penalty(address)]);
  }

  /** A right password ends the account's run of failures; the address keeps its count. */
  async succeeded(name: string): Promise<void> {
    await this.byAccount.delete(name);
  }

  /** Forgets every count (the test mode's reset). */
  clear(): void {
    const duration = this.settings.windowSeconds;
    this.byAccount = new RateLimiterMemory({
      keyPrefix: 'account',
      points: this.settings.failuresPerAccount,
      duration,
    });
    this.byAddress = new RateLimiterMemory({
      keyPrefix: 'address',
      points: this.settings.failuresPerAddress,
      duration,
    });
  }
}
