/** Resolves once the browser's traversal under way has ended, which it tells with a popstate. */
export function traversed(): Promise<unknown> {
  return new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
}
