import { HttpError } from './http-error';

/** How long a write waits, in all, for a lock held by another connection before it gives up. */
const LOCK_WAIT_MS = 2000;
/** How often a write waiting for the lock tries again. */
const RETRY_EVERY_MS = 5;

function isDatabaseBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * A statement that found the database locked by another connection past the
 * wait answers 503 with Retry-After: the request may simply be sent again.
 * Undefined for any other error.
 */
export function databaseBusy(err: unknown): HttpError | undefined {
  if (!isDatabaseBusy(err)) return undefined;
  return new HttpError(503, 'The database is busy; try again in a moment.', 1);
}

/**
 * Runs a write, and while another connection holds the lock runs it again on a
 * timer, for at most `waitMs`. The database itself never waits (its busy
 * timeout is 0), so the event loop stays free: reads, static files and other
 * requests go on meanwhile. A write that fails is rolled back whole, so it can
 * simply be run again. Past the wait the busy error is thrown.
 */
export async function whenUnlocked<T>(write: () => T, waitMs = LOCK_WAIT_MS): Promise<T> {
  const until = Date.now() + waitMs;
  for (;;) {
    try {
      return write();
    } catch (err) {
      if (!isDatabaseBusy(err) || Date.now() >= until) throw err;
    }
    await new Promise((resolve) => setTimeout(resolve, RETRY_EVERY_MS));
  }
}
