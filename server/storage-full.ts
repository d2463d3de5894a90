import { HttpError } from './http-error';

/** SQLite could not grow the database: the disk, or the size the database may have, is full. */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL';
}

/** A write that found the storage full answers 507 with a message; nothing of it was stored. */
export function storageFull(err: unknown): HttpError | undefined {
  if (!isStorageFull(err)) return undefined;
  return new HttpError(507, "The server's storage is full; nothing was stored.");
}
