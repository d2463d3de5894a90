/** One decrypted entry of the vault. */
export interface VaultEntry {
  readonly name: string;
  readonly value: string;
}

/**
 * Encrypted backend of the app's stores: text values under text names. Names
 * never reach the disk in the clear (only a keyed hash of them does), and
 * values are encrypted at rest. Operations may run concurrently; callers that
 * need ordering queue them.
 */
export abstract class EncryptedVault {
  /** The value stored under `name`, or null when there is none. Rejects with an UnreadableEntryError for a record that can't be decrypted. */
  abstract read(name: string): Promise<string | null>;
  abstract write(name: string, value: string): Promise<void>;
  /** Removes the entry; removing an absent entry succeeds. */
  abstract delete(name: string): Promise<void>;
  /** Every readable entry whose name starts with `prefix`; unreadable records are skipped. */
  abstract list(prefix: string): Promise<VaultEntry[]>;
}
