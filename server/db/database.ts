import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { MIGRATIONS } from './schema';
import { seedDatabase, type SeedLogin } from './seed';
import type { SeedPlanOptions } from './seed-plan';

/**
 * Opens the database file, bringing its tables up to date. A file without
 * tables (new, or empty) is seeded with the demo accounts.
 */
export function openDatabase(
  file: string,
  logins: () => ReadonlyArray<SeedLogin>,
  seed: SeedPlanOptions = {},
  maxBytes?: number,
): Database {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // SQLite waits for a lock held elsewhere by blocking the whole process: it never
  // waits here, and the writes try again on a timer instead (whenUnlocked).
  const db = new BetterSqlite3(file, { timeout: 0 });
  try {
    // Readers never wait for a writer, and every acknowledged write is on disk, even after a power cut.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > MIGRATIONS.length) {
      throw new Error(`${file} was written by a newer version of the server (schema ${version}).`);
    }
    db.transaction(() => {
      for (let v = version; v < MIGRATIONS.length; v++) db.exec(MIGRATIONS[v]!);
      db.pragma(`user_version = ${MIGRATIONS.length}`);
    })();
    if (version === 0) seedDatabase(db, logins(), new Date(), seed);
    // Past the size, a write fails as on a full disk (SQLITE_FULL), and is answered so.
    if (maxBytes !== undefined) {
      const pageSize = db.pragma('page_size', { simple: true }) as number;
      db.pragma(`max_page_count = ${Math.max(1, Math.floor(maxBytes / pageSize))}`);
    }
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}
