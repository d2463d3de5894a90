import { OperationQueue } from './operation-queue';

function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('OperationQueue', () => {
  it('starts each operation only after the previous one settled, even when it failed', async () => {
    const queue = new OperationQueue();
    const first = deferred<string>();
    const started: string[] = [];

    const a = queue.run(() => {
      started.push('a');
      return first.promise;
    });
    const b = queue.run(async () => {
      started.push('b');
      return 'b';
    });
    await Promise.resolve();
    expect(started).toEqual(['a']);

    first.reject(new Error('a failed'));
    await expect(a).rejects.toThrow('a failed');
    await expect(b).resolves.toBe('b');
    expect(started).toEqual(['a', 'b']);
  });

  it('turns an operation that throws at once into a rejection and goes on', async () => {
    const queue = new OperationQueue();
    const failing = queue.run<never>(() => {
      throw new Error('sync failure');
    });
    await expect(failing).rejects.toThrow('sync failure');
    await expect(queue.run(async () => 1)).resolves.toBe(1);
  });

  it('idle() waits for every operation issued so far and never rejects', async () => {
    const queue = new OperationQueue();
    const pending = deferred<void>();
    let done = false;
    void queue.run(() => pending.promise).catch(() => undefined);
    const idle = queue.idle().then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    pending.reject(new Error('failed'));
    await idle;
    expect(done).toBe(true);
  });
});
