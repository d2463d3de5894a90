import { EncryptedVault } from './encrypted-vault';
import { OperationQueue } from './operation-queue';
import { PersistentStore } from './persistent-store';
import { fromStoredJson, toStoredJson } from './stored-json';

/** Marks this store's names in the vault, apart from the synchronous store's. */
const NAMESPACE = 'p:';

/** The persistent store over the encrypted vault, one operation at a time in issue order. */
export class EncryptedPersistentStore extends PersistentStore {
  private readonly queue = new OperationQueue();

  constructor(private readonly vault: EncryptedVault) {
    super();
  }

  get<T = unknown>(key: string): Promise<T | null> {
    return this.queue.run(async () => {
      const text = await this.vault.read(NAMESPACE + key);
      return text === null ? null : fromStoredJson<T>(text);
    });
  }

  set(key: string, value: unknown): Promise<void> {
    // Serialised at once: callers share and change their records, and the
    // write must store the value as it was when set was called.
    let text: string | undefined;
    let failure: unknown;
    try {
      text = toStoredJson(value);
    } catch (error) {
      failure = error;
    }
    return this.queue.run(async () => {
      if (text === undefined) {
        throw failure;
      }
      await this.vault.write(NAMESPACE + key, text);
    });
  }

  remove(key: string): Promise<void> {
    return this.queue.run(() => this.vault.delete(NAMESPACE + key));
  }
}
