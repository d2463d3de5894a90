/// <reference types="google.maps" />
/**
 * A by-hand check of the map stand-in in a real browser, kept out of the test run:
 *
 *   npx tsx server/maps/dev/standin-check.ts
 *
 * It serves standin-check.html beside the maps router, opens it in Chromium with every request
 * to another origin blocked, taps a marker and a custom button, checks what the page shows and
 * what window.__mapsStandIn recorded, and writes a screenshot to /tmp/maps-standin.png
 * (with a wrong key: /tmp/maps-standin-wrong-key.png). Look at the screenshot: land, the two
 * markers, the red circle, the scale, the zoom buttons and the open info window should show.
 * Set CHROMIUM to use another browser binary than /usr/bin/chromium.
 */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import express from 'express';
import { chromium, type Page } from 'playwright-core';
import { mapsRouter } from '../maps-router';
import type { MapsStandInRecord } from '../standin-record';

const MAP_KEY = 'demo-map-key';
const SCREENSHOT = '/tmp/maps-standin.png';
const WRONG_KEY_SCREENSHOT = '/tmp/maps-standin-wrong-key.png';

const failures: string[] = [];
function check(condition: boolean, what: string): void {
  console.log(`${condition ? 'ok  ' : 'FAIL'} ${what}`);
  if (!condition) failures.push(what);
}

async function main(): Promise<void> {
  const app = express();
  app.use('/maps', mapsRouter({ gmapsKey: MAP_KEY }));
  app.use('/dev', express.static(fileURLToPath(new URL('.', import.meta.url)), { index: false }));
  const server = await new Promise<Server>((resolve) => {
    const s = app.listen(0, '127.0.0.1', () => resolve(s));
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM'] || '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 780 } });
    const outside: string[] = [];
    const errors: string[] = [];
    await page.route('**/*', (route) => {
      const url = route.request().url();
      if (url.startsWith(origin + '/') || url.startsWith('data:')) return route.continue();
      outside.push(url);
      return route.abort();
    });
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });

    await openCheckPage(page, `${origin}/dev/standin-check.html`);
    await checkRightKey(page);
    await settle(page);
    await page.screenshot({ path: SCREENSHOT });

    await openCheckPage(page, `${origin}/dev/standin-check.html?key=wrong-key`);
    check((await page.locator('.gms-dev-notice').count()) === 1, 'a wrong key shows the development notice');
    check(
      (await page.evaluate(() => window.checkRecord().keyAccepted)) === false,
      'the record says the key was not accepted',
    );
    await settle(page);
    await page.screenshot({ path: WRONG_KEY_SCREENSHOT });

    check(outside.length === 0, `no request to another origin${outside.length ? ': ' + outside.join(', ') : ''}`);
    check(errors.length === 0, `no page errors${errors.length ? ': ' + errors.join(' | ') : ''}`);
  } finally {
    await browser.close();
    server.close();
  }
  console.log(`\nScreenshots: ${SCREENSHOT}, ${WRONG_KEY_SCREENSHOT}`);
  if (failures.length > 0) {
    console.log(`${failures.length} check(s) failed.`);
    process.exitCode = 1;
  }
}

async function openCheckPage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => window.__mapsStandIn?.baseMapLoaded && window.checkMap);
  await page.evaluate(() => {
    // The record as plain data, for reading in this script.
    window.checkRecord = () => JSON.parse(JSON.stringify(window.__mapsStandIn));
  });
  // Let the land layer draw.
  await page.waitForFunction(() => document.querySelector('.leaflet-gms-base-pane canvas'));
}

/** Leaflet's pan, zoom and fade animations run for up to half a second; a screenshot waits for them. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(1000);
}

async function checkRightKey(page: Page): Promise<void> {
  const before = await page.evaluate(() => window.checkRecord());
  check(before.loads === 1 && before.keyAccepted === true, 'the script ran once, with the right key');
  check(before.maps.length === 1 && before.fitBoundsCalls === 1, 'one map, fitted once');
  const fittedZoom = before.maps[0]?.zoom ?? -1;
  check(fittedZoom >= 4 && fittedZoom <= 8, `the fit shows both cities (zoom ${fittedZoom})`);
  check(
    JSON.stringify(before.markers.map((m) => [m.title, m.visible])) ===
      JSON.stringify([
        ['Bil <b>1</b>', true],
        ['Släpvagn', true],
      ]),
    'two markers shown, with their titles',
  );
  check(
    before.circles.length === 1 && before.circles[0]?.visible === true && before.circles[0].radius === 40000,
    'one circle shown',
  );

  check(
    (await page.locator('[data-control-position="TOP_RIGHT"] .leaflet-control-zoom').count()) === 1,
    'zoom buttons at the top right',
  );
  check(
    (await page.locator('[data-control-position="BOTTOM_CENTER"] .fence-button').allTextContents()).join() ===
      'Aktivera,Avaktivera',
    'custom buttons at the bottom centre, in the order pushed',
  );
  check((await page.locator('.leaflet-control-scale-line').count()) === 1, 'a metric scale');
  check(
    (await page.locator('.leaflet-control-attribution').textContent())?.includes('Natural Earth') === true,
    'Natural Earth attribution',
  );
  check((await page.locator('path.gms-circle').getAttribute('stroke')) === '#FF0000', 'the circle is drawn in red');

  // A short pan, as to the phone's position nearby: Leaflet would move by whole pixels.
  const home = { lat: 59.33456, lng: 18.06328 };
  const centred = await page.evaluate((position) => {
    const map = window.checkMap as google.maps.Map;
    map.setZoom(18);
    map.setCenter({ lat: 59.33419, lng: 18.06287 });
    map.panTo(position);
    const answer = map.getCenter()!.toJSON();
    map.fitBounds(new google.maps.LatLngBounds({ lat: 57.7006, lng: 11.9735 }, { lat: 59.33419, lng: 18.06287 }));
    return answer;
  }, home);
  check(JSON.stringify(centred) === JSON.stringify(home), 'panTo then getCenter gives back the exact position');

  const zoomOf = () => page.evaluate(() => window.checkRecord().maps[0]?.zoom ?? -1);
  const zoomBefore = await zoomOf();
  await page.locator('.leaflet-control-zoom-in').click();
  check((await zoomOf()) === zoomBefore + 1, 'the zoom-in button zooms in');
  await page.locator('.leaflet-control-zoom-out').click();

  await page.locator('.fence-button', { hasText: 'Avaktivera' }).click();
  check(
    (await page.evaluate(() => window.lastButton)) === 'Avaktivera',
    'a tap on a custom button reaches its handler',
  );
  check((await page.evaluate(() => window.mapClicks ?? 0)) === 0, 'the tap did not reach the map');

  // The markers are drawn on a canvas: a tap at the marker's place, which its unseen element marks.
  const box = (await page.locator('img.gms-marker[alt="Bil <b>1</b>"]').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  check((await page.evaluate(() => window.mapClicks ?? 0)) === 0, 'the tap on the marker did not reach the map');
  const after = await page.evaluate(() => window.checkRecord());
  check(
    JSON.stringify(after.infoWindows) ===
      JSON.stringify([{ text: 'Bil <b>1</b>Drottninggatan 53, 111 21 Stockholm, Sverige', open: true }]),
    'a tap on a marker opens its info window',
  );
  check(
    (await page.locator('.leaflet-popup-content b').count()) === 0,
    'info window text is shown as text, not markup',
  );
  check(
    (await page.locator('.leaflet-popup-content').textContent())?.includes('Bil <b>1</b>') === true,
    'the title shows with its brackets',
  );
}

declare global {
  interface Window {
    __mapsStandIn?: MapsStandInRecord;
    checkMap?: unknown;
    checkRecord: () => MapsStandInRecord;
    lastButton?: string;
    mapClicks?: number;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
