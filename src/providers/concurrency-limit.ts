import { Observable, Subscription } from 'rxjs';

/**
 * Runs at most `max` observables at a time; the others wait, in the order in
 * which they were subscribed, until one of the running ones ends. A waiting
 * observable that is unsubscribed leaves the queue without ever starting.
 */
export class ConcurrencyLimit {
  private running = 0;
  private readonly waiting = new Set<() => void>();
  private closed = false;

  constructor(private readonly max: number) {}

  run<T>(work: Observable<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      let inner: Subscription | undefined;
      let holdsSlot = false;
      const release = () => {
        if (!holdsSlot) return;
        holdsSlot = false;
        this.running--;
        this.startNext();
      };
      const start = () => {
        this.waiting.delete(start);
        holdsSlot = true;
        this.running++;
        inner = work.subscribe({
          next: (value) => subscriber.next(value),
          error: (error: unknown) => {
            release();
            subscriber.error(error);
          },
          complete: () => {
            release();
            subscriber.complete();
          },
        });
      };
      if (this.closed) return;
      if (this.running < this.max) start();
      else this.waiting.add(start);
      return () => {
        this.waiting.delete(start);
        inner?.unsubscribe();
        release();
      };
    });
  }

  /**
   * Starts nothing more, ever: the waiting runs are let go without starting,
   * and so is any run subscribed later. Runs already started go on until their
   * subscribers end them; a slot they free starts no waiting one.
   */
  close(): void {
    this.closed = true;
    this.waiting.clear();
  }

  private startNext(): void {
    const [next] = this.waiting;
    next?.();
  }
}
