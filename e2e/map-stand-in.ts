import type { Page } from 'playwright-core';
import type { MapsStandInRecord } from '../server/maps/standin-record';
import { DemoAccount, loginAs } from './harness';

/** What the map provider stand-in records of the page's maps, as plain data. */
export type StandInRecord = MapsStandInRecord;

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
