import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { ACCOUNTS, DemoAccount, doubleTap, holdRequests, loginAs, overlayGone, pressBack, useHarness } from './harness';
import { basicAuth, loginWithCaches, standIn } from './map-stand-in';

interface BackendUnit {
  id: number;
  name: string;
  isActive: boolean;
  positions: Array<{ latitude: number; longitude: number }>;
}
/**
 * The order of `attachedOrvoIds` carries meaning: a geofence attached to several units is drawn
 * for the first id in the array.
 */
interface BackendGeofence {
  latitude: number;
  longitude: number;
  radius: number;
  isOneShotGeofence: boolean;
  attachedOrvoIds: number[];
}

const e2e = useHarness({ fresh: 'reset' });

/**
 * Calls the backend from the test process, not from the page. The method follows from the body:
 * none gives GET, anything else a JSON POST. A status outside 2xx throws with the path, so a
 * failed set-up stops the test there; the answer is cast to `T` without being checked.
 */
async function backend<T>(account: DemoAccount, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${e2e.harness.url}/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: basicAuth(account), 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return (await response.json()) as T;
}
const activeUnits = async (account: DemoAccount) =>
  (await backend<BackendUnit[]>(account, 'orvos')).filter((u) => u.isActive);
/**
 * Takes the first position as the current one, so the unit must have at least one; an empty array
 * throws here.
 */
const latestOf = (unit: BackendUnit) => ({ lat: unit.positions[0]!.latitude, lng: unit.positions[0]!.longitude });

const geofenceMap = () => e2e.page.locator('oneshot-details');
/**
 * The exact match is needed because name matching otherwise ignores case and accepts substrings:
 * "Aktivera" would also find "Avaktivera", and a click on two matches is an error.
 */
const control = (label: string) => geofenceMap().getByRole('button', { name: label, exact: true });
/**
 * The text matches as a substring in any case. "Uppdaterat" therefore finds neither "Uppdaterade"
 * nor "Kunde inte uppdatera", which keeps the success and failure toasts apart.
 */
const toast = (text: string) => e2e.page.locator('ion-toast').filter({ hasText: text });
const openTile = () => e2e.page.getByRole('button', { name: 'Engångsgeofence' }).click();
/** The map stands with its markers, and no overlay is left to catch a tap on its controls. */
async function mapShown(): Promise<void> {
  await expect.poll(async () => (await standIn(e2e.page))?.markers.length ?? 0).toBeGreaterThan(0);
  await overlayGone(e2e.page);
}
/**
 * Circles marked as not visible are left out, so a circle that is merely hidden counts as gone.
 * Tests that must rule out hidden leftovers look at `circles` directly. The map has to exist
 * before this is called.
 */
const shownCircles = async () => (await standIn(e2e.page))!.circles.filter((c) => c.visible);
const cards = () => e2e.page.locator('oneshot-page .oneshot-card');

/** Opens a unit's geofence map from the list, found through the search field. */
async function openFromList(name: string): Promise<void> {
  const search = e2e.page.locator('oneshot-page ion-searchbar input');
  await search.waitFor();
  await overlayGone(e2e.page);
  await search.fill(name);
  await cards().filter({ hasText: name }).first().waitFor();
  // The wanted card may already be among the 50 shown before the search, so its presence does not
  // prove that the filter has run. A count below 50 does, and the click then hits a list that has
  // settled.
  await expect.poll(() => cards().count()).toBeLessThan(50);
  // A name that is part of a longer one can match several cards, and the first is taken.
  await cards().filter({ hasText: name }).first().click();
  await mapShown();
}

describe('the one-shot geofence map', () => {
  it('a one-unit account goes straight to the map; "Aktivera" draws one circle, twice still one; "Avaktivera" takes it off', async () => {
    const [unit] = await activeUnits(ACCOUNTS.single);
    await loginWithCaches(e2e.page, ACCOUNTS.single);
    await openTile();
    await mapShown();
    // With one unit there is nothing to choose, so the list page must not have been opened on the
    // way.
    expect(await e2e.page.locator('oneshot-page').count()).toBe(0);

    const opened = (await standIn(e2e.page))!;
    expect(opened.maps).toEqual([{ zoom: 14, center: latestOf(unit!), mapTypeId: 'roadmap' }]);
    expect(opened.markers).toHaveLength(1);
    expect(opened.markers[0]).toMatchObject({ position: latestOf(unit!), animation: null });
    expect(opened.markers[0]!.icon).toMatch(/\?width=32$/);
    expect(opened.circles).toEqual([]);
    // The marker has no info window.
    await geofenceMap().locator('.leaflet-marker-icon').dispatchEvent('click');
    expect((await standIn(e2e.page))!.infoWindows).toEqual([]);

    const [left, right] = await Promise.all([control('Aktivera').boundingBox(), control('Avaktivera').boundingBox()]);
    // The right edge of one button may touch but not pass the left edge of the other: with x 100
    // and width 90 the second must start at 190 or later.
    expect(left!.x + left!.width).toBeLessThanOrEqual(right!.x);
    expect(await geofenceMap().locator('[data-control-position="BOTTOM_CENTER"] button').allTextContents()).toEqual([
      'Aktivera',
      'Avaktivera',
    ]);

    // The delay keeps the overlay up long enough to be seen; with an instant answer it could be
    // gone before the wait below looks for it.
    await e2e.harness.fault({ method: 'POST', path: '/api/geofences/quick', kind: 'delay', delayMs: 800 });
    await control('Aktivera').click();
    await e2e.page.getByText('Uppdaterar', { exact: true }).waitFor();
    await toast('Uppdaterat').waitFor();
    expect(await shownCircles()).toEqual([
      {
        center: latestOf(unit!),
        radius: 500,
        strokeColor: '#FF0000',
        strokeOpacity: 0.8,
        strokeWeight: 2,
        fillColor: '#FF0000',
        fillOpacity: 0.35,
        visible: true,
      },
    ]);
    // Comparing the whole list of bodies checks two things at once: one request was sent, and it
    // carried the unit's own position and id.
    const posted = await e2e.harness.requestsTo('/api/geofences/quick');
    expect(posted.map((r) => r.body)).toEqual([
      {
        name: `${unit!.name} oneshot`,
        latitude: unit!.positions[0]!.latitude,
        longitude: unit!.positions[0]!.longitude,
        radius: 500,
        orvoIdToAttachGeofenceTo: unit!.id,
      },
    ]);

    await e2e.harness.clearFaults();
    // The first toast has to be gone before the second tap. Otherwise the next wait would be met
    // by the old toast, and the circles would be counted before the second answer.
    await toast('Uppdaterat').waitFor({ state: 'detached' });
    await control('Aktivera').click();
    await toast('Uppdaterat').waitFor();
    // Counts hidden circles too, so the second activation may not leave the earlier circle behind
    // out of sight.
    expect((await standIn(e2e.page))!.circles).toHaveLength(1);

    await e2e.harness.fault({ method: 'POST', path: '/api/geofences/delete/*', kind: 'delay', delayMs: 800 });
    await toast('Uppdaterat').waitFor({ state: 'detached' });
    await control('Avaktivera').click();
    await e2e.page.getByText('Uppdaterar..', { exact: true }).waitFor();
    await toast('Uppdaterat').waitFor();
    expect(await shownCircles()).toEqual([]);
    // Asks the backend as well, since an empty map alone would not show that the geofence was
    // deleted there.
    const left_ = await backend<BackendGeofence[]>(ACCOUNTS.single, 'geofences');
    expect(left_.filter((g) => g.isOneShotGeofence)).toEqual([]);
    // The delete path ends in the unit's id, not the geofence's.
    expect(await e2e.harness.requestsTo(`/api/geofences/delete/${unit!.id}`)).toHaveLength(1);
  });

  // Each row gives the button, the path it posts to and the number of circles left afterwards. The
  // "Avaktivera" row stores no geofence first, so it ends with 0.
  it.each([
    ['Aktivera', '/api/geofences/quick', 1],
    ['Avaktivera', '/api/geofences/delete/*', 0],
  ] as const)('a double tap on "%s" sends one request and leaves no overlay behind', async (button, path, circles) => {
    const [unit] = await activeUnits(ACCOUNTS.single);
    await loginWithCaches(e2e.page, ACCOUNTS.single);
    await openTile();
    await mapShown();
    await e2e.harness.clearRequests();
    // Two seconds without an answer make sure the second tap lands while the first request is
    // still open.
    await e2e.harness.fault({ method: 'POST', path, kind: 'delay', delayMs: 2000 });
    await doubleTap(control(button));
    await toast('Uppdaterat').waitFor();
    await overlayGone(e2e.page);
    const sent = (await e2e.harness.requests()).filter((r) => r.method === 'POST');
    // The star is replaced by the unit's id, so for id 7 the expected path is
    // /api/geofences/delete/7; the other path has no star and stays as it is. Comparing the full
    // list of POSTs also rules out a request to some other path.
    expect(sent.map((r) => r.path)).toEqual([path.replace('*', String(unit!.id))]);
    expect(await shownCircles()).toHaveLength(circles);
  });

  it('a double tap on "Aktivera" answered at once sends one request', async () => {
    await loginWithCaches(e2e.page, ACCOUNTS.single);
    await openTile();
    await mapShown();
    await e2e.harness.clearRequests();
    // With no delay set, the answer to the first tap may arrive around the time of the second, a
    // different timing from the delayed case above.
    await doubleTap(control('Aktivera'));
    await toast('Uppdaterat').waitFor();
    await overlayGone(e2e.page);
    expect(await e2e.harness.requestsTo('/api/geofences/quick', 'POST')).toHaveLength(1);
  });

  it.each([
    ['answered', (route: Route) => route.continue(), 'Uppdaterat'],
    ['failed', (route: Route) => route.fulfill({ status: 500, json: { message: 'nere' } }), 'Kunde inte uppdatera'],
  ])(
    '"Aktivera" %s after the map was left: "Uppdaterar" stays until the answer, then "%s" shows',
    async (_label, answer, text) => {
      await loginWithCaches(e2e.page, ACCOUNTS.single);
      await openTile();
      await mapShown();
      const held = await holdRequests(e2e.page, '**/api/geofences/quick');
      await control('Aktivera').click();
      // The request must have been caught before the map is left; going back earlier could leave
      // `held[0]` undefined.
      await expect.poll(() => held.length).toBe(1);
      await pressBack(e2e.page);
      await geofenceMap().waitFor({ state: 'detached' });
      // The map element is already detached here, so the overlay has to live outside it to be
      // found.
      await e2e.page.locator('ion-loading').getByText('Uppdaterar', { exact: true }).waitFor();
      await answer(held[0]!);
      await toast(text).waitFor();
      await overlayGone(e2e.page);
      // A one-unit account skipped the list on the way in, so one step back ends on the home page.
      expect(await e2e.page.locator('home-page').isVisible()).toBe(true);
    },
  );

  // The rows cover three ways to fail: an error status, a success status without a body, and a
  // refresh of the geofences that fails after the POST itself went through. All three must give
  // the failure toast of the button tapped.
  it.each([
    [
      '"Aktivera" whose request fails',
      'Aktivera',
      { method: 'POST', path: '/api/geofences/quick', kind: 'status', status: 500 },
      'Kunde inte uppdatera',
    ],
    [
      '"Aktivera" answered 204 with no body',
      'Aktivera',
      { method: 'POST', path: '/api/geofences/quick', kind: 'empty' },
      'Kunde inte uppdatera',
    ],
    [
      '"Aktivera" whose refresh fails',
      'Aktivera',
      { method: 'GET', path: '/api/geofences', kind: 'status', status: 500 },
      'Kunde inte uppdatera',
    ],
    [
      '"Avaktivera" whose request fails',
      'Avaktivera',
      { method: 'POST', path: '/api/geofences/delete/*', kind: 'status', status: 500 },
      'Kunde inte avaktivera',
    ],
    [
      '"Avaktivera" answered 200 with no body',
      'Avaktivera',
      { method: 'POST', path: '/api/geofences/delete/*', kind: 'empty', status: 200 },
      'Kunde inte avaktivera',
    ],
    [
      '"Avaktivera" whose refresh fails',
      'Avaktivera',
      { method: 'GET', path: '/api/geofences', kind: 'status', status: 500 },
      'Kunde inte avaktivera',
    ],
  ] as const)('%s shows its toast and leaves the circle as it was', async (_label, button, fault, text) => {
    const [unit] = await activeUnits(ACCOUNTS.single);
    // A one-shot geofence away from the unit, made before this login.
    const stored = { lat: latestOf(unit!).lat + 0.01, lng: latestOf(unit!).lng };
    await backend(ACCOUNTS.single, 'geofences/quick', {
      name: 'annan',
      latitude: stored.lat,
      longitude: stored.lng,
      radius: 500,
      orvoIdToAttachGeofenceTo: unit!.id,
    });
    await loginWithCaches(e2e.page, ACCOUNTS.single);
    await openTile();
    await mapShown();
    await expect.poll(async () => (await shownCircles()).length).toBe(1);

    // Set only once the circle is drawn. The rows that fail GET /api/geofences would otherwise
    // also hit the loading that puts the stored circle on the map.
    await e2e.harness.fault(fault);
    await control(button).click();
    await toast(text).waitFor();
    expect((await shownCircles()).map((c) => c.center)).toEqual([stored]);
  });

  it('a geofence made elsewhere, held with another radius, shows at its own centre with 500 m; "Aktivera" moves it onto the unit', async () => {
    const units = await activeUnits(ACCOUNTS.fleet);
    // Needs at least twelve active units in this account.
    const unit = units[11]!;
    const stored = { lat: latestOf(unit).lat + 0.02, lng: latestOf(unit).lng - 0.01 };
    await backend(ACCOUNTS.fleet, 'geofences/quick', {
      name: 'från webben',
      latitude: stored.lat,
      longitude: stored.lng,
      radius: 900,
      orvoIdToAttachGeofenceTo: unit.id,
    });
    await loginWithCaches(e2e.page, ACCOUNTS.fleet);
    await openTile();
    await cards().first().waitFor();
    await openFromList(unit.name);
    await expect.poll(async () => (await shownCircles()).length).toBe(1);
    // The backend was given 900 m, yet the circle is drawn with 500: the centre comes from the
    // stored geofence, the radius does not.
    expect(await shownCircles()).toEqual([expect.objectContaining({ center: stored, radius: 500 })]);

    await control('Aktivera').click();
    await toast('Uppdaterat').waitFor();
    const circles = (await standIn(e2e.page))!.circles;
    // Counted without the visibility filter, so the circle at the old centre must be gone or
    // reused, not hidden beside a new one.
    expect(circles).toHaveLength(1);
    expect(circles[0]).toMatchObject({ center: latestOf(unit), radius: 500, visible: true });
  });

  it('a one-shot geofence attached to two units shows only for the first of them', async () => {
    const geofences = await backend<BackendGeofence[]>(ACCOUNTS.fleet, 'geofences');
    const shared = geofences.find((g) => g.isOneShotGeofence && g.attachedOrvoIds.length > 1)!;
    const units = await activeUnits(ACCOUNTS.fleet);
    // Mapping over the ids keeps their order: for [12, 5], `first` is unit 12 and `second` unit 5.
    // Both must be active, or the lookup gives undefined and reading the name throws.
    const [first, second] = shared.attachedOrvoIds.map((id) => units.find((u) => u.id === id)!);
    await loginWithCaches(e2e.page, ACCOUNTS.fleet);
    await openTile();
    await cards().first().waitFor();

    await openFromList(second!.name);
    // There is nothing to poll for when no circle is expected, as the list is empty from the
    // start. The pause gives a wrongly drawn circle time to appear.
    await e2e.page.waitForTimeout(300);
    expect((await standIn(e2e.page))!.circles).toEqual([]);

    await geofenceMap().getByRole('button', { name: 'Tillbaka' }).click();
    await geofenceMap().waitFor({ state: 'detached' });
    await openFromList(first!.name);
    await expect.poll(async () => (await shownCircles()).length).toBe(1);
  });

  it('when the map library can not be loaded, the opening overlay still ends', { timeout: 40_000 }, async () => {
    // Set before login, so that the fault is there whenever the app first asks for the map script.
    await e2e.harness.fault({ method: 'GET', path: '/maps/api/js', kind: 'status', status: 503 });
    await loginWithCaches(e2e.page, ACCOUNTS.single);
    await openTile();
    // The text must be seen first; waiting straight away for it to be detached would succeed
    // before it had ever appeared.
    await e2e.page.getByText('Laddar data').waitFor();
    await e2e.page.getByText('Laddar data').waitFor({ state: 'detached', timeout: 20_000 });
    expect(await standIn(e2e.page)).toBeNull();
  });
});

describe('the one-shot unit list', () => {
  it('shows 50 cards; "Uppdatera" shows all 120, and the next reach of the end the first 100', async () => {
    await loginWithCaches(e2e.page, ACCOUNTS.fleet);
    await openTile();
    await cards().first().waitFor();
    expect(await cards().count()).toBe(50);
    expect(await cards().first().locator('img').count()).toBe(1);

    await e2e.page.locator('oneshot-page').getByRole('button', { name: 'Uppdatera' }).click();
    await toast('Uppdaterade').waitFor();
    // The refresh lifts the limit of 50 and shows the full list. The next reach of the end counts
    // on from the first 50, not from 120, which is why 100 is expected below.
    await expect.poll(() => cards().count()).toBe(120);

    await e2e.page.locator('oneshot-page ion-content').evaluate(async (content: HTMLIonContentElement) => {
      const scroller = await content.getScrollElement();
      // The browser caps this value at the furthest possible scroll position, so it lands at the
      // end whatever the list's height.
      scroller.scrollTop = scroller.scrollHeight;
    });
    await expect.poll(() => cards().count()).toBe(100);
    // The shorter list leaves the view past its end; the browser's scroll back is no reach of the end.
    await e2e.page.waitForTimeout(1000);
    expect(await cards().count()).toBe(100);
  });

  it('a failed "Uppdatera" shows "Kunde inte uppdatera spårsändare"', async () => {
    await loginWithCaches(e2e.page, ACCOUNTS.fleet);
    await openTile();
    await cards().first().waitFor();
    // Set after the cards are shown, so the first load succeeds and only the refresh fails; the 50
    // cards already there must survive it.
    await e2e.harness.fault({ method: 'GET', path: '/api/orvos', kind: 'status', status: 500 });
    await e2e.page.locator('oneshot-page').getByRole('button', { name: 'Uppdatera' }).click();
    await toast('Kunde inte uppdatera spårsändare').waitFor();
    expect(await cards().count()).toBe(50);
  });

  it('says "Inga träffar" where the cards would be when a search matches nothing, until the field is cleared', async () => {
    await loginWithCaches(e2e.page, ACCOUNTS.fleet);
    await openTile();
    await cards().first().waitFor();
    await overlayGone(e2e.page);
    const search = e2e.page.locator('oneshot-page ion-searchbar input');
    const none = e2e.page.locator('oneshot-page').getByText('Inga träffar', { exact: true });
    await search.fill('ingen sådan enhet');
    await none.waitFor();
    expect(await cards().count()).toBe(0);
    await search.fill('');
    // An emptied field brings back the first 50 cards, not the full list.
    await expect.poll(() => cards().count()).toBe(50);
    expect(await none.count()).toBe(0);
  });

  it('a unit with a long name shows it on one line, cut with an ellipsis', async () => {
    await loginWithCaches(e2e.page, ACCOUNTS.fleet);
    await openTile();
    const name = cards().locator('h2').filter({ hasText: 'mycket långt namn' });
    await name.waitFor();
    // A content width above the visible width proves the name is cut. The line count is height
    // divided by line height, rounded: 24 px over 24 px gives 1, a wrapped name at 48 px gives 2.
    const fit = await name.evaluate((h) => ({
      overflow: h.scrollWidth > h.clientWidth,
      ellipsis: getComputedStyle(h).textOverflow,
      lines: Math.round(h.getBoundingClientRect().height / parseFloat(getComputedStyle(h).lineHeight || '20')),
    }));
    expect(fit).toEqual({ overflow: true, ellipsis: 'ellipsis', lines: 1 });
  });
});

describe('the tile "Engångsgeofence"', () => {
  it('an account without units gets the alert "Ej möjligt" and stays home', async () => {
    await loginWithCaches(e2e.page, ACCOUNTS.empty);
    await openTile();
    const alert = e2e.page.getByRole('alertdialog');
    await alert.getByText('Ej möjligt').waitFor();
    await alert.getByText('Inga spårsändare kopplade till kontot').waitFor();
    await alert.getByRole('button', { name: 'Ok' }).click();
    expect(await geofenceMap().count()).toBe(0);
  });

  it('a unit list that can not be had shows "Kan ej hämta orvo-data"', async () => {
    // In place before login, so no unit list from an earlier successful answer in this test can
    // stand in for the failed one.
    await e2e.harness.fault({ method: 'GET', path: '/api/orvos', kind: 'status', status: 500 });
    await loginAs(e2e.page, ACCOUNTS.fleet);
    await openTile();
    const alert = e2e.page.getByRole('alertdialog');
    await alert.getByText('Kan ej hämta orvo-data').waitFor();
    await alert.getByText('Kontrollera din internetuppkoppling').waitFor();
    expect(await e2e.page.locator('oneshot-page').count()).toBe(0);
  });
});
