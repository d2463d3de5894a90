import type { Database } from 'better-sqlite3';
import { HttpError } from './http-error';

/**
 * What one account may store: the characters of its position comments and its
 * contacts together. Past it a write is refused with 507, so that one account
 * can't fill the disk that every account writes to.
 */
export class StorageQuota {
  private readonly stored;

  constructor(
    db: Database,
    private readonly characters: number,
  ) {
    this.stored = db
      .prepare<[number, number], number>(
        `SELECT (SELECT COALESCE(SUM(length(c.comment)), 0) FROM position_comments c
                 JOIN units u ON u.id = c.unit_id WHERE u.account_id = ?)
              + (SELECT COALESCE(SUM(length(name) + length(email) + length(number)), 0) FROM contacts
                 WHERE account_id = ?)`,
      )
      .pluck();
  }

  /** Throws the 507 when `adding` characters would take the account past its quota. Run it in the write's transaction. */
  check(accountId: number, adding: number): void {
    if (this.stored.get(accountId, accountId)! + adding > this.characters) {
      throw new HttpError(
        507,
        `An account may store at most ${this.characters} characters of comments and contacts; remove some first.`,
      );
    }
  }
}
