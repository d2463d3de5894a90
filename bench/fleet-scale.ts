/**
 * Large fleets end to end, with the fleet the demo server seeds itself (SEED_FLEET_UNITS: every
 * second unit with a driver's log, one in 20 with a one-shot geofence): the login, the unit list's
 * first open, the map's fit, pan and zoom, in headless Chromium at 4x CPU on a 390 px phone, and the
 * server's fleet answer with a small request beside it. Every build measured sees the same data.
 */
import { copyFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { parseDemoAccounts } from '../server/config';
import { openDatabase } from '../server/db/database';
import { hashSeedLogins } from '../server/db/seed';
import { framesWithin, panMap, quietAfter, recordFrames, type Span } from './map-frames';
import { median } from './median';

/** BENCH_FLEET_SIZES=<n,n,…> measures other sizes, e.g. a small one to try the run out. */
export const FLEET_SIZES = (process.env['BENCH_FLEET_SIZES'] ?? '1000,10000,50000').split(',').map(Number);

/** A build under measure: its label in the rows, and how to start its server on a seeded database. */
export interface ScaleBuild {
  label: string;
  start(dbFile: string): Promise<{ url: string; close(): Promise<void> }>;
}

/** What one build shows with one fleet. */
export interface ScaleFigures {
  loginLongestFrame: number;
  loginToQuiet: number;
  /** JSON.parse of the login's answers in the page, ms: the floor of the login's longest frame. */
  parseLoginAnswers: number;
  listOpen: number;
  /** A search for a unit far down the fleet without an address: its card shown to its address, ms; NaN past 60 s. */
  searchedAddress: number;
  mapFitted: number;
  mapLongestZoomFrame: number;
  mapMedianPanFrame: number;
  fleetAnswer: number;
  smallBesideFleet: number;
}

const AUTH = `Basic ${Buffer.from('flotta:flotta120').toString('base64')}`;

/** Seeds a database with `units` in the fleet account, once per size, and a copy of it per build. */
export function seededDatabases(dir: string, units: number, builds: number): string[] {
  const first = join(dir, `fleet-${units}-0.sqlite`);
  const logins = hashSeedLogins(parseDemoAccounts(undefined));
  openDatabase(first, () => logins, { fleetUnits: units }).close();
  const files = [first];
  for (let i = 1; i < builds; i++) {
    const copy = join(dir, `fleet-${units}-${i}.sqlite`);
    copyFileSync(first, copy);
    files.push(copy);
  }
  return files;
}

/** One GET over a fresh connection, gzip accepted as a browser does; resolves to the ms until its last byte. */
function timedGet(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(url, { headers: { authorization: AUTH, 'accept-encoding': 'gzip' }, agent: false }, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => resolve(performance.now() - started));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The fleet answer alone (median of 3), and a GET gmaps sent while 4 fleet answers are being made (median of 3). */
async function serverFigures(url: string): Promise<{ fleet: number; small: number }> {
  const fleet: number[] = [];
  for (let i = 0; i < 3; i++) fleet.push(await timedGet(`${url}/api/orvos`));
  const small: number[] = [];
  for (let i = 0; i < 3; i++) {
    const fleets = Array.from({ length: 4 }, () => timedGet(`${url}/api/orvos`));
    await new Promise((resolve) => setTimeout(resolve, 20));
    small.push(await timedGet(`${url}/api/gmaps`));
    await Promise.all(fleets);
  }
  return { fleet: median(fleet), small: median(small) };
}

/** A geocoder that takes this long for each answer, as a provider far away or under load does. */
const GEOCODER_MS = 250;

async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: { latitude: 59.3293, longitude: 18.0686 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.route('**/maps/api/geocode/json**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, GEOCODER_MS));
    await route.continue().catch(() => undefined);
  });
  return page;
}

/** The name of a unit near the end of the fleet whose latest position has no address. */
async function lateUnitWithoutAddress(url: string): Promise<string> {
  const res = await fetch(`${url}/api/orvos`, { headers: { authorization: AUTH } });
  const units = (await res.json()) as { name: string; isActive: boolean; positions: { address: string | null }[] }[];
  const late = units.filter((u) => u.isActive && u.positions[0]?.address === null).at(-2);
  if (!late) throw new Error('no unit without an address');
  return late.name;
}

/** The page time of the next click, kept in window.__clickAt. */
async function keepNextClick(page: Page): Promise<void> {
  await page.evaluate(
    `document.addEventListener('click', () => (window.__clickAt = performance.now()), { capture: true, once: true })`,
  );
}

/** Waits, at most 60 s, until the page expression holds; gives the page time it first held, ms. */
async function pageTimeWhen(page: Page, expression: string): Promise<number> {
  return (await page.evaluate(`(async () => {
    const end = performance.now() + 60000;
    while (!(${expression}) && performance.now() < end) await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now();
  })()`)) as number;
}

/** The end of the last frame over 50 ms within the span, or its start when there is none. */
async function lastLongFrameEnd(page: Page, span: Span): Promise<number> {
  const times = (await page.evaluate('window.__frameTimes')) as number[];
  let end = span.from;
  for (let i = 1; i < times.length; i++) {
    if (times[i - 1]! >= span.from && times[i - 1]! < span.to && times[i]! - times[i - 1]! > 50) end = times[i]!;
  }
  return end;
}

/** JSON.parse of the login's five answers, fetched as text in the page, ms (median of 3). */
async function parseTime(page: Page): Promise<number> {
  return (await page.evaluate(`(async () => {
    const paths = ['orvos', 'traveltools', 'geofences', 'contacts', 'gmaps'];
    const bodies = await Promise.all(paths.map((p) => fetch('/api/' + p, { headers: { Authorization: ${JSON.stringify(AUTH)} } }).then((r) => r.text())));
    const runs = [];
    for (let i = 0; i < 3; i++) {
      const start = performance.now();
      for (const body of bodies) JSON.parse(body);
      runs.push(performance.now() - start);
    }
    return runs.sort((a, b) => a - b)[1];
  })()`)) as number;
}

/** The app with the seeded fleet: the login, the unit list's first open and a search, then the map. */
async function appFigures(browser: Browser, url: string) {
  const searched = await lateUnitWithoutAddress(url);
  const page = await phone(browser);
  try {
    await page.goto(`${url}/`);
    await page.locator('#start-shell').waitFor({ state: 'detached' });
    await page.getByLabel('Användarnamn').fill('flotta');
    await page.getByLabel('Lösenord').fill('flotta120');
    await recordFrames(page);
    await keepNextClick(page);
    await page.getByRole('button', { name: 'Logga in' }).click();
    await page.getByRole('button', { name: 'Logga ut' }).waitFor({ timeout: 120_000 });
    const tapAt = (await page.evaluate('window.__clickAt')) as number;
    const quietAt = await quietAfter(page);
    const login = await framesWithin(page, [{ from: tapAt, to: quietAt }]);
    const loginToQuiet = (await lastLongFrameEnd(page, { from: tapAt, to: quietAt })) - tapAt;

    await keepNextClick(page);
    await page.getByRole('button', { name: 'Mina Enheter' }).click();
    const cardsAt = await pageTimeWhen(page, "document.querySelectorAll('.orvo-card').length >= 50");
    const listOpen = cardsAt - ((await page.evaluate('window.__clickAt')) as number);
    await page.locator('orvo-settings-page ion-searchbar input').fill(searched);
    const card = `[...document.querySelectorAll('orvo-settings-page .orvo-card')].find((c) => c.querySelector('h2').textContent.trim() === ${JSON.stringify(searched)})`;
    const shownAt = await pageTimeWhen(page, `!!${card}`);
    const addressAt = await pageTimeWhen(
      page,
      `!!${card} && ${card}.querySelector('.orvo-address').textContent.trim() !== ''`,
    );
    const searchedAddress = addressAt - shownAt < 59_000 ? addressAt - shownAt : NaN;
    await page.goBack();
    await page.getByRole('button', { name: 'Karta' }).waitFor();
    await quietAfter(page);

    await keepNextClick(page);
    await page.getByRole('button', { name: 'Karta' }).click();
    const fittedAt = await pageTimeWhen(page, '!!window.__mapsStandIn && window.__mapsStandIn.fitBoundsCalls > 0');
    const mapFitted = fittedAt - ((await page.evaluate('window.__clickAt')) as number);
    await quietAfter(page);
    const pan = await panMap(page, 'map-js-page .leaflet-container');
    const panning = await framesWithin(page, pan.drags);
    await quietAfter(page);
    // Tapped where a finger would, at the button's middle: a locator's click first looks the button
    // up in the page, and with tens of thousands of marker elements that search alone fills frames.
    const zoomIn = (await page.locator('map-js-page .leaflet-control-zoom-in').boundingBox())!;
    const zoomTaps: Span[] = [];
    for (let i = 0; i < 3; i++) {
      const from = (await page.evaluate('performance.now()')) as number;
      await page.mouse.click(zoomIn.x + zoomIn.width / 2, zoomIn.y + zoomIn.height / 2);
      await page.waitForTimeout(1000);
      zoomTaps.push({ from, to: (await page.evaluate('performance.now()')) as number });
    }
    const zooms = await framesWithin(page, zoomTaps);
    return {
      loginLongestFrame: login.longest,
      loginToQuiet,
      listOpen,
      searchedAddress,
      mapFitted,
      mapLongestZoomFrame: zooms.longest,
      mapMedianPanFrame: panning.median,
      parseLoginAnswers: await parseTime(page),
    };
  } finally {
    await page.context().close();
  }
}

/** Every build with every fleet size: the builds take turns on each size, so that they see the same load. */
export async function fleetScaleFigures(
  browser: Browser,
  dir: string,
  builds: ScaleBuild[],
): Promise<Map<number, (ScaleFigures | undefined)[]>> {
  const figures = new Map<number, (ScaleFigures | undefined)[]>();
  for (const units of FLEET_SIZES) {
    const files = seededDatabases(dir, units, builds.length);
    const row: (ScaleFigures | undefined)[] = [];
    for (const [i, build] of builds.entries()) {
      const server = await build.start(files[i]!);
      try {
        const app = await appFigures(browser, server.url);
        const { fleet, small } = await serverFigures(server.url);
        row.push({ ...app, fleetAnswer: fleet, smallBesideFleet: small });
      } catch (error) {
        console.error(`${units} units${build.label}:`, error);
        row.push(undefined);
      } finally {
        await server.close();
      }
    }
    figures.set(units, row);
  }
  return figures;
}

const MEASURES: ReadonlyArray<[string, (f: ScaleFigures) => number, string]> = [
  ['login: longest frame', (f) => f.loginLongestFrame, '≤ 2 × parse + 100 ms'],
  ["login: JSON.parse of the login's answers in the page", (f) => f.parseLoginAnswers, ''],
  ['login: tap to quiet (end of the last frame over 50 ms)', (f) => f.loginToQuiet, ''],
  ['unit list: tap on "Mina Enheter" to 50 cards', (f) => f.listOpen, ''],
  [
    'unit list: a searched unit far down the fleet, geocoder 250 ms: card shown to its address',
    (f) => f.searchedAddress,
    '≤ 2000 ms',
  ],
  ['map: tap on "Karta" to fitted', (f) => f.mapFitted, '≤ 1500 ms'],
  ['map: longest frame of 3 zoom taps', (f) => f.mapLongestZoomFrame, '≤ 100 ms'],
  ['map: median frame while panning', (f) => f.mapMedianPanFrame, '16.7 ms'],
  ['server: GET orvos, gzip (median of 3)', (f) => f.fleetAnswer, ''],
  ['server: a GET gmaps during 4 fleet requests (median of 3)', (f) => f.smallBesideFleet, '≤ 50 ms'],
];

/** The rows of the table: each measure for each build, one column per fleet size. */
export function fleetScaleRows(figures: Map<number, (ScaleFigures | undefined)[]>, builds: ScaleBuild[]): string[][] {
  const rows: string[][] = [];
  for (const [name, value, goal] of MEASURES) {
    builds.forEach((build, i) => {
      const cells = FLEET_SIZES.map((units) => {
        const f = figures.get(units)?.[i];
        if (!f) return 'n/a';
        const x = value(f);
        return Number.isNaN(x) ? 'over 60 s' : `${x.toFixed(0)} ms`;
      });
      rows.push([`${name}${build.label}`, ...cells, goal]);
    });
  }
  return rows;
}

export const FLEET_SCALE_HEADER = [
  'measure, 4x CPU, 390 px',
  ...FLEET_SIZES.map((n) => `${n.toLocaleString('en')} units`),
  'goal at 50,000',
];
