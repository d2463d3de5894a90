import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  ACCOUNTS,
  appStarted,
  loginSettled,
  openTile,
  overlayGone,
  screenSettled,
  useHarness,
  whileOverlayShows,
} from './harness';
import { standIn } from './map-stand-in';

const PHONE = { latitude: 59.3293, longitude: 18.0686 };
/** A small phone: 360 px is the narrowest width the app is laid out for. */
const VIEWPORT = { width: 360, height: 740 };

const e2e = useHarness({ fresh: 'reset', openApp: false });

/**
 * The app on a 360 px phone whose text setting is `percent` %: the root font
 * size is scaled as a phone's text setting scales rem-sized text.
 */
async function openPhone(percent: number): Promise<Page> {
  const page = await e2e.open({ viewport: VIEWPORT, geolocation: PHONE, permissions: ['geolocation'] });
  await page.addInitScript((size) => {
    const style = document.createElement('style');
    style.textContent = `html { font-size: ${size}% !important; }`;
    // The script runs before the page has its root element.
    const add = () => document.documentElement.appendChild(style);
    if (document.documentElement) add();
    else
      new MutationObserver((_, observer) => {
        if (!document.documentElement) return;
        observer.disconnect();
        add();
      }).observe(document, { childList: true });
  }, percent);
  await page.reload();
  await appStarted(page);
  return page;
}

/**
 * What the screen as it stands does wrong at this text size, one line per fault.
 * `misfits`: a page or a screen's content wider than the window, a box whose
 * own text is wider than it without an ellipsis, and text that a box around it
 * cuts off, sideways (unless that box ends the line with an ellipsis) or at
 * its foot (unless that box scrolls). `unreachable`: a control of the top
 * screen or overlay that cannot be brought into the window and tapped.
 */
async function layoutFaults(page: Page): Promise<{ misfits: string[]; unreachable: string[] }> {
  return page.evaluate(() => {
    const misfits: string[] = [];
    const unreachable: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)}"`;
    /** The element's box in the flattened tree: a slotted element's is its slot's, a shadow root's its host's. */
    const boxAround = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? (el.parentNode as ShadowRoot | null)?.host ?? null;
    /** Whether `node` is `box` or lies inside it, also through shadow roots. */
    const within = (node: Node | null, box: Element): boolean => {
      for (let n: Node | null = node; n; n = n.parentNode ?? (n as ShadowRoot).host ?? null) if (n === box) return true;
      return false;
    };
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth) misfits.push(`the page is ${root.scrollWidth} px wide`);

    // What is on screen: the top screen of the stack and the overlays over it, shadow roots and all.
    const screens = [...document.querySelectorAll('ion-nav > .ion-page')];
    const screen = screens[screens.length - 1];
    const overlays = [...document.querySelectorAll('ion-alert, ion-action-sheet')];
    const elements: Element[] = [];
    const walk = (top: Element | ShadowRoot) => {
      for (const el of top.querySelectorAll('*')) {
        elements.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    for (const top of [screen, ...overlays, ...document.querySelectorAll('ion-toast')]) {
      if (!top) continue;
      elements.push(top);
      walk(top);
      if (top.shadowRoot) walk(top.shadowRoot);
    }

    for (const el of elements) {
      if (el.classList.contains('inner-scroll') && el.scrollWidth > el.clientWidth + 1) {
        misfits.push(`a screen's content is ${el.scrollWidth} px wide in ${el.clientWidth} px`);
      }
      const texts = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!texts.length || !el.checkVisibility({ visibilityProperty: true })) continue;
      // The map's own drawing (place names) moves under the map's edges by design.
      if (el.closest('.leaflet-tooltip')) continue;
      const style = getComputedStyle(el);
      if (el.clientWidth > 1 && el.scrollWidth > el.clientWidth + 1 && style.textOverflow !== 'ellipsis') {
        misfits.push(`${name(el)} is cut: ${el.scrollWidth} px of text in ${el.clientWidth} px`);
      }
      const lines = texts.flatMap((text) => {
        const range = document.createRange();
        range.selectNodeContents(text);
        return [...range.getClientRects()]
          .filter((r) => r.width > 0)
          .map((r) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom }));
      });
      // An ellipsis is drawn by the box that holds the lines, when it cuts them itself.
      let holder: Element | null = el;
      while (holder && ['inline', 'contents'].includes(getComputedStyle(holder).display)) holder = boxAround(holder);
      const cuts = new Set<string>();
      // Past a box that scrolls on an axis, what lies beyond its edges on that axis is scrolled to, not cut.
      let scrolledX = false;
      let scrolledY = false;
      for (let box: Element | null = el; box; box = boxAround(box)) {
        const clip = getComputedStyle(box);
        if (clip.display === 'contents') continue;
        const cutsX = !scrolledX && (clip.overflowX === 'hidden' || clip.overflowX === 'clip');
        const cutsY = !scrolledY && (clip.overflowY === 'hidden' || clip.overflowY === 'clip');
        scrolledX ||= clip.overflowX === 'auto' || clip.overflowX === 'scroll';
        scrolledY ||= clip.overflowY === 'auto' || clip.overflowY === 'scroll';
        if (!cutsX && !cutsY) continue;
        const edge = box.getBoundingClientRect();
        // Text kept for screen readers only is clipped to 1 px on purpose.
        if (edge.width <= 1 || edge.height <= 1) {
          cuts.clear();
          break;
        }
        const left = edge.left + box.clientLeft;
        const top = edge.top + box.clientTop;
        const ellipsis = box === holder && clip.textOverflow === 'ellipsis';
        const right = left + box.clientWidth;
        const bottom = top + box.clientHeight;
        for (const line of lines) {
          if (cutsX && !ellipsis && (line.left < left - 1 || line.right > right + 1)) {
            cuts.add(`cut at its side by ${name(box).split(' ')[0]}`);
          }
          if (cutsY && (line.top < top - 1 || line.bottom > bottom + 1)) {
            cuts.add(`cut at its foot by ${name(box).split(' ')[0]}`);
          }
          // What this box cut off is not there to be cut again by the boxes around it.
          if (cutsX) Object.assign(line, { left: Math.max(line.left, left), right: Math.min(line.right, right) });
          if (cutsY) Object.assign(line, { top: Math.max(line.top, top), bottom: Math.min(line.bottom, bottom) });
        }
      }
      for (const cut of cuts) misfits.push(`${name(el)} is ${cut}`);
    }

    // The controls of what takes the taps: the overlay when there is one, else the screen. A native
    // button inside one of Ionic's controls is that control.
    const CONTROL = 'button, input, textarea, ion-button, ion-item[button], ion-radio, ion-back-button';
    const IONIC_CONTROL = 'ion-button, ion-item[button], ion-radio, ion-back-button';
    const controls = elements.filter(
      (el): el is HTMLElement =>
        el.matches(CONTROL) &&
        !el.parentElement?.closest(IONIC_CONTROL + ', button') &&
        !(el.getRootNode() as ShadowRoot).host?.closest(IONIC_CONTROL) &&
        (overlays.length ? overlays.some((o) => within(el, o)) : true),
    );
    for (const control of controls) {
      if (!control.checkVisibility({ visibilityProperty: true })) continue;
      control.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      // A script may scroll a box that hides its overflow sideways; a finger cannot.
      for (let box: Element | null = control; box; box = boxAround(box)) {
        if (['hidden', 'clip'].includes(getComputedStyle(box).overflowX)) box.scrollLeft = 0;
      }
      const box = control.getBoundingClientRect();
      if (box.width === 0) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const label = `${control.tagName.toLowerCase()} "${(control.textContent ?? control.getAttribute('aria-label') ?? '').trim().slice(0, 30)}"`;
      if (x < 0 || x > innerWidth || y < 0 || y > innerHeight) {
        unreachable.push(`${label} is out of reach at ${Math.round(x)},${Math.round(y)}`);
        continue;
      }
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      if (!within(hit, control)) unreachable.push(`${label} is covered by ${hit?.tagName.toLowerCase()}`);
    }
    return { misfits, unreachable };
  });
}

/** The screen or overlay as it stands fits at this text size, and each of its controls can be reached. */
async function expectFits(page: Page, where: string): Promise<void> {
  await screenSettled(page);
  const { misfits, unreachable } = await layoutFaults(page);
  expect.soft(misfits, where).toEqual([]);
  expect.soft(unreachable, where).toEqual([]);
}

const alertBox = (page: Page) => page.locator('ion-alert');
const sheet = (page: Page) => page.locator('ion-action-sheet');

/** Opens an overlay by `open`, checks it and closes it with the button `close`. */
function checkOverlay(page: Page, where: string, overlay: Locator, open: () => Promise<void>, close: string) {
  return whileOverlayShows(overlay, open, close, () => expectFits(page, where));
}

for (const percent of [150, 200]) {
  describe(`at ${percent} % text on a 360 px phone`, () => {
    it('the login screen, empty and with a failure text', async () => {
      const page = await openPhone(percent);
      await expectFits(page, 'login');
      await page.getByLabel('Användarnamn').fill('flotta');
      await page.getByLabel('Lösenord').fill('fel');
      await page.getByRole('button', { name: 'Logga in' }).click();
      await page.locator('.login-error').waitFor();
      await expectFits(page, 'login with a failure');
    });

    it('the home screen and the alert of a tile without records', async () => {
      const page = await openPhone(percent);
      await loginSettled(page, ACCOUNTS.empty);
      await expectFits(page, 'home');
      await checkOverlay(
        page,
        'home: no units',
        alertBox(page),
        () => page.getByRole('button', { name: 'Mina Enheter' }).click(),
        'Ok',
      );
    });

    it('the unit list, the details screen, its prompts and its action sheet', async () => {
      const page = await openPhone(percent);
      await loginSettled(page, ACCOUNTS.fleet);
      const list = await openTile(page, 'Mina Enheter', 'orvo-settings-page');
      await expect.poll(() => list.locator('.orvo-card').count()).toBeGreaterThan(0);
      await expectFits(page, 'unit list');
      await list.getByRole('searchbox', { name: 'Sök' }).fill('Servicebil 1');
      await list.locator('.orvo-name').getByText('Servicebil 1', { exact: true }).click();
      const details = page.locator('orvo-settings-details-page');
      await details.getByText('Senaste position').waitFor();
      await overlayGone(page);
      await expectFits(page, 'unit details');
      for (const [where, row] of [
        ['e-mail prompt', 'Lägg till ny e-post'],
        ['number prompt', 'Lägg till nytt nummer'],
      ] as const) {
        await checkOverlay(page, where, alertBox(page), () => details.getByText(row).click(), 'Avbryt');
      }
      await checkOverlay(
        page,
        'contact menu',
        sheet(page),
        () => details.locator('.email-contacts .contact').first().click(),
        'Cancel',
      );
    });

    it('the SOS screen and its prompts', async () => {
      const page = await openPhone(percent);
      await loginSettled(page, ACCOUNTS.single);
      const screen = await openTile(page, 'S O S', 'alarm-settings');
      await expectFits(page, 'SOS');
      await checkOverlay(page, 'sender prompt', alertBox(page), () => screen.locator('.sender-row').click(), 'Avbryt');
      await checkOverlay(
        page,
        'contact prompt',
        alertBox(page),
        () => screen.getByText('Lägg till ny kontaktperson').click(),
        'Avbryt',
      );
      await checkOverlay(
        page,
        'send without a sender',
        alertBox(page),
        () => screen.getByRole('button', { name: /SKICKA SOS HÄR/ }).click(),
        'Ok',
      );
    });

    it("the driver's log list, the details screen and its prompts", async () => {
      const page = await openPhone(percent);
      await loginSettled(page, ACCOUNTS.fleet);
      const list = await openTile(page, 'Körjournal', 'drivers-log-page');
      await expectFits(page, "driver's log list");
      await list.locator('.tool-card').first().click();
      const details = page.locator('drivers-log-details-page');
      await details.locator('ion-radio-group').waitFor();
      await overlayGone(page);
      await expectFits(page, "driver's log details");
      for (const [where, row] of [
        ['odometer prompt', 'Ny mätarställning'],
        ['comment prompt', 'Lägg till kommentar till position'],
      ] as const) {
        await checkOverlay(page, where, alertBox(page), () => details.getByText(row).click(), 'Avbryt');
      }
    });

    it('the one-shot list and the geofence map', async () => {
      const page = await openPhone(percent);
      await loginSettled(page, ACCOUNTS.fleet);
      const list = await openTile(page, 'Engångsgeofence', 'oneshot-page');
      await expect.poll(() => list.locator('.oneshot-card').count()).toBeGreaterThan(0);
      await expectFits(page, 'one-shot list');
      await list.locator('.oneshot-card').first().click();
      const map = page.locator('oneshot-details');
      await map.getByRole('button', { name: 'Aktivera', exact: true }).waitFor();
      await expect.poll(async () => (await standIn(page))?.markers.length ?? 0).toBeGreaterThan(0);
      await overlayGone(page);
      await expectFits(page, 'geofence map');
    });

    it("the map with a unit's info window open", async () => {
      const page = await openPhone(percent);
      await loginSettled(page, ACCOUNTS.fleet);
      await page.getByRole('button', { name: 'Karta', exact: true }).click();
      const map = page.locator('map-js-page');
      await expect.poll(async () => (await standIn(page))?.fitBoundsCalls ?? 0).toBeGreaterThan(0);
      await map.getByRole('button', { name: 'Min Position' }).waitFor();
      await expectFits(page, 'map');
      await map.locator('.leaflet-marker-icon').nth(1).dispatchEvent('click');
      const content = map.locator('.map-info-window');
      await content.waitFor();
      await expectFits(page, 'map with an info window');
      // The window's text grows with the phone's text size: 14 px at 100 %.
      const fontPx = await content.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      expect(fontPx).toBeGreaterThanOrEqual((14 * percent) / 100 - 0.5);
    });
  });
}
