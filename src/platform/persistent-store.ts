/** Asynchronous store of JSON values; operations are carried out strictly in the order issued, even when an earlier one fails. */
export abstract class PersistentStore {
  /** The stored JSON value, or null when the entry is absent. Rejects when the store can't be read or the value can't be decrypted/parsed. */
  abstract get<T = unknown>(key: string): Promise<T | null>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}
