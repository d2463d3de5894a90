const ignore = (): void => undefined;

/**
 * Runs asynchronous operations one at a time, in the order they were issued.
 * Each operation starts only after the previous one has settled, whether it
 * fulfilled or rejected, so one failure never stalls or reorders the rest.
 */
export class OperationQueue {
  /** Settles when the last issued operation has settled; never rejects. */
  private tail: Promise<void> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => operation());
    this.tail = result.then(ignore, ignore);
    return result;
  }

  /** Resolves once every operation issued so far has settled. */
  idle(): Promise<void> {
    return this.tail;
  }
}
