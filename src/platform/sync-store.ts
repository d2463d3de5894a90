/** Synchronous text store: served from memory, loaded before the app starts, persisted behind (writes go to the encrypted backend in issue order; a failed persist is not reported to the caller). */
export abstract class SyncStore {
  abstract getItem(key: string): string | null;
  abstract setItem(key: string, value: string): void;
  abstract removeItem(key: string): void;
  /** Loads the persisted entries into memory; called once by an app initializer before the first screen. Never rejects: on failure it starts empty. */
  abstract load(): Promise<void>;
}
