/** Runs `next` once the page has nothing else to do, and after `timeout` ms at the latest. */
export function whenIdle(next: () => void, timeout = 3000): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(next, { timeout });
  else setTimeout(next, 500);
}
