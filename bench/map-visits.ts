/**
 * Page steps for measuring what a map screen leaves behind: visits to a map
 * and what the page holds after garbage collection. Shared by the benchmark
 * and the browser test, so no test runner is imported here.
 */
import type { CDPSession, Page } from 'playwright-core';

export interface Held {
  heapBytes: number;
  nodes: number;
  listeners: number;
}

/** What the page holds once everything unreachable has been collected (needs `Performance.enable`). */
export async function heldAfterCollection(cdp: CDPSession): Promise<Held> {
  // A collection can free what only the one before it made unreachable.
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)!.value;
  return { heapBytes: value('JSHeapUsedSize'), nodes: value('Nodes'), listeners: value('JSEventListeners') };
}

/** The land outlines have arrived, so the one-time conversion of them is done before a count. */
export async function mapDrawn(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen} .leaflet-marker-icon`).first().waitFor();
  await page.waitForFunction(
    () => (window as unknown as { __mapsStandIn?: { baseMapLoaded?: boolean } }).__mapsStandIn?.baseMapLoaded,
  );
}

/** Once the loading overlay has gone, leaves the map screen `screen` by its own back arrow. */
export async function leaveMap(page: Page, screen: string): Promise<void> {
  // A function, not a string: the page's CSP allows no evaluation of strings.
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  await page.locator(screen).getByRole('button', { name: 'Tillbaka' }).click();
  await page.locator(screen).waitFor({ state: 'detached' });
}

/** One visit to "Karta" from the home screen: in, until its markers stand, and out again. */
export async function visitOverviewMap(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Karta' }).click();
  await mapDrawn(page, 'map-js-page');
  await leaveMap(page, 'map-js-page');
}
