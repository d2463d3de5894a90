import { EncryptedVault } from './encrypted-vault';
import { OperationQueue } from './operation-queue';
import { SyncStore } from './sync-store';

/** Marks this store's names in the vault, apart from the persistent store's. */
const NAMESPACE = 's:';

/**
 * The synchronous store: answers from memory and persists each change to the
 * encrypted vault behind the caller's back, in issue order.
 */
export class EncryptedSyncStore extends SyncStore {
  private readonly entries = new Map<string, string>();
  /** Keys set or removed in this run; the loaded copy must not overwrite them. */
  private readonly changed = new Set<string>();
  private readonly queue = new OperationQueue();

  constructor(private readonly vault: EncryptedVault) {
    super();
  }

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.entries.set(key, value);
    this.changed.add(key);
    this.persist(() => this.vault.write(NAMESPACE + key, value));
  }

  removeItem(key: string): void {
    this.entries.delete(key);
    this.changed.add(key);
    this.persist(() => this.vault.delete(NAMESPACE + key));
  }

  async load(): Promise<void> {
    try {
      const stored = await this.queue.run(() => this.vault.list(NAMESPACE));
      for (const { name, value } of stored) {
        const key = name.slice(NAMESPACE.length);
        if (!this.changed.has(key)) {
          this.entries.set(key, value);
        }
      }
    } catch {
      // Unreadable storage: start with what memory holds, nothing at first.
    }
  }

  /** Resolves once every change made so far has been persisted or has failed to. */
  whenPersisted(): Promise<void> {
    return this.queue.idle();
  }

  private persist(write: () => Promise<void>): void {
    this.queue.run(write).catch(() => {
      // Not reported: memory stays right for this run, and the next change
      // of the same entry writes it again.
    });
  }
}
