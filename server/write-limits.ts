import type { Request, RequestHandler, Response } from 'express';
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
  private async spend(res: Response): Promise<void> {
    try {
      await this.limiter.consume(accountOf(res).id);
    } catch (err) {
      if (!(err instanceof RateLimiterRes)) throw err;
      throw new HttpError(429, this.refusal, retryAfterSeconds(err.msBeforeNext));
    }
  }

  /** Router middleware: the requests for which `counts` holds spend one of the budget first. */
  middleware(counts: (req: Request, res: Response) => boolean = () => true): RequestHandler {
    return async (req, res, next) => {
      if (counts(req, res)) await this.spend(res);
      next();
    };
  }

  private fullBudgets(): RateLimiterMemory {
    return new RateLimiterMemory({ points: this.perMinute, duration: 60 });
  }
}

/** The budgets of each account: its reads, its writes and its SOS per minute. */
export class AccountLimits {
  readonly reads: AccountRateLimit;
  readonly writes: AccountRateLimit;
  readonly sos: AccountRateLimit;

  constructor(limits: RateLimits) {
    this.reads = new AccountRateLimit(
      limits.readsPerMinute,
      `At most ${limits.readsPerMinute} reads per minute are answered; try again shortly.`,
    );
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
    this.reads.forget();
    this.writes.forget();
    this.sos.forget();
  }
}

const isRead = (req: Request) => req.method === 'GET' || req.method === 'HEAD';

/** Every /api read (GET and HEAD) spends one of its account's reads, every other request one of its writes. */
export function accountBudgets(limits: AccountLimits): RequestHandler[] {
  return [limits.reads.middleware(isRead), limits.writes.middleware((req) => !isRead(req))];
}
