/**
 * Address lookups for a large fleet whose positions carry no address: how many
 * geocoding requests a login sends, how long until every unit has its address,
 * the most that were on their way at once, and what a refresh with unchanged
 * positions sends.
 */
import type { Page } from 'playwright-core';
import { makeFleet } from './fleet';
import { logIn } from './login';

export interface GeocodingFigures {
  loginLookups: number;
  allInMs: number;
  mostInFlight: number;
  refreshLookups: number;
}

const isLookup = (url: string) => url.includes('/maps/api/geocode/json');

export async function geocodingFigures(page: Page, appUrl: string, count: number): Promise<GeocodingFigures> {
  const body = JSON.stringify(makeFleet(count, new URL(appUrl).origin, { addresses: false }));
  await page.route('**/api/orvos', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));

  let sent = 0;
  let answered = 0;
  let inFlight = 0;
  let mostInFlight = 0;
  let lastAnswer = 0;
  page.on('request', (request) => {
    if (!isLookup(request.url())) return;
    sent++;
    mostInFlight = Math.max(mostInFlight, ++inFlight);
  });
  const settled = (url: string) => {
    if (!isLookup(url)) return;
    answered++;
    inFlight--;
    lastAnswer = Date.now();
  };
  // The app starts the next lookup once an answer is in; the answer's headers are the earliest sign of it.
  page.on('response', (response) => settled(response.url()));
  page.on('requestfailed', (request) => settled(request.url()));

  await page.goto(appUrl);
  const start = await logIn(page);
  const deadline = Date.now() + 600_000;
  while (answered < count && Date.now() < deadline) await page.waitForTimeout(100);
  const allInMs = answered >= count ? lastAnswer - start : NaN;
  const loginLookups = sent;

  await page.getByRole('button', { name: 'Mina Enheter' }).click();
  await page.getByRole('button', { name: 'Uppdatera' }).click();
  await page.getByText('Uppdaterade').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1000);
  return { loginLookups, allInMs, mostInFlight, refreshLookups: sent - loginLookups };
}
