/**
 * Promises that resolve once `isQuiet()` holds. Whoever changes what it reads
 * calls `check()`; a waiter is woken only then, so waiting never spins, and a
 * state that never gets quiet leaves the waiter pending (a test's time-out
 * names it) instead of blocking the event loop.
 */
export class Quiet {
  private waiters: Array<() => void> = [];

  constructor(private readonly isQuiet: () => boolean) {}

  reached(): Promise<void> {
    if (this.isQuiet()) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  check(): void {
    if (!this.isQuiet()) return;
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}
