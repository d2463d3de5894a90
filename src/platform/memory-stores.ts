import { OperationQueue } from './operation-queue';
import { PersistentStore } from './persistent-store';
import { fromStoredJson, toStoredJson } from './stored-json';
import { SyncStore } from './sync-store';

export type PersistentStoreOperation = 'get' | 'set' | 'remove';

interface PlannedFailure {
  readonly operation: PersistentStoreOperation | undefined;
  readonly error: Error;
}

/**
 * Persistent store held in memory, for tests. Like the real one it keeps
 * issue order, stores JSON copies (a later change to a stored object does
 * not reach the store) and rejects values JSON cannot hold.
 */
export class MemoryPersistentStore extends PersistentStore {
  private readonly entries = new Map<string, string>();
  private readonly queue = new OperationQueue();
  private readonly failures: PlannedFailure[] = [];

  constructor(initial: Record<string, unknown> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) {
      this.entries.set(key, toStoredJson(value));
    }
  }

  /**
   * Makes the next operation issued of the given kind (of any kind when
   * omitted) reject with `error` and leave the entries as they were.
   * Several calls plan several failures, used up in the order planned.
   */
  failNext(operation?: PersistentStoreOperation, error: Error = new Error('Simulated storage failure')): void {
    this.failures.push({ operation, error });
  }

  get<T = unknown>(key: string): Promise<T | null> {
    const failure = this.takeFailure('get');
    return this.queue.run(async () => {
      if (failure) {
        throw failure;
      }
      const text = this.entries.get(key);
      return text === undefined ? null : fromStoredJson<T>(text);
    });
  }

  set(key: string, value: unknown): Promise<void> {
    let failure: unknown = this.takeFailure('set');
    let text: string | undefined;
    if (!failure) {
      try {
        text = toStoredJson(value);
      } catch (error) {
        failure = error;
      }
    }
    return this.queue.run(async () => {
      if (text === undefined) {
        throw failure;
      }
      this.entries.set(key, text);
    });
  }

  remove(key: string): Promise<void> {
    const failure = this.takeFailure('remove');
    return this.queue.run(async () => {
      if (failure) {
        throw failure;
      }
      this.entries.delete(key);
    });
  }

  private takeFailure(operation: PersistentStoreOperation): Error | undefined {
    const index = this.failures.findIndex(
      (planned) => planned.operation === undefined || planned.operation === operation,
    );
    return index < 0 ? undefined : this.failures.splice(index, 1)[0].error;
  }
}

/** Synchronous store held in memory, for tests; `load()` keeps what it holds. */
export class MemorySyncStore extends SyncStore {
  private readonly entries: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    super();
    this.entries = new Map(Object.entries(initial));
  }

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.entries.set(key, value);
  }

  removeItem(key: string): void {
    this.entries.delete(key);
  }

  load(): Promise<void> {
    return Promise.resolve();
  }
}
