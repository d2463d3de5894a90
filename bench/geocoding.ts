/**
 * Address lookups for a large fleet whose positions carry no address: how many
 * geocoding requests a login sends, how long until every unit has its address,
 * the most that were on their way at once, and what a refresh with unchanged
 * positions sends.
 */
import type { Page } from 'playwright-core';
import { makeFleet, serveFleet } from './fleet';
import { logIn } from './login';

export interface GeocodingFigures {
  loginLookups: number;
  allInMs: number;
  mostInFlight: number;
  refreshLookups: number;
}

const isLookup = (url: string) => url.includes('/maps/api/geocode/json');

export async function geocodingFigures(page: Page, appUrl: string, count: number): Promise<GeocodingFigures> {
  await serveFleet(page, makeFleet(count, new URL(appUrl).origin, { addresses: false }));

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

export interface ReloginFigures {
  /** Lookups sent in the first session before the logout. */
  beforeLogout: number;
  /** Lookups sent between the logout and the next login. */
  afterLogout: number;
  /** From the tap on "Logga in" of the second session to the answer of its first own lookup; NaN past the wait. */
  firstAddressMs: number;
}

/** A geocoder that takes this long for each answer, as a provider far away or under load does. */
const SLOW_GEOCODER_MS = 250;
/** How long the second session's first address is waited for. */
const FIRST_ADDRESS_WAIT_MS = 60_000;

/**
 * Address lookups across a logout and a new login, with a slow geocoder: the
 * fleet's first session is logged out while most of its lookups still wait;
 * counted are the lookups that go out after the logout, and timed is the
 * second session's first address: the second answer for the place of the
 * fleet's first unit, which the first session looked up at once.
 */
export async function reloginFigures(page: Page, appUrl: string, count: number): Promise<ReloginFigures> {
  const fleet = makeFleet(count, new URL(appUrl).origin, { addresses: false });
  await serveFleet(page, fleet);
  await page.route('**/maps/api/geocode/json**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, SLOW_GEOCODER_MS));
    await route.continue().catch(() => undefined);
  });
  const { latitude, longitude } = (fleet[0] as { positions: Array<{ latitude: number; longitude: number }> })
    .positions[0];
  const firstPlace = `latlng=${latitude},${longitude}&`;

  let sent = 0;
  let firstPlaceAnswers = 0;
  let secondAnswerAt = NaN;
  page.on('request', (request) => {
    if (isLookup(request.url())) sent++;
  });
  page.on('response', (response) => {
    if (!isLookup(response.url()) || !response.url().includes(firstPlace)) return;
    if (++firstPlaceAnswers === 2) secondAnswerAt = Date.now();
  });

  await page.goto(appUrl);
  await logIn(page);
  while (firstPlaceAnswers < 1) await page.waitForTimeout(50);
  await page.waitForTimeout(1000);
  await page.getByRole('button', { name: 'Logga ut' }).click();
  const beforeLogout = sent;
  await page.getByRole('button', { name: 'Logga in' }).waitFor();
  await page.waitForTimeout(3000);
  const afterLogout = sent - beforeLogout;

  const tapped = await logIn(page);
  const deadline = Date.now() + FIRST_ADDRESS_WAIT_MS;
  while (Number.isNaN(secondAnswerAt) && Date.now() < deadline) await page.waitForTimeout(50);
  return { beforeLogout, afterLogout, firstAddressMs: secondAnswerAt - tapped };
}
