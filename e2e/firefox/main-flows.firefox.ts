import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../server/app';
import { testServerSettings } from '../harness';
import { findFirefox } from './firefox-path';

const PHONE = { lat: 59.3293, lng: 18.0686 };

/**
 * Firefox's own preferences for the test: the position question answered yes
 * without a prompt, from a fixed position, and nothing fetched in the background.
 */
const FIREFOX_PREFS = {
  'geo.prompt.testing': true,
  'geo.prompt.testing.allow': true,
  'geo.provider.network.url': `data:application/json,${JSON.stringify({ location: PHONE, accuracy: 10 })}`,
  'geo.provider.use_gpsd': false,
  'geo.provider.use_geoclue': false,
  'intl.accept_languages': 'sv-SE',
};

/**
 * Waits until the element matching `selector` (with the text `text`, when
 * given) is the topmost at its centre, with no screen sliding and no overlay
 * animating, and clicks it there, as a finger would.
 */
async function tap(page: Page, selector: string, text?: string): Promise<void> {
  const point = await page
    .waitForFunction(
      (selector: string, text: string | null) => {
        const moving = [document, ...[...document.querySelectorAll('*')].flatMap((el) => el.shadowRoot ?? [])]
          .flatMap((root) => root.getAnimations())
          .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
        if (moving) return null;
        for (const el of document.querySelectorAll(selector)) {
          if (text !== null && el.textContent?.trim() !== text) continue;
          const box = el.getBoundingClientRect();
          if (!box.width || !box.height) continue;
          if (box.bottom > innerHeight || box.top < 0) {
            // Out of view, as a card far down the list: scrolled to, and looked for again.
            el.scrollIntoView({ block: 'center' });
            return null;
          }
          const x = box.x + box.width / 2;
          const y = box.y + box.height / 2;
          const top = document.elementFromPoint(x, y);
          if (top && (top === el || el.contains(top) || top.contains(el))) return { x, y };
        }
        return null;
      },
      { polling: 100 },
      selector,
      text ?? null,
    )
    .catch((error: unknown) => {
      throw new Error(`Nothing to tap at ${selector}${text ? ` "${text}"` : ''}: ${String(error)}`);
    });
  const { x, y } = (await point.jsonValue()) as { x: number; y: number };
  await page.mouse.click(x, y);
}

/** Waits until an element matching `selector` shows `text`, in its shadow root too (a toast's message). */
async function shows(page: Page, selector: string, text: string): Promise<void> {
  await until(
    page,
    `${selector} showing "${text}"`,
    (selector: string, text: string) =>
      [...document.querySelectorAll(selector)].some((el) =>
        [el.textContent ?? '', el.shadowRoot?.textContent ?? ''].some((shown) => shown.includes(text)),
      ),
    selector,
    text,
  );
}

/** Waits until `condition` holds in the page, failing with `what` when it does not in time. */
async function until<A extends unknown[]>(
  page: Page,
  what: string,
  condition: (...args: A) => unknown,
  ...args: A
): Promise<void> {
  await page.waitForFunction(condition, { polling: 100 }, ...args).catch((error: unknown) => {
    throw new Error(`Waited in vain for ${what}: ${String(error)}`);
  });
}

/** Types into the field matching `selector`, from a tap on it, key by key. */
async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await tap(page, selector);
  await page.keyboard.type(text);
}

const noOverlay = (page: Page) => until(page, 'no loading overlay', () => !document.querySelector('ion-loading'));

describe('the main flows in Firefox ESR', () => {
  let dir: string;
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  let url: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvo-firefox-'));
    server = await startServer(testServerSettings(dir));
    url = server.url.replace(/\/$/, '');
    browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: findFirefox(),
      headless: true,
      extraPrefsFirefox: FIREFOX_PREFS,
    });
    page = await browser.newPage();
    await page.setViewport({ width: 412, height: 860 });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is driven over WebDriver BiDi', async () => {
    expect(browser.protocol).toBe('webDriverBiDi');
    expect(await browser.version()).toMatch(/firefox/i);
  });

  it('logs in', async () => {
    await page.goto(`${url}/`);
    // The app's own form, once the start shell has handed over.
    await page.waitForFunction(() => !document.getElementById('start-shell') && !!document.querySelector('login-form'));
    await typeInto(page, 'login-form input[name="name"]', 'flotta');
    await typeInto(page, 'login-form input[name="password"]', 'flotta120');
    await tap(page, 'login-form button', 'Logga in');
    await shows(page, 'home-page', 'Logga ut');
  });

  it("opens the list, a unit's details, and adds a contact there with its toast", async () => {
    await tap(page, 'home-page button', 'Mina Enheter');
    await until(page, '50 cards', () => document.querySelectorAll('orvo-settings-page .orvo-card').length === 50);
    await noOverlay(page);
    await tap(page, 'orvo-settings-page .orvo-card .orvo-name', 'Servicebil 1');
    await shows(page, 'orvo-settings-details-page', 'Senaste position');
    await tap(page, 'orvo-settings-details-page ion-item', 'Lägg till ny e-post');
    await typeInto(page, 'ion-alert input[placeholder="Kontaktnamn"]', 'Firefox');
    await typeInto(page, 'ion-alert input[placeholder="Email"]', 'firefox@example.se');
    await typeInto(page, 'ion-alert input[placeholder="Mobilnummer"]', '070-555 12 12');
    await tap(page, 'ion-alert button', 'Spara');
    await shows(page, 'ion-toast', 'Ny kontakt tillagd');
    await shows(page, 'orvo-settings-details-page .email-contacts', 'firefox@example.se');
  });

  it("goes back with the browser's back button, then with the screen's", async () => {
    // The new contact's toast may still show: the back is handled all the same.
    await page.goBack();
    await until(page, 'the details gone', () => !document.querySelector('orvo-settings-details-page'));
    await shows(page, 'orvo-settings-page', 'Servicebil 1');
    // "Tillbaka" (Ionic moves its label into the button's shadow root); the screen on top takes the tap.
    await tap(page, 'screen-header ion-buttons[slot="start"] ion-button');
    await until(page, 'the list gone', () => !document.querySelector('orvo-settings-page'));
    await shows(page, 'home-page', 'Mina Enheter');
  });

  it('opens the SOS screen and names the sender', async () => {
    await tap(page, 'home-page button', 'S O S');
    await shows(page, 'alarm-settings', 'Ange nytt avsändarnamn');
    await shows(page, 'alarm-settings', 'SKICKA SOS HÄR');
    await noOverlay(page);
    await tap(page, 'alarm-settings ion-item', 'Ange nytt avsändarnamn');
    await typeInto(page, 'ion-alert input[placeholder="Namn"]', 'Anna');
    await tap(page, 'ion-alert button', 'Spara');
    await shows(page, 'ion-toast', 'Avsändarnamn sparat');
    await shows(page, 'alarm-settings', 'Anna');
    await tap(page, 'screen-header ion-buttons[slot="start"] ion-button');
    await until(page, 'the SOS screen gone', () => !document.querySelector('alarm-settings'));
  });

  it('shows the map with the units and the phone', async () => {
    await tap(page, 'home-page button', 'Karta');
    await until(page, 'the map built with its markers', () => {
      const record = (window as unknown as { __mapsStandIn?: { fitBoundsCalls: number; markers: unknown[] } })
        .__mapsStandIn;
      return !!record && record.fitBoundsCalls > 0 && record.markers.length > 1;
    });
    await noOverlay(page);
    await shows(page, 'map-js-page', 'Min Position');
    const icons = await page.evaluate(() =>
      (window as unknown as { __mapsStandIn: { markers: { icon: string | null }[] } }).__mapsStandIn.markers.map(
        (marker) => marker.icon ?? '',
      ),
    );
    expect(icons.filter((icon) => icon.includes('Iphone.png'))).toHaveLength(1);
  });
});
