import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { heldAfterCollection, leaveMap, mapDrawn, visitOverviewMap } from '../bench/map-visits';
import { ACCOUNTS, overlayGone, useHarness } from './harness';
import { loginWithCaches } from './map-stand-in';

const e2e = useHarness({ fresh: 'clear', openApp: false });

/** One visit to a map screen: in, until its markers stand, and out again by its own back arrow. */
type Visit = (page: Page) => Promise<void>;

const geofenceMap: Visit = async (page) => {
  await overlayGone(page);
  await page.locator('oneshot-page .oneshot-card').first().click();
  await mapDrawn(page, 'oneshot-details');
  await leaveMap(page, 'oneshot-details');
};

describe('leaving a map screen', () => {
  it.each<[string, string | null, Visit]>([
    ['"Karta"', null, visitOverviewMap],
    ["a unit's one-shot geofence map", 'Engångsgeofence', geofenceMap],
  ])(
    '%s keeps nothing of its map: after 8 visits the page holds what it held after the first',
    async (_name, list, visit) => {
      await e2e.open({ geolocation: { latitude: 59.3293, longitude: 18.0686 }, permissions: ['geolocation'] });
      await loginWithCaches(e2e.page, ACCOUNTS.fleet);
      if (list) {
        await e2e.page.getByRole('button', { name: list }).click();
        await e2e.page.locator('oneshot-page .oneshot-card').first().waitFor();
      }
      const cdp = await e2e.context.newCDPSession(e2e.page);
      await cdp.send('Performance.enable');

      await visit(e2e.page);
      const first = await heldAfterCollection(cdp);
      for (let i = 2; i <= 8; i++) await visit(e2e.page);

      // A map left behind holds some 6 MB, 100 or more nodes and as many listeners; the engine's own
      // caches of the code it has run grow by a little at first. A timer of the last tap (the button's
      // ripple) may hold the screen for a moment, hence the poll.
      await expect
        .poll(async () => {
          const last = await heldAfterCollection(cdp);
          return {
            heap: last.heapBytes - first.heapBytes < 2_000_000,
            nodes: last.nodes - first.nodes < 20,
            listeners: last.listeners - first.listeners < 10,
          };
        })
        .toEqual({ heap: true, nodes: true, listeners: true });
    },
  );
});
