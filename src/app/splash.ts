/**
 * The splash in index.html (the app's logo on its own colour, as the phone's
 * launch screen shows it) covers the page from its first paint until the
 * first screen is in place.
 */
export function removeSplash(doc: Document = document): void {
  doc.getElementById('app-splash')?.remove();
}
