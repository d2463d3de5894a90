import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectNoAxeViolations } from './axe';
import {
  ACCOUNTS,
  loginSettled,
  openTile,
  overlayGone,
  pressBack,
  screenSettled,
  typeLogin,
  useHarness,
  whileOverlayShows,
} from './harness';
import { standIn } from './map-stand-in';
import { expectTouchTargets } from './touch-targets';

const PHONE = { latitude: 59.3293, longitude: 18.0686 };

const e2e = useHarness({ fresh: 'reset', openApp: false });

/**
 * A phone of 390 px that gives its position. Once `holdToasts(page)` is
 * called, toasts stay until the page is closed: their 3000 ms are stretched,
 * so that a check of a toast never meets it fading out on a slow machine.
 */
async function openPhone(): Promise<Page> {
  return e2e.open({ viewport: { width: 390, height: 844 }, geolocation: PHONE, permissions: ['geolocation'] }, () => {
    const setTimer = window.setTimeout.bind(window);
    const held = () => (window as { holdToasts?: boolean }).holdToasts === true;
    window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) =>
      setTimer(handler, ms === 3000 && held() ? 600_000 : ms, ...args)) as typeof window.setTimeout;
  });
}

async function holdToasts(page: Page): Promise<void> {
  await page.evaluate(() => ((window as { holdToasts?: boolean }).holdToasts = true));
}

/** Checks the page as it stands once it has settled. */
async function check(page: Page): Promise<void> {
  await screenSettled(page);
  await expectNoAxeViolations(page);
  // The map provider's own zoom buttons and info-window close box are its to size; the markers
  // are drawn at the 32 px wide icon the map screens ask for.
  await expectTouchTargets(page, ['.gms-zoom-control', '.leaflet-popup-close-button', '.leaflet-marker-icon']);
}

const alertBox = (page: Page) => page.locator('ion-alert');
const sheet = (page: Page) => page.locator('ion-action-sheet');

/** Opens an overlay by `open`, checks the page with it and closes it with the button `close`. */
function checkOverlay(page: Page, overlay: Locator, open: () => Promise<void>, close: string): Promise<void> {
  return whileOverlayShows(overlay, open, close, () => check(page));
}

/** A contact row's action sheet, then the "Redigera" prompt it opens. */
async function checkContactMenu(page: Page, row: Locator): Promise<void> {
  await row.click();
  await sheet(page).locator('button').first().waitFor();
  await check(page);
  await checkOverlay(
    page,
    alertBox(page),
    () => sheet(page).getByRole('button', { name: 'Redigera' }).click(),
    'Avbryt',
  );
}

describe('accessibility', () => {
  it('the login screen, empty and with a failure text', async () => {
    const page = await openPhone();
    await page.getByRole('button', { name: 'Logga in' }).waitFor();
    await check(page);
    await typeLogin(page, { name: 'flotta', password: 'fel' });
    await page.locator('.login-error').waitFor();
    await check(page);
  });

  it('the home screen, its exit hint and the alert of a tile without records', async () => {
    const page = await openPhone();
    await loginSettled(page, ACCOUNTS.empty);
    await check(page);
    await holdToasts(page);
    await pressBack(page);
    await page.locator('ion-toast').waitFor();
    await check(page);
    await checkOverlay(page, alertBox(page), () => page.getByRole('button', { name: 'Mina Enheter' }).click(), 'Ok');
  });

  it('the unit list, the details screen and its prompts and action sheet', async () => {
    const page = await openPhone();
    await loginSettled(page, ACCOUNTS.fleet);
    const list = await openTile(page, 'Mina Enheter', 'orvo-settings-page');
    await expect.poll(() => list.locator('.orvo-card').count()).toBeGreaterThan(0);
    await check(page);
    // A unit with one e-mail contact, for the contact's menu.
    await list.getByRole('searchbox', { name: 'Sök' }).fill('Servicebil 1');
    await list.locator('.orvo-name').getByText('Servicebil 1', { exact: true }).click();
    const details = page.locator('orvo-settings-details-page');
    await details.getByText('Senaste position').waitFor();
    await overlayGone(page);
    await check(page);
    await checkOverlay(page, alertBox(page), () => details.getByText('Lägg till ny e-post').click(), 'Avbryt');
    await checkOverlay(page, alertBox(page), () => details.getByText('Lägg till nytt nummer').click(), 'Avbryt');
    await checkContactMenu(page, details.locator('.email-contacts .contact').first());
  });

  it('the SOS screen, its prompts and the contact menu', async () => {
    const page = await openPhone();
    await loginSettled(page, ACCOUNTS.single);
    const screen = await openTile(page, 'S O S', 'alarm-settings');
    await check(page);
    await checkOverlay(page, alertBox(page), () => screen.locator('.sender-row').click(), 'Avbryt');
    await screen.getByText('Lägg till ny kontaktperson').click();
    await alertBox(page).locator('input').first().waitFor();
    await check(page);
    await alertBox(page).getByPlaceholder('Kontaktnamn', { exact: true }).fill('Anna');
    await alertBox(page).getByPlaceholder('Email', { exact: true }).fill('anna@example.se');
    await alertBox(page).getByRole('button', { name: 'Spara', exact: true }).click();
    await alertBox(page).waitFor({ state: 'detached' });
    await screen.locator('.contact-row').first().waitFor();
    // Its toast checked while it fades out would read as faint text: it goes first.
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    await check(page);
    await checkContactMenu(page, screen.locator('.contact-row').first());

    // A send without a sender's name: its alert.
    await checkOverlay(
      page,
      alertBox(page),
      () => screen.getByRole('button', { name: /SKICKA SOS HÄR/ }).click(),
      'Ok',
    );
  });

  it("the driver's log list, the details screen and its prompts", async () => {
    const page = await openPhone();
    await loginSettled(page, ACCOUNTS.fleet);
    const list = await openTile(page, 'Körjournal', 'drivers-log-page');
    await check(page);
    await list.locator('.tool-card').first().click();
    const details = page.locator('drivers-log-details-page');
    await details.locator('ion-radio-group').waitFor();
    await overlayGone(page);
    await check(page);
    await checkOverlay(page, alertBox(page), () => details.getByText('Ny mätarställning').click(), 'Avbryt');
    await checkOverlay(
      page,
      alertBox(page),
      () => details.getByText('Lägg till kommentar till position').click(),
      'Avbryt',
    );
  });

  it('the map, with an info window open', async () => {
    const page = await openPhone();
    await loginSettled(page, ACCOUNTS.fleet);
    // A library that fails to load leaves the overlay up to its time limit, long enough to check it.
    await e2e.harness.fault({ method: 'GET', path: '/maps/api/js', kind: 'status', status: 503, times: 1 });
    await page.getByRole('button', { name: 'Karta', exact: true }).click();
    await page.getByText('Laddar data').waitFor();
    await check(page);
    await pressBack(page);
    await page.locator('map-js-page').waitFor({ state: 'detached' });
    await overlayGone(page);
    await page.getByRole('button', { name: 'Karta', exact: true }).click();
    const map = page.locator('map-js-page');
    await expect.poll(async () => (await standIn(page))?.fitBoundsCalls ?? 0).toBeGreaterThan(0);
    await map.getByRole('button', { name: 'Min Position' }).waitFor();
    await check(page);
    await map.locator('.leaflet-marker-icon').first().dispatchEvent('click');
    await map.getByText('Din position').waitFor();
    await check(page);
  });

  it('the one-shot list and the geofence map', async () => {
    const page = await openPhone();
    await loginSettled(page, ACCOUNTS.fleet);
    const list = await openTile(page, 'Engångsgeofence', 'oneshot-page');
    await expect.poll(() => list.locator('.oneshot-card').count()).toBeGreaterThan(0);
    await check(page);
    await list.locator('.oneshot-card').first().click();
    const map = page.locator('oneshot-details');
    await map.getByRole('button', { name: 'Aktivera', exact: true }).waitFor();
    await expect.poll(async () => (await standIn(page))?.markers.length ?? 0).toBeGreaterThan(0);
    await overlayGone(page);
    await check(page);
  });
});
