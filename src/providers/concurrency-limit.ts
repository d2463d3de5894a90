/**
 * Runs the work for at most `max` keys at a time; the other keys wait, each
 * once, until a running one ends. Keys wait in the order they were added,
 * except those moved to the front: the latest batch moved goes first, in its
 * own order. A waiting key is only its key, so a queue of thousands holds
 * little more than their keys.
 */
export class ConcurrencyLimit<K> {
  private running = 0;
  private readonly waiting = new Set<K>();
  /** The order of adding; entries that have started or left are skipped when met. */
  private readonly back: K[] = [];
  private backAt = 0;
  /** Batches moved to the front, the latest last. */
  private readonly fronts: { keys: K[]; at: number }[] = [];
  private closed = false;

  /** `start` begins the work for a key and calls `done` once when it has ended, however it ended. */
  constructor(
    private readonly max: number,
    private readonly start: (key: K, done: () => void) => void,
  ) {}

  /** Queues the key, or starts it when a slot is free; a key already waiting keeps its place. */
  add(key: K): void {
    if (this.closed || this.waiting.has(key)) return;
    this.waiting.add(key);
    this.back.push(key);
    this.startFree();
  }

  /** Moves the waiting ones of `keys` in front of every other waiting key, in the given order. */
  toFront(keys: readonly K[]): void {
    const batch = keys.filter((key) => this.waiting.has(key));
    if (batch.length) this.fronts.push({ keys: batch, at: 0 });
  }

  /** Lets every waiting key go without starting it; the running ones go on. */
  dropWaiting(): void {
    this.waiting.clear();
    this.back.length = this.backAt = 0;
    this.fronts.length = 0;
  }

  isWaiting(key: K): boolean {
    return this.waiting.has(key);
  }

  /**
   * Starts nothing more, ever: the waiting keys are let go without starting,
   * and so is any key added later. Work already started goes on until it
   * ends; a slot it frees starts nothing.
   */
  close(): void {
    this.closed = true;
    this.dropWaiting();
  }

  private startFree(): void {
    while (!this.closed && this.running < this.max) {
      const key = this.takeNext();
      if (key === undefined) return;
      this.running++;
      let ended = false;
      this.start(key, () => {
        if (ended) return;
        ended = true;
        this.running--;
        this.startFree();
      });
    }
  }

  private takeNext(): K | undefined {
    while (this.fronts.length) {
      const top = this.fronts[this.fronts.length - 1]!;
      while (top.at < top.keys.length) {
        const key = top.keys[top.at++]!;
        if (this.waiting.delete(key)) return key;
      }
      this.fronts.pop();
    }
    while (this.backAt < this.back.length) {
      const key = this.back[this.backAt++]!;
      if (this.waiting.delete(key)) return key;
    }
    this.back.length = this.backAt = 0;
    return undefined;
  }
}
