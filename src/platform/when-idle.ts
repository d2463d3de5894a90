import { Observable } from 'rxjs';

/**
 * Emits once and completes when the page has nothing else to do, after `timeout` ms at the
 * latest; where the page cannot tell, after `fallbackMs` (by default after the tasks already
 * waiting). Unsubscribed, it emits nothing.
 */
export function idleTurn(timeout: number, fallbackMs = 0): Observable<void> {
  return new Observable<void>((subscriber) => {
    let ran = false;
    const next = () => {
      ran = true;
      subscriber.next();
      subscriber.complete();
    };
    if ('requestIdleCallback' in window) {
      const handle = window.requestIdleCallback(next, { timeout });
      // Nothing to cancel once it has run.
      return () => ran || window.cancelIdleCallback(handle);
    }
    const timer = setTimeout(next, fallbackMs);
    return () => clearTimeout(timer);
  });
}

/** Runs `next` once the page has nothing else to do, and after `timeout` ms at the latest. */
export function whenIdle(next: () => void, timeout = 3000): void {
  idleTurn(timeout, 500).subscribe(next);
}
