/**
 * A stored entry exists but cannot be decrypted or understood. The message is
 * fixed on purpose: it must never carry the entry's name or contents, since
 * callers write failures to the diagnostic log.
 */
export class UnreadableEntryError extends Error {
  constructor() {
    super('Stored entry is unreadable');
    this.name = 'UnreadableEntryError';
  }
}
