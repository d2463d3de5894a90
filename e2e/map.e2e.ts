import { describe, expect, it } from 'vitest';
import { SERVICE_WORKER_REGISTERED } from './built-app';
import { ACCOUNTS, appStarted, loginAs, overlayGone, pressBack, serviceWorkerInControl, useHarness } from './harness';
import { basicAuth, loginWithCaches, standIn } from './map-stand-in';

const PHONE = { latitude: 59.3293, longitude: 18.0686 };

const e2e = useHarness({ fresh: 'clear', openApp: false });

/** A phone that gives its position, or one whose user said no. */
async function openPhone(position: 'given' | 'denied'): Promise<void> {
  await e2e.open(position === 'given' ? { geolocation: PHONE, permissions: ['geolocation'] } : { permissions: [] });
}

/**
 * Holds just the fields the tests read. A null address means the place must be looked up by its
 * coordinates.
 */
interface BackendUnit {
  name: string;
  isActive: boolean;
  positions: Array<{ latitude: number; longitude: number; address: string | null }>;
}

/**
 * The places of the fleet's units that have an address, from the backend or,
 * for those without, from the geocoder, with the number of lookups the app makes.
 */
async function unitsWithKnownPlace(): Promise<{ places: string[]; lookups: number; markupNamed: string }> {
  const answer = await fetch(`${e2e.harness.url}/api/orvos`, { headers: { Authorization: basicAuth(ACCOUNTS.fleet) } });
  // Inactive units are left out, so they add neither a place nor a lookup to what is expected.
  const units = ((await answer.json()) as BackendUnit[]).filter((u) => u.isActive);
  const places: string[] = [];
  let lookups = 0;
  let markupNamed = '';
  for (const unit of units) {
    // Takes the first position as the unit's place. An active unit with no positions would throw
    // here.
    const { latitude, longitude, address } = unit.positions[0]!;
    let known = address;
    if (known === null) {
      lookups++;
      const geo = await fetch(
        `${e2e.harness.url}/maps/api/geocode/json?latlng=${latitude},${longitude}&key=demo-map-key`,
      );
      // An empty result list becomes null, so the unit counts as looked up but gets no place.
      known =
        ((await geo.json()) as { results: Array<{ formatted_address: string }> }).results[0]?.formatted_address ?? null;
    }
    // An address with "Ingen" in it counts as no address, whether it came from the backend or the
    // geocoder. Places are kept as "latitude,longitude", such as "59.3293,18.0686", so that they
    // compare as plain text with the marker positions.
    if (known !== null && !known.includes('Ingen')) places.push(`${latitude},${longitude}`);
    // Noted by place because the recorded markers are matched by position. It stays empty if no
    // unit has markup in its name.
    if (unit.name.includes('<b>')) markupNamed = `${latitude},${longitude}`;
  }
  return { places, lookups, markupNamed };
}

/** Waits until the app's address lookups have gone out and been answered. */
async function addressLookupsAnswered(count: number): Promise<void> {
  // The count is a lower bound: further lookups don't make the wait fail, and a count of 0 is met
  // at once.
  await expect
    .poll(async () => (await e2e.harness.requestsTo('/maps/api/geocode/json')).length)
    .toBeGreaterThanOrEqual(count);
  await e2e.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
}

/**
 * These are functions because each test opens its own page: e2e.page has to be read when they are
 * called, not when the module loads.
 */
const mapScreen = () => e2e.page.locator('map-js-page');
const minPosition = () => mapScreen().getByRole('button', { name: 'Min Position' });
const markerIcons = () => mapScreen().locator('.leaflet-marker-icon');
const openMap = () => e2e.page.getByRole('button', { name: 'Karta' }).click();
/**
 * A fitBounds call is taken as the sign that a map has been built. The calls add up while the page
 * lives, so a second visit has to wait for 2; with 1 it would pass on the first visit's call.
 */
const mapBuilt = (count = 1) =>
  expect.poll(async () => (await standIn(e2e.page))?.fitBoundsCalls ?? 0).toBeGreaterThanOrEqual(count);
const libraryRequests = async () => (await e2e.harness.requestsTo('/maps/api/js')).length;

/** The map of the fleet with the phone's marker, its overlay gone and every animation (the drop too) ended. */
async function openSettledMap(): Promise<void> {
  await openPhone('given');
  await loginWithCaches(e2e.page, ACCOUNTS.fleet);
  await openMap();
  await mapBuilt();
  await minPosition().waitFor();
  await overlayGone(e2e.page);
  // Only running animations are counted: one that has ended but still holds its final style can
  // stay in the list and would keep the count above 0.
  await expect
    .poll(() => e2e.page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
}

/** Each marker's element, in the order the markers were made: whether it is the phone's, its stacking and name. */
const markerStacking = () =>
  markerIcons().evaluateAll((icons) =>
    icons.map((icon) => ({
      phone: (icon as HTMLImageElement).src.includes('Iphone.png'),
      zIndex: Number(getComputedStyle(icon).zIndex),
      name: (icon as HTMLImageElement).alt,
    })),
  );

/**
 * Kept as four edges, not as a corner and a size, so that the two checks below can compare them
 * directly: x 10 with width 30 becomes left 10, right 40.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
/**
 * An element that isn't visible has no box, and taking null apart throws, which ends the test.
 */
const boxOf = async (locator: ReturnType<typeof mapScreen>): Promise<Box> => {
  const { x, y, width, height } = (await locator.boundingBox())!;
  return { left: x, top: y, right: x + width, bottom: y + height };
};
/**
 * Boxes that only touch don't overlap here, while holds below accepts an inner box that reaches
 * the outer one's edge.
 */
const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
const holds = (outer: Box, inner: Box) =>
  inner.left >= outer.left && inner.right <= outer.right && inner.top >= outer.top && inner.bottom <= outer.bottom;

describe('the map of all units', () => {
  it('shows the phone and every unit with an address, fitted to them all, with one info window at a time', async () => {
    await openPhone('given');
    await loginWithCaches(e2e.page, ACCOUNTS.fleet);
    // The expected places are worked out before the map is opened, from the same backend and
    // geocoder, so the test has no list of its own to keep in step with the demo data.
    const expected = await unitsWithKnownPlace();
    await addressLookupsAnswered(expected.lookups);
    await openMap();
    await mapBuilt();
    await minPosition().waitFor();

    const record = (await standIn(e2e.page))!;
    expect(record.loads).toBe(1);
    expect(record.maps).toHaveLength(1);
    // The phone's marker is made first when there is a position. A unit at index i of unitMarkers
    // is therefore element i + 1 on the map.
    const [home, ...unitMarkers] = record.markers;
    expect(home).toMatchObject({
      position: { lat: PHONE.latitude, lng: PHONE.longitude },
      icon: `${e2e.harness.url}/img/iconpack/items/Iphone.png?width=32`,
      animation: 'DROP',
    });
    expect(unitMarkers.length).toBeGreaterThan(10);
    // Both lists are sorted because the order of the units is not part of the check. Two units at
    // one place still need two markers, as the lists must match entry by entry.
    expect(unitMarkers.map((m) => `${m.position!.lat},${m.position!.lng}`).sort()).toEqual(expected.places.sort());
    for (const marker of unitMarkers) {
      expect(marker.icon).toMatch(/^http.*\?width=32$/);
      expect(marker.animation).toBeNull();
    }
    expect(record.fitBoundsCalls).toBe(1);

    // The event is sent straight to the element, so it arrives even where another marker or the
    // overlay covers it.
    await markerIcons().nth(1).dispatchEvent('click');
    await markerIcons().nth(2).dispatchEvent('click');
    const windows = (await standIn(e2e.page))!.infoWindows;
    // The record keeps an entry for each window opened and marks the earlier ones closed, so the
    // list grows by one with each click.
    expect(windows.map((w) => w.open)).toEqual([false, true]);
    for (const w of windows) expect(w.text).not.toContain('Ingen');
    await markerIcons().nth(0).dispatchEvent('click');
    const afterHome = (await standIn(e2e.page))!.infoWindows;
    expect(afterHome.map((w) => w.open)).toEqual([false, false, true]);
    expect(afterHome[2]!.text).toBe('Din position');
    await mapScreen().getByText('Din position').waitFor();

    // A name with markup in it is shown as the text it is.
    const index = unitMarkers.findIndex((m) => `${m.position!.lat},${m.position!.lng}` === expected.markupNamed);
    await markerIcons()
      .nth(index + 1)
      .dispatchEvent('click');
    const popup = mapScreen().locator('.leaflet-popup-content');
    await popup.getByText('<b>Släp</b> & "Co"').waitFor();
    // The text alone doesn't settle it: there must also be no b element made from the name.
    expect(await popup.locator('b').count()).toBe(0);
  });

  it("draws the phone's marker above every unit marker, each marker named by its title", async () => {
    await openPhone('given');
    await loginWithCaches(e2e.page, ACCOUNTS.fleet);
    await openMap();
    await mapBuilt();
    await minPosition().waitFor();
    // Read without waiting for the drop to end, so the order has to hold from the start; the next
    // test reads it after the landing.
    const drawn = await markerStacking();
    const phone = drawn.filter((icon) => icon.phone);
    const units = drawn.filter((icon) => !icon.phone);
    expect(phone).toHaveLength(1);
    expect(units.length).toBeGreaterThan(10);
    // Comparing with the highest unit covers them all: with units at 300 and 420, the phone's
    // marker must be above 420.
    expect(Math.max(...units.map((icon) => icon.zIndex))).toBeLessThan(phone[0]!.zIndex);
    expect(phone[0]!.name).toBe('Din position');
    for (const unit of units) expect(unit.name).not.toBe('');
  });

  it("keeps the phone's marker above every unit marker once its drop has landed", async () => {
    await openSettledMap();
    const drawn = await markerStacking();
    const phone = drawn.filter((icon) => icon.phone);
    const units = drawn.filter((icon) => !icon.phone);
    expect(phone).toHaveLength(1);
    expect(Math.max(...units.map((icon) => icon.zIndex))).toBeLessThan(phone[0]!.zIndex);
  });

  it('draws the markers on the map, not as images of their own: a tap at a marker opens its info window', async () => {
    await openSettledMap();
    const map = await boxOf(mapScreen().locator('.leaflet-container'));
    const zoom = await boxOf(mapScreen().locator('.leaflet-control-zoom'));
    // A unit marker in the open part of the map that no other marker covers at its middle.
    const spot = await markerIcons().evaluateAll(
      (icons, [view, controls]) => {
        // The elements are laid out only when asked; the first answer can come before that.
        icons.forEach((icon) => icon.getBoundingClientRect());
        const boxes = icons.map((icon) => icon.getBoundingClientRect());
        const stacking = icons.map((icon) => Number(getComputedStyle(icon).zIndex));
        const covers = (b: DOMRect, x: number, y: number) => x >= b.left && x < b.right && y >= b.top && y < b.bottom;
        // Starts from -1, meaning nothing there, and keeps the marker with the highest z-index. On
        // a tie the later element wins, as in the browser's painting: two at 300 give the second.
        const topmostAt = (x: number, y: number) =>
          boxes.reduce((top, b, i) => (covers(b, x, y) && (top < 0 || stacking[i]! >= stacking[top]!) ? i : top), -1);
        const middle = (b: DOMRect) => [b.left + b.width / 2, b.top + b.height / 2] as const;
        // Keeps to the part of the map below the zoom buttons and at least 60 px above its bottom
        // edge, where the click meets no control.
        const open = (b: DOMRect) =>
          b.left > view!.left && b.right < view!.right && b.top > controls!.bottom && b.bottom < view!.bottom - 60;
        // Index 0 is the phone's marker and is skipped. A unit qualifies only if it is topmost at
        // its own middle, or the click would open another unit's window.
        const index = boxes.findIndex((b, i) => i > 0 && open(b) && topmostAt(...middle(b)) === i);
        const [x, y] = middle(boxes[index]!);
        return { index, x, y, name: (icons[index] as HTMLImageElement).alt };
      },
      [map, zoom] as const,
    );
    expect(spot.index).toBeGreaterThan(0);
    // The element under the pointer is not the marker's image, so the click below reaches the unit
    // through the map itself.
    expect(await e2e.page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.tagName, spot)).not.toBe('IMG');

    await e2e.page.mouse.click(spot.x, spot.y);
    const openWindows = async () => (await standIn(e2e.page))!.infoWindows.filter((w) => w.open).map((w) => w.text);
    // The list must hold exactly one text, which also shows that no second window was opened by
    // the same click.
    await expect.poll(openWindows).toEqual([expect.stringContaining(spot.name)]);
    await mapScreen().locator('.leaflet-popup-content').getByText(spot.name, { exact: true }).waitFor();

    // The phone's marker takes a keyboard's Enter where the marker stands.
    await markerIcons().nth(0).focus();
    await e2e.page.keyboard.press('Enter');
    await expect.poll(openWindows).toEqual(['Din position']);
  });

  it('pans an info window whole into view, clear of the zoom buttons, also for the northernmost unit', async () => {
    await openSettledMap();
    const record = (await standIn(e2e.page))!;
    // The northernmost marker stands nearest the top of the fitted view, where a window above it
    // has the least room.
    const lats = record.markers.map((m) => m.position!.lat);
    await markerIcons()
      .nth(lats.indexOf(Math.max(...lats)))
      .dispatchEvent('click');
    const popup = mapScreen().locator('.leaflet-popup');
    await popup.waitFor();
    // Polled because the map may still be moving. Both conditions are taken from one set of boxes,
    // so they have to hold together.
    await expect
      .poll(async () => {
        const [map, window, zoom] = await Promise.all([
          boxOf(mapScreen().locator('.leaflet-container')),
          boxOf(popup),
          boxOf(mapScreen().locator('.leaflet-control-zoom')),
        ]);
        return { inView: holds(map, window), clearOfZoom: !overlaps(window, zoom) };
      })
      .toEqual({ inView: true, clearOfZoom: true });
  });

  it('"Min Position" brings the fitted view to the phone at zoom 18; a second visit builds at once without loading again', async () => {
    await openPhone('given');
    await loginWithCaches(e2e.page, ACCOUNTS.fleet);
    await openMap();
    await mapBuilt();
    // Fitted to the whole fleet, the view is far from the phone.
    expect((await standIn(e2e.page))!.maps[0]!.zoom).toBeLessThan(10);
    // minPosition is clicked with a real click, which the overlay would catch if it were still
    // there.
    await overlayGone(e2e.page);
    await minPosition().click();
    await expect
      .poll(async () => (await standIn(e2e.page))!.maps[0])
      .toEqual({
        zoom: 18,
        center: { lat: PHONE.latitude, lng: PHONE.longitude },
        mapTypeId: 'roadmap',
      });
    // At street zoom the base map names the nearest street of its gazetteer, 630 m north-west.
    await expect
      .poll(() => mapScreen().locator('.gms-nearest-place').textContent())
      .toMatch(/Drottninggatan 53, Stockholm – 630\sm/);
    await expect
      .poll(() => mapScreen().locator('.gms-place-name').filter({ hasText: 'Drottninggatan 53' }).count())
      .toBe(1);

    await mapScreen().getByRole('button', { name: 'Tillbaka' }).click();
    await openMap();
    // Waits for the second fit in all: the record was not reset when the first map was left, as
    // the page was never reloaded.
    await mapBuilt(2);
    const record = (await standIn(e2e.page))!;
    expect(record.loads).toBe(1);
    expect(await libraryRequests()).toBe(1);
  });

  it('without the phone position: no home marker and no "Min Position", the units still shown', async () => {
    await openPhone('denied');
    await loginWithCaches(e2e.page, ACCOUNTS.fleet);
    await openMap();
    await mapBuilt();
    const record = (await standIn(e2e.page))!;
    expect(record.markers.length).toBeGreaterThan(10);
    // A marker's icon can be missing in the record, hence the optional call; such a marker counts
    // as not being the phone's.
    expect(record.markers.some((m) => m.icon?.includes('Iphone.png'))).toBe(false);
    expect(await minPosition().count()).toBe(0);
  });

  it('without the phone position and without units: the map stands on 0,0 at zoom 2', async () => {
    await openPhone('denied');
    await loginWithCaches(e2e.page, ACCOUNTS.empty);
    await openMap();
    // A fitBounds call is awaited here too, although there is no marker to fit the view to.
    await mapBuilt();
    const record = (await standIn(e2e.page))!;
    expect(record.maps).toEqual([{ zoom: 2, center: { lat: 0, lng: 0 }, mapTypeId: 'roadmap' }]);
    expect(record.markers).toEqual([]);
  });

  // Bounds round a single point have no extent, so nothing but a limit stops the fitted view from
  // going to the closest zoom there is.
  it.each([
    ['one unit without the phone position', ACCOUNTS.single, 'denied' as const],
    ['the account without units, with only the phone', ACCOUNTS.empty, 'given' as const],
  ])('%s: the view fitted to one point stands at zoom 18, not closer', async (_label, account, position) => {
    await openPhone(position);
    await loginWithCaches(e2e.page, account);
    await openMap();
    await mapBuilt();
    await overlayGone(e2e.page);
    await expect.poll(async () => (await standIn(e2e.page))!.maps.map((m) => m.zoom)).toEqual([18]);
    // Zooming in stays possible.
    expect(
      await mapScreen()
        .getByRole('button', { name: /zooma in|zoom in/i })
        .isDisabled(),
    ).toBe(false);
  });

  it('a library that failed to load is loaded 2000 ms after the network is back; offline nothing is requested', async () => {
    await openPhone('given');
    await loginWithCaches(e2e.page, ACCOUNTS.fleet);
    // Only the first request gets the 503; a later one is answered as usual.
    await e2e.harness.fault({ method: 'GET', path: '/maps/api/js', kind: 'status', status: 503, times: 1 });
    await openMap();
    await expect.poll(libraryRequests).toBe(1);
    await pressBack(e2e.page);
    await mapScreen().waitFor({ state: 'detached' });

    await e2e.context.setOffline(true);
    await openMap();
    await e2e.page.getByText('Laddar data').waitFor();
    // That nothing is requested can be seen only by giving it time to happen, so the counts are
    // read after a pause.
    await e2e.page.waitForTimeout(500);
    expect(await standIn(e2e.page)).toBeNull();
    expect(await libraryRequests()).toBe(1);

    await e2e.context.setOffline(false);
    await mapBuilt();
    // Two in all: the one that failed and a single new one after the network came back.
    expect(await libraryRequests()).toBe(2);
    await minPosition().waitFor();
    // The count is kept so that the markers can be compared after the connection is cut again.
    const markers = (await standIn(e2e.page))!.markers.length;

    // Going offline with the map shown changes nothing on it.
    await e2e.context.setOffline(true);
    await e2e.page.waitForTimeout(300);
    const record = (await standIn(e2e.page))!;
    expect(record.markers.length).toBe(markers);
    expect(record.maps).toHaveLength(1);
    await minPosition().waitFor();
  });

  it.skipIf(!SERVICE_WORKER_REGISTERED)(
    "offline at the first visit: the map's place says when it will show; 2000 ms after the network is back it is built",
    async () => {
      await openPhone('given');
      await loginWithCaches(e2e.page, ACCOUNTS.fleet);
      const notice = mapScreen().getByText('Kartan visas när telefonen är uppkopplad igen', { exact: true });
      // The worker must be in control before the network is cut, as from then on it is what can
      // still answer for the app's files.
      await serviceWorkerInControl(e2e.page);
      await e2e.context.setOffline(true);
      await openMap();
      await notice.waitFor();
      // Offline from the first visit, so the library has not been asked for even once; after the
      // network is back the total is 1.
      expect(await libraryRequests()).toBe(0);
      expect(await standIn(e2e.page)).toBeNull();

      await e2e.context.setOffline(false);
      await mapBuilt();
      await minPosition().waitFor();
      expect(await libraryRequests()).toBe(1);
      await notice.waitFor({ state: 'detached' });

      // A map that is shown stays as it is offline, with no notice over it.
      await e2e.context.setOffline(true);
      await e2e.page.waitForTimeout(300);
      expect(await notice.count()).toBe(0);
    },
  );

  it.skipIf(!SERVICE_WORKER_REGISTERED)(
    'started offline with a remembered login: a map key that could not be had is fetched once the network is back, and the map is built',
    async () => {
      await openPhone('given');
      await loginWithCaches(e2e.page, ACCOUNTS.fleet);
      await serviceWorkerInControl(e2e.page);
      await e2e.context.setOffline(true);
      // This reload happens with no network, so the page itself has to come from the service
      // worker.
      await e2e.page.reload();
      await appStarted(e2e.page);
      await e2e.page.getByRole('button', { name: 'Logga ut' }).waitFor();
      // The login's key, and a second one when the address lookups ask for the key before the
      // login's answer is in (a load while one is pending sends its own); none since going offline.
      const keysAtLogin = (await e2e.harness.requestsTo('/api/gmaps')).length;
      expect([1, 2]).toContain(keysAtLogin);

      // The network comes back for the unit list and drops again as the map key is asked for.
      await e2e.page.route('**/api/gmaps', async (route) => {
        // The network is cut before the request is aborted, so the app is already offline when it
        // learns that the key failed.
        await e2e.context.setOffline(true);
        await route.abort('internetdisconnected');
      });
      // The wait is set up before the network returns and awaited later; started after openMap, it
      // could miss the message.
      const keyFailed = e2e.page.waitForEvent('console', (message) =>
        message.text().startsWith('MapJsPage1: Kan inte hämta google-data från service'),
      );
      await e2e.context.setOffline(false);
      await openMap();
      await keyFailed;
      const notice = mapScreen().getByText('Kartan visas när telefonen är uppkopplad igen', { exact: true });
      await notice.waitFor();
      // Removed while still offline, so that the next request for the key reaches the backend and
      // doesn't cut the network again.
      await e2e.page.unroute('**/api/gmaps');
      expect(await libraryRequests()).toBe(0);

      await e2e.context.setOffline(false);
      await mapBuilt();
      await minPosition().waitFor();
      await notice.waitFor({ state: 'detached' });
      // One key fetched after the login's, one library, one map, and no overlay left over it.
      expect(await e2e.harness.requestsTo('/api/gmaps')).toHaveLength(keysAtLogin + 1);
      expect(await libraryRequests()).toBe(1);
      await expect.poll(() => e2e.page.locator('ion-loading').count()).toBe(0);
      // Leaves time for a second map to appear, should the return of the network have started two
      // builds.
      await e2e.page.waitForTimeout(300);
      expect((await standIn(e2e.page))!.maps).toHaveLength(1);
    },
  );

  it('a screen left while the library loads is never built; the next screen reuses the load under way', async () => {
    await openPhone('given');
    await loginWithCaches(e2e.page, ACCOUNTS.fleet);
    await e2e.harness.fault({ method: 'GET', path: '/maps/api/js', kind: 'delay', delayMs: 3000, times: 1 });
    await openMap();
    await e2e.page.getByText('Laddar data').waitFor();
    // The overlay covers the screen; the phone's back button still leaves it.
    await pressBack(e2e.page);
    await mapScreen().waitFor({ state: 'detached' });
    // The library is still held back by the 3000 ms, so leaving the screen happened before any map
    // could be made.
    expect(await standIn(e2e.page)).toBeNull();

    await openMap();
    await mapBuilt();
    await e2e.page.waitForTimeout(300);
    const record = (await standIn(e2e.page))!;
    // One load and one request mean that the second screen joined the load under way, and a single
    // map that the first screen made none.
    expect(record.loads).toBe(1);
    expect(record.maps).toHaveLength(1);
    expect(await libraryRequests()).toBe(1);
  });

  it('a screen left while the library loads is never built, also after the library has loaded', async () => {
    await openPhone('given');
    await loginWithCaches(e2e.page, ACCOUNTS.fleet);
    await e2e.harness.fault({ method: 'GET', path: '/maps/api/js', kind: 'delay', delayMs: 1500, times: 1 });
    await openMap();
    await e2e.page.getByText('Laddar data').waitFor();
    await pressBack(e2e.page);
    await mapScreen().waitFor({ state: 'detached' });
    // No second screen is opened here. The test waits until the library has loaded, then 500 ms
    // more, so a build by the screen already left would show in the record.
    await expect.poll(async () => (await standIn(e2e.page))?.loads ?? 0).toBe(1);
    await e2e.page.waitForTimeout(500);
    expect((await standIn(e2e.page))!.maps).toEqual([]);
  });

  it('shows "Hämtar data..." and "Laddar data" while they wait', async () => {
    await openPhone('given');
    // Both delays are set before the login, since the unit list is already asked for then.
    await e2e.harness.fault({ method: 'GET', path: '/api/orvos', kind: 'delay', delayMs: 1500 });
    await e2e.harness.fault({ method: 'GET', path: '/maps/api/js', kind: 'delay', delayMs: 1500 });
    // loginAs is used because loginWithCaches would wait for the delayed unit list, and "Hämtar
    // data..." would have no reason to show.
    await loginAs(e2e.page, ACCOUNTS.fleet);
    await openMap();
    // The texts are awaited in the order of the work: the unit list first, the library after it.
    await e2e.page.getByText('Hämtar data...').waitFor();
    await e2e.page.getByText('Laddar data').waitFor();
    await mapBuilt();
    await e2e.page.getByText('Laddar data').waitFor({ state: 'detached' });
  });

  it('a unit list that cannot be had keeps the home screen and shows the alert', async () => {
    await openPhone('given');
    await e2e.harness.fault({ method: 'GET', path: '/api/orvos', kind: 'status', status: 500 });
    await loginAs(e2e.page, ACCOUNTS.fleet);
    await openMap();
    const alert = e2e.page.getByRole('alertdialog');
    await alert.getByText('Kan ej hämta orvo-data').waitFor();
    await alert.getByText('Kontrollera din internetuppkoppling').waitFor();
    await alert.getByRole('button', { name: 'Ok' }).click();
    // Counted after the alert is closed, so the map is shown not to have opened behind it either.
    expect(await mapScreen().count()).toBe(0);
    await e2e.page.getByRole('button', { name: 'Logga ut' }).waitFor();
  });
});
