/** An error that becomes a JSON answer {message} with its status, and Retry-After when `retryAfter` is set. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Seconds after which the request may be sent again. */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

export const notFound = (what: string) => new HttpError(404, `${what} not found`);
export const badRequest = (message: string) => new HttpError(400, message);

/** Whole seconds for a Retry-After, at least 1, for a wait of `ms` milliseconds. */
export const retryAfterSeconds = (ms: number): number => Math.max(1, Math.ceil(ms / 1000));
