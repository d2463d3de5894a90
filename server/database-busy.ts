import type { ErrorRequestHandler } from 'express';

/** Seconds a caller is asked to wait after the database was busy. */
const RETRY_AFTER_S = 1;

/**
 * A statement that found the database locked by another connection past the
 * short busy wait answers 503 with Retry-After: the request may simply be sent again.
 */
export const databaseBusy: ErrorRequestHandler = (err: unknown, _req, res, next) => {
  const code = (err as { code?: unknown } | null)?.code;
  if (res.headersSent || typeof code !== 'string' || !code.startsWith('SQLITE_BUSY')) {
    next(err);
    return;
  }
  res.set('Retry-After', String(RETRY_AFTER_S));
  res.status(503).json({ message: 'The database is busy; try again in a moment.' });
};
