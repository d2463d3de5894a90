import type { RequestHandler, Response } from 'express';
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import { accountOf } from './auth';
import type { RateLimits } from './config';
import { HttpError, retryAfterSeconds } from './http-error';

/**
 * A budget of requests per account per minute. Past it the request is refused
 * with 429, a Retry-After of the seconds until the budget is full again, and
 * a JSON message; it does nothing else.
 */
export class AccountRateLimit {
  private limiter: RateLimiterMemory;

  constructor(
    private readonly perMinute: number,
    private readonly refusal: string,
  ) {
    this.limiter = this.fullBudgets();
  }

  /** Every account has its whole budget again. */
  forget(): void {
    this.limiter = this.fullBudgets();
  }

  /** Spends one request of the logged-in account, or throws the 429 that refuses it. */
  async spend(res: Response): Promise<void> {
    try {
      await this.limiter.consume(accountOf(res).id);
    } catch (err) {
      if (!(err instanceof RateLimiterRes)) throw err;
      throw new HttpError(429, this.refusal, retryAfterSeconds(err.msBeforeNext));
    }
  }

  private fullBudgets(): RateLimiterMemory {
    return new RateLimiterMemory({ points: this.perMinute, duration: 60 });
  }
}

/** The budgets of each account: its writes and its SOS per minute. */
export class AccountLimits {
  readonly writes: AccountRateLimit;
  readonly sos: AccountRateLimit;

  constructor(limits: RateLimits) {
    this.writes = new AccountRateLimit(
      limits.writesPerMinute,
      `At most ${limits.writesPerMinute} changes per minute are accepted; try again shortly.`,
    );
    this.sos = new AccountRateLimit(
      limits.sosPerMinute,
      `At most ${limits.sosPerMinute} SOS per minute are sent; try again shortly.`,
    );
  }

  /** Every account has its whole budgets again (a reset of the test mode). */
  forget(): void {
    this.writes.forget();
    this.sos.forget();
  }
}

/** Every writing /api request (any method but GET and HEAD) spends one of its account's writes. */
export function writeLimit(writes: AccountRateLimit): RequestHandler {
  return async (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') await writes.spend(res);
    next();
  };
}
