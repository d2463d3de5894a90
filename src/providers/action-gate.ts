import { signal } from '@angular/core';
import { Observable, isObservable } from 'rxjs';

/**
 * What an action hands back: the work that ends once its outcome is shown,
 * as an observable (its completion or failure) or a promise (its settling).
 * Nothing when the action ended at once.
 */
export type ActionWork = Observable<unknown> | PromiseLike<unknown> | void;

/**
 * One tap, one action: the actions of a screen run one at a time. The gate
 * closes in the very call that starts an action, in the task of the tap, so
 * that a second tap finds it closed even before any overlay could be shown,
 * and opens when the action's work has ended. An action started while it is
 * closed does not run.
 */
export class ActionGate {
  private readonly running = signal(false);

  /** Whether an action is under way; read in a template or a computed, it follows the gate. */
  get busy(): boolean {
    return this.running();
  }

  /**
   * Runs `action` unless another is under way; false when it did not run.
   * Observable work is subscribed to here: the action handles its own
   * answers and failures (with `tap`, `catchError`), the gate only waits for
   * the end.
   */
  run(action: () => ActionWork): boolean {
    if (this.running()) return false;
    this.running.set(true);
    const open = () => this.running.set(false);
    let work: ActionWork;
    try {
      work = action();
    } catch (error) {
      open();
      throw error;
    }
    if (isObservable(work)) work.subscribe({ complete: open, error: open });
    else if (work) work.then(open, open);
    else open();
    return true;
  }
}
