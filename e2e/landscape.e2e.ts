/*
 * Measures where controls and markers stand with the phone held sideways and, for comparison,
 * upright. openHome and openOneshotMap open a page at the wanted viewport, log in and wait until
 * the overlay is gone and the screen is still. Only then do the tests read boxes, in viewport
 * pixels, and compare their edges, since a box read during a transition would give a place the
 * element is just passing. The home screen and the one-shot map are measured in both orientations,
 * the overview map in landscape.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ACCOUNTS, overlayGone, screenSettled, useHarness } from './harness';
import { loginWithCaches, standIn } from './map-stand-in';

const e2e = useHarness({ fresh: 'clear', openApp: false });

const LANDSCAPE = { width: 844, height: 390 };
const PORTRAIT = { width: 390, height: 844 };

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Whether the element is the topmost at its own centre: in view, and covered by nothing. */
function takesTapAtCentre(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return !!top && (top === el || el.contains(top));
  });
}

/**
 * The comparisons are strict, so boxes that share an edge don't overlap: x 0 with width 40 against
 * x 40 fails at 40 < 40.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function boxOf(target: Locator): Promise<Box> {
  const box = await target.boundingBox();
  // boundingBox is null for an element that isn't visible. Throwing ends the test here, before a
  // position that doesn't exist is compared.
  if (!box) throw new Error('no box');
  return box;
}

const TILES = ['S O S', 'Körjournal', 'Karta', 'Engångsgeofence', 'Mina Enheter'];

async function openHome(viewport: { width: number; height: number }): Promise<Page> {
  const page = await e2e.open({
    viewport,
    geolocation: { latitude: 59.3293, longitude: 18.0686 },
    permissions: ['geolocation'],
  });
  await loginWithCaches(page, ACCOUNTS.fleet);
  await overlayGone(page);
  await screenSettled(page);
  return page;
}

/** The one-unit account's one-shot map, built, with no overlay and nothing moving. */
async function openOneshotMap(viewport: { width: number; height: number }): Promise<Locator> {
  const page = await e2e.open({ viewport });
  await loginWithCaches(page, ACCOUNTS.single);
  await page.getByRole('button', { name: 'Engångsgeofence' }).click();
  // The record is null until the map library has made it, which counts as 0 markers, so the poll
  // spans both the loading and the drawing.
  await expect.poll(async () => (await standIn(page))?.markers.length ?? 0).toBeGreaterThan(0);
  await overlayGone(page);
  await screenSettled(page);
  return page.locator('oneshot-details');
}

describe('in landscape (844×390)', () => {
  it('home: the carousel leaves room for every tile, each in view and taking a tap at its centre, under the header', async () => {
    const page = await openHome(LANDSCAPE);
    const home = page.locator('home-page');
    const header = await boxOf(home.locator('ion-header'));
    const carousel = await boxOf(home.locator('news-slider'));
    // One pixel of slack allows for edges that fall on fractions of a pixel.
    expect(carousel.y).toBeGreaterThanOrEqual(header.y + header.height - 1);
    for (const name of TILES) {
      const tile = home.getByRole('button', { name, exact: true });
      expect(await takesTapAtCentre(tile), name).toBe(true);
      const box = await boxOf(tile);
      // The tap check looks at the centre alone. A tile from y 340 to y 400 has its centre at 370,
      // on the screen, yet ends 10 px below the 390 px viewport and fails here.
      expect(box.y + box.height, name).toBeLessThanOrEqual(LANDSCAPE.height);
    }
  });

  it('the map: every marker stands below the header, clear of the zoom buttons', async () => {
    const page = await openHome(LANDSCAPE);
    await page.getByRole('button', { name: 'Karta', exact: true }).click();
    await expect.poll(async () => (await standIn(page))?.fitBoundsCalls ?? 0).toBeGreaterThan(0);
    await overlayGone(page);
    await screenSettled(page);
    const map = page.locator('map-js-page');
    const header = await boxOf(map.locator('ion-header'));
    // All boxes are read in one call into the page. The title is there so that a failing
    // toEqual([]) names the marker that is out of place.
    const icons = await map.locator('.leaflet-marker-icon').evaluateAll((els) =>
      els.map((el) => {
        const box = el.getBoundingClientRect();
        return {
          title: el.getAttribute('title') ?? el.getAttribute('aria-label'),
          x: box.x,
          y: box.y,
          width: box.width,
          height: box.height,
          top: box.top,
          bottom: box.bottom,
        };
      }),
    );
    // The filters below would also give empty lists if no marker had been drawn, so there must be
    // some to judge.
    expect(icons.length).toBeGreaterThan(1);
    expect(icons.filter((icon) => icon.top < header.y + header.height)).toEqual([]);
    expect(icons.filter((icon) => icon.bottom > LANDSCAPE.height)).toEqual([]);
    const zoom = await boxOf(map.locator('.leaflet-control-zoom'));
    expect(icons.filter((icon) => overlap(icon, zoom))).toEqual([]);
  });

  it('the one-shot map: "Aktivera" and "Avaktivera" stand at the foot of the map, clear of the marker and the other controls', async () => {
    const screen = await openOneshotMap(LANDSCAPE);
    const mapBox = await boxOf(screen.locator('.map'));
    const others = [
      await boxOf(screen.locator('.leaflet-marker-icon').first()),
      await boxOf(screen.locator('.leaflet-control-zoom')),
      await boxOf(screen.locator('ion-header')),
    ];
    for (const label of ['Aktivera', 'Avaktivera']) {
      const button = screen.getByRole('button', { name: label, exact: true });
      expect(await takesTapAtCentre(button), label).toBe(true);
      const box = await boxOf(button);
      for (const other of others) expect(overlap(box, other), label).toBe(false);
      // At the foot of the map, not in its middle.
      expect(mapBox.y + mapBox.height - (box.y + box.height), label).toBeLessThan(mapBox.height / 4);
    }
  });
});

describe('in portrait (390×844), as before', () => {
  it('home: the carousel is 230 px high, the tiles under it each taking a tap', async () => {
    const page = await openHome(PORTRAIT);
    const home = page.locator('home-page');
    expect((await boxOf(home.locator('news-slider'))).height).toBe(230);
    for (const name of TILES) {
      expect(await takesTapAtCentre(home.getByRole('button', { name, exact: true })), name).toBe(true);
    }
  });

  it("the one-shot map: the buttons stand 100 px above the map's bottom edge", async () => {
    const screen = await openOneshotMap(PORTRAIT);
    const mapBox = await boxOf(screen.locator('.map'));
    for (const label of ['Aktivera', 'Avaktivera']) {
      const box = await boxOf(screen.getByRole('button', { name: label, exact: true }));
      // Rounding takes up fractions of a pixel in the layout: a gap of 99.6 counts as 100, one of
      // 101 fails.
      expect(Math.round(mapBox.y + mapBox.height - (box.y + box.height)), label).toBe(100);
    }
  });
});
