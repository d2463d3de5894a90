import type { Page } from 'playwright-core';
import { DemoAccount, loginAs } from './harness';

/** What the map provider stand-in records of the page's maps, as plain data. */
export interface StandInRecord {
  loads: number;
  maps: Array<{ zoom: number | null; center: { lat: number; lng: number } | null }>;
  markers: Array<{
    position: { lat: number; lng: number } | null;
    icon: string | null;
    animation: string | null;
    visible: boolean;
  }>;
  infoWindows: Array<{ text: string; open: boolean }>;
  circles: Array<{
    center: { lat: number; lng: number } | null;
    radius: number | null;
    strokeColor: string | null;
    strokeOpacity: number | null;
    strokeWeight: number | null;
    fillColor: string | null;
    fillOpacity: number | null;
    visible: boolean;
  }>;
  fitBoundsCalls: number;
  lastBounds: unknown;
}

export async function standIn(page: Page): Promise<StandInRecord | null> {
  return page.evaluate(() => {
    const record = (window as unknown as { __mapsStandIn?: unknown }).__mapsStandIn;
    return record ? (JSON.parse(JSON.stringify(record)) as StandInRecord) : null;
  });
}

/** Logs in and waits until the session caches that the map screens read have their answers. */
export async function loginWithCaches(page: Page, account: DemoAccount): Promise<void> {
  const answered = (path: string) => page.waitForResponse((r) => new URL(r.url()).pathname === path);
  const caches = Promise.all([answered('/api/orvos'), answered('/api/gmaps'), answered('/api/geofences')]);
  await loginAs(page, account);
  await caches;
  // The answers are handled in the page's next tasks.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

/** The Basic authorization of a demo account, for calls the tests make to the backend directly. */
export function basicAuth(account: DemoAccount): string {
  return `Basic ${Buffer.from(`${account.name.toLowerCase()}:${account.password}`, 'latin1').toString('base64')}`;
}
