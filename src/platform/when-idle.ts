import { Observable } from 'rxjs';

/** Runs `next` once the page has nothing else to do, and after `timeout` ms at the latest. */
export function whenIdle(next: () => void, timeout = 3000): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(next, { timeout });
  else setTimeout(next, 500);
}

/**
 * Emits once and completes when the page has nothing else to do, after `timeout` ms at the
 * latest; where the page cannot tell, after the tasks already waiting. Unsubscribed, it emits
 * nothing.
 */
export function idleTurn(timeout: number): Observable<void> {
  return new Observable<void>((subscriber) => {
    const next = () => {
      subscriber.next();
      subscriber.complete();
    };
    if ('requestIdleCallback' in window) {
      const handle = window.requestIdleCallback(next, { timeout });
      return () => window.cancelIdleCallback(handle);
    }
    const timer = setTimeout(next);
    return () => clearTimeout(timer);
  });
}
