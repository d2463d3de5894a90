/**
 * Starts the work at the first call and hands the same promise to every call
 * after it. A failure is forgotten, so that the next call starts the work
 * again: a fetch that failed offline, or storage that could not be opened,
 * is tried anew at the next use.
 */
export function onceUntilFailure<T>(start: () => Promise<T>): () => Promise<T> {
  let started: Promise<T> | undefined;
  return () =>
    (started ??= start().catch((error: unknown) => {
      started = undefined;
      throw error;
    }));
}
