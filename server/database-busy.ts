import { HttpError } from './http-error';

/**
 * A statement that found the database locked by another connection past the
 * short busy wait answers 503 with Retry-After: the request may simply be sent again.
 * Undefined for any other error.
 */
export function databaseBusy(err: unknown): HttpError | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !code.startsWith('SQLITE_BUSY')) return undefined;
  return new HttpError(503, 'The database is busy; try again in a moment.', 1);
}
