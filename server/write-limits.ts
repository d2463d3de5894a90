import type { RequestHandler, Response } from 'express';
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import { accountOf } from './auth';
import type { RateLimits } from './config';
import { HttpError } from './http-error';

/**
 * A budget of requests per account per minute. Past it the request is refused
 * with 429, a Retry-After of the seconds until the budget is full again, and
 * a JSON message; it does nothing else.
 */
export class AccountRateLimit {
  private readonly limiter: RateLimiterMemory;

  constructor(
    perMinute: number,
    private readonly refusal: string,
  ) {
    this.limiter = new RateLimiterMemory({ points: perMinute, duration: 60 });
  }

  /** Spends one request of the logged-in account, or throws the 429 that refuses it. */
  async spend(res: Response): Promise<void> {
    try {
      await this.limiter.consume(accountOf(res).id);
    } catch (err) {
      if (!(err instanceof RateLimiterRes)) throw err;
      res.set('Retry-After', String(Math.max(1, Math.ceil(err.msBeforeNext / 1000))));
      throw new HttpError(429, this.refusal);
    }
  }
}

/** Every writing /api request (any method but GET and HEAD) spends one of its account's writes. */
export function writeLimit(limits: RateLimits): RequestHandler {
  const writes = new AccountRateLimit(
    limits.writesPerMinute,
    `At most ${limits.writesPerMinute} changes per minute are accepted; try again shortly.`,
  );
  return async (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') await writes.spend(res);
    next();
  };
}

/** The SOS an account may send per minute. */
export function sosLimit(limits: RateLimits): AccountRateLimit {
  return new AccountRateLimit(
    limits.sosPerMinute,
    `At most ${limits.sosPerMinute} SOS per minute are sent; try again shortly.`,
  );
}
