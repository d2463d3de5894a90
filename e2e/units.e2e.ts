/*
 * Drives the app in a browser through the tile "Mina Enheter", the unit list and the unit details
 * screen, and compares what they show with what the backend holds. The helpers at the top build on
 * one another: a login leads to the tile, the tile to the list, and a card in the list to the
 * details. Tests that need a failing, slow or held answer set it up before the tap that sends the
 * request. Several tests change the same units' contacts and still expect the same ones at their
 * start, so they rely on the backend's data being as new for each test.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { makeFleet } from '../bench/fleet';
import { BUILT_APP } from './built-app';
import {
  ACCOUNTS,
  DemoAccount,
  holdRequests,
  RestartableServer,
  doubleTap,
  fillContactPrompt,
  loginAs,
  overlayGone,
  pageIdle,
  pressBack,
  tapInTurn,
  toastShown,
  useHarness,
} from './harness';

/**
 * Read `e2e.page` and `e2e.harness` inside a test, not while the suites are being declared. The
 * tests below expect the demo data unchanged: one removes a contact of "Lastbil Volvo FH16", and
 * the tests after it count two again.
 */
const e2e = useHarness({ fresh: 'reset' });

/**
 * A contact carries both an address and a number whichever section it is shown in;
 * `isPhoneContact` tells the two kinds apart. One added under e-post with a number filled in is
 * stored with `isPhoneContact: false`.
 */
interface ContactRecord {
  id: number;
  name: string;
  email: string;
  number: string;
  isPhoneContact: boolean;
}
/**
 * The two report fields hold contact ids joined by commas, in the order they were added: "209,<new
 * id>" after an add, "207" when one is left. With the last contact removed the field is null, not
 * an empty string.
 */
interface UnitRecord {
  id: number;
  name: string;
  reportToPhone: string | null;
  reportToEmail: string | null;
}

/** What the backend holds, read past the app. */
async function backend<T>(url: string, account: DemoAccount, path: string): Promise<T> {
  // The user name goes in lower case, and the pair is turned into bytes as latin1 before base64. A
  // letter such as "ö" is then one byte, where UTF-8 would give two and so a different token.
  const token = Buffer.from(`${account.name.toLowerCase()}:${account.password}`, 'latin1').toString('base64');
  // The request leaves from the test process, not from the page, so routes set on the page do not
  // touch it. `T` is the caller's word for the shape; nothing checks it at run time.
  const response = await fetch(`${url}/api/${path}`, { headers: { Authorization: `Basic ${token}` } });
  return (await response.json()) as T;
}
/**
 * Compares the whole name, unlike `card`, which takes a part of it. The trailer is therefore
 * '<b>Släp</b> & "Co"' here, while '<b>Släp</b>' is enough to find its card.
 */
const backendUnit = async (url: string, name: string) =>
  (await backend<UnitRecord[]>(url, ACCOUNTS.fleet, 'orvos')).find((u) => u.name === name)!;
/**
 * Reads as the fleet account, so it serves the tests logged in as that account and not the one
 * with a single unit.
 */
const backendContacts = (url: string) => backend<ContactRecord[]>(url, ACCOUNTS.fleet, 'contacts');

/**
 * These finders return locators, which look the page up anew at each use. They can be made before
 * the screen exists and stay valid after its cards are drawn again.
 */
const listPage = (p: Page) => p.locator('orvo-settings-page');
const cards = (p: Page) => listPage(p).locator('.orvo-card');
/**
 * `hasText` with a string matches any part of the name and ignores case, so more than one card may
 * fit. `first()` settles on the topmost, as a click on a locator with several matches would throw.
 */
const card = (p: Page, name: string) =>
  cards(p)
    .filter({ has: p.locator('.orvo-name', { hasText: name }) })
    .first();
const details = (p: Page) => p.locator('orvo-settings-details-page');
/**
 * Alerts and action sheets are looked for in the whole page, not inside a screen, so a count of 0
 * means none is open anywhere.
 */
const alertBox = (p: Page) => p.locator('ion-alert');
const sheet = (p: Page) => p.locator('ion-action-sheet');
const emailRows = (p: Page) => details(p).locator('.email-contacts .contact');
const phoneRows = (p: Page) => details(p).locator('.phone-contacts .contact');

/**
 * Waits for nothing after the click, because what follows depends on the account: the list, the
 * details of a single unit, or an alert. The caller waits for the one it expects.
 */
async function openTile(p: Page): Promise<void> {
  await p.getByRole('button', { name: 'Mina Enheter' }).click();
}

/**
 * Leaves the list with its first window of 50 cards and the loading overlay gone. Without the last
 * wait, the next tap of a test could meet the overlay instead of the list.
 */
async function openList(p: Page): Promise<void> {
  await loginAs(p, ACCOUNTS.fleet);
  await openTile(p);
  await expect.poll(() => cards(p).count()).toBe(50);
  await overlayGone(p);
}

/**
 * Goes through the list, so the unit has to be among the first 50 cards. "Senaste position" shows
 * that the unit is drawn, but the contacts may come later; tests that need them poll the rows
 * first.
 */
async function openUnit(p: Page, name: string): Promise<void> {
  await openList(p);
  await card(p, name).click();
  await details(p).getByText('Senaste position').waitFor();
}

/**
 * Waits for the title only, then reads the rest as it stands. An alert without a subtitle gives
 * '': the count is asked first because reading the text of a missing element would wait until it
 * timed out.
 */
async function alertTexts(p: Page): Promise<{ title: string; subtitle: string }> {
  const box = alertBox(p);
  await box.locator('.alert-title').waitFor();
  const title = (await box.locator('.alert-title').innerText()).trim();
  const subtitle = (await box.locator('.alert-sub-title').count())
    ? (await box.locator('.alert-sub-title').innerText()).trim()
    : '';
  return { title, subtitle };
}

/**
 * `exact` matters because a role's name otherwise matches on any part of it, in any case, and
 * could then fit more than one button.
 */
async function pressInAlert(p: Page, button: string): Promise<void> {
  await alertBox(p).getByRole('button', { name: button, exact: true }).click();
}

/**
 * Returns once the action sheet has left the page, so that the alert that follows is read and
 * tapped with nothing sliding out over it.
 */
async function openContactMenu(row: Locator, p: Page, choice: 'Ta bort' | 'Redigera'): Promise<void> {
  await row.click();
  await sheet(p).getByRole('button', { name: choice }).click();
  await expect.poll(() => sheet(p).count()).toBe(0);
}

/** Scrolls the list to its end and waits for the number of cards to settle on `count`. */
async function scrollToEnd(p: Page, count: number): Promise<void> {
  // The element that scrolls is inside ion-content, not ion-content itself, and Ionic hands it out
  // asynchronously. Setting `scrollTop` to the full height is more than it can take, so the
  // browser stops it at the very end.
  await listPage(p)
    .locator('ion-content')
    .evaluate(async (content: HTMLIonContentElement) => {
      const scroller = await content.getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
  await expect.poll(() => cards(p).count()).toBe(count);
}

/**
 * The text is taken as it stands in the page and trimmed, since the template's white space around
 * it would otherwise fail an exact comparison.
 */
const rowTexts = async (rows: Locator) => (await rows.allTextContents()).map((t) => t.trim());

// What the tile opens depends on how many units the account has: the list for many, the details
// for one, an alert for none. A failed fetch has an alert of its own, so it is not taken for an
// empty account.
describe('the tile "Mina Enheter"', () => {
  it("with 120 units opens the list with the first 50 cards, in the backend's order", async () => {
    await openList(e2e.page);
    const names = await cards(e2e.page).locator('.orvo-name').allTextContents();
    // Units marked "(avställd)" are not in the app's list. They have to go before the cut at 50,
    // or each one among the first would shift the expected names by one.
    const backendNames = (await backend<UnitRecord[]>(e2e.harness.url, ACCOUNTS.fleet, 'orvos'))
      .filter((u) => !u.name.includes('(avställd)'))
      .map((u) => u.name);
    expect(names).toEqual(backendNames.slice(0, 50));
  });

  it('with one unit opens its details screen at once', async () => {
    await loginAs(e2e.page, ACCOUNTS.single);
    await openTile(e2e.page);
    await details(e2e.page).getByText('Senaste position').waitFor();
    // The list is not merely covered by the details: it never came into the page, so going back
    // does not pass through it.
    expect(await listPage(e2e.page).count()).toBe(0);
    // The contacts arrive after the unit, hence the polling. The number is checked by its prefix,
    // the address in full.
    await expect.poll(() => rowTexts(phoneRows(e2e.page))).toEqual([expect.stringMatching(/^070-/)]);
    await expect.poll(() => rowTexts(emailRows(e2e.page))).toEqual(['erik.ensamsson@example.com']);
  });

  it('without units shows the alert "Ej möjligt" and stays home', async () => {
    await loginAs(e2e.page, ACCOUNTS.empty);
    await openTile(e2e.page);
    expect(await alertTexts(e2e.page)).toEqual({
      title: 'Ej möjligt',
      subtitle: 'Inga spårsändare kopplade till kontot',
    });
    await pressInAlert(e2e.page, 'Ok');
    // The button "Logga ut" stands for the home screen here and in the tests below: if it is
    // visible, nothing lies in its place.
    expect(await e2e.page.getByRole('button', { name: 'Logga ut' }).isVisible()).toBe(true);
  });

  it('when the units can\'t be had shows the alert "Kan ej hämta orvo-data"', async () => {
    // No `times`, so the fault holds for every fetch of the units. That matters because the login
    // loads them too, and a load that went through there could serve the tile without an error.
    await e2e.harness.fault({ method: 'GET', path: '/api/orvos', kind: 'status', status: 503 });
    await loginAs(e2e.page, ACCOUNTS.fleet);
    await openTile(e2e.page);
    expect(await alertTexts(e2e.page)).toEqual({
      title: 'Kan ej hämta orvo-data',
      subtitle: 'Kontrollera din internetuppkoppling',
    });
    expect(await listPage(e2e.page).count()).toBe(0);
  });
});

/** The built file that holds the unit list screen's code. */
function unitListChunk(): string {
  // The name of the built file is not fixed, so it is found by its content: the screen's tag name
  // as a whole string, in whichever of the three kinds of quote the bundler wrote. A longer string
  // that merely contains the tag name does not match.
  const file = readdirSync(BUILT_APP).find(
    (name) => name.endsWith('.js') && /["'`]orvo-settings-page["'`]/.test(readFileSync(join(BUILT_APP, name), 'utf8')),
  );
  // Stops with the cause spelled out. Going on without a name would block no file, and the test
  // would fail later for a reason that is hard to read.
  if (!file) throw new Error('The unit list screen is in no built file: run the build first.');
  return file;
}

describe('taps on the tile "Mina Enheter"', () => {
  /**
   * Logs the fleet in with the login's loads of the units (its own and the driver's logs') failed, so
   * that the tile fetches them; the fetches after that take 2000 ms (the next `times` of them, or all).
   */
  async function loginWithUnitsForTheTile(times?: number): Promise<void> {
    // Exactly two failures, one for each load of the login. With one more, the tile's own fetch
    // would fail; with one fewer, the app would already hold the units and the tile would fetch
    // nothing.
    await e2e.harness.fault({ method: 'GET', path: '/api/orvos', kind: 'status', status: 500, times: 2 });
    await loginAs(e2e.page, ACCOUNTS.fleet);
    // Both loads must have been made before the delay is set, or the delay could fall on a load of
    // the login instead of on the tile's fetch.
    await expect.poll(async () => (await e2e.harness.requestsTo('/api/orvos')).length).toBe(2);
    await e2e.harness.fault({ method: 'GET', path: '/api/orvos', kind: 'delay', delayMs: 2000, times });
  }

  it('a double tap while the units are fetched: one fetch, one list screen, no overlay left', async () => {
    await loginWithUnitsForTheTile();
    // Forgets the two failed loads of the login, so that the count of 1 below is about the double
    // tap alone.
    await e2e.harness.clearRequests();
    await doubleTap(e2e.page.getByRole('button', { name: 'Mina Enheter' }));
    await expect.poll(() => cards(e2e.page).count()).toBe(50);
    await overlayGone(e2e.page);
    expect(await e2e.harness.requestsTo('/api/orvos')).toHaveLength(1);
    // A second list screen pushed by the second tap would lie on top of the first and look right,
    // so the screens are counted. Going back once must then lead straight home.
    expect(await listPage(e2e.page).count()).toBe(1);
    await listPage(e2e.page).getByRole('button', { name: 'Tillbaka' }).click();
    await listPage(e2e.page).waitFor({ state: 'detached' });
    expect(await e2e.page.getByRole('button', { name: 'Logga ut' }).isVisible()).toBe(true);
  });

  it('the list fetched under the overlay comes once the overlay has gone, and its search takes every key at once', async () => {
    // The fetch is slowed so that the overlay is surely up when the units arrive, which is the
    // moment this test is about.
    await loginWithUnitsForTheTile();
    // Whether a loading overlay was in the page when the list screen came into it.
    const underOverlay = e2e.page.evaluate(
      () =>
        new Promise<boolean>((done) => {
          // Looks at each change of the page and answers at the first one that finds the list
          // screen in it. A check made from the test would come too late, after an overlay that
          // was there for a few frames had gone. The promise is not awaited yet, because it ends
          // only after the tap below.
          const watch = new MutationObserver(() => {
            if (!document.querySelector('orvo-settings-page')) return;
            watch.disconnect();
            done(document.querySelector('ion-loading') !== null);
          });
          watch.observe(document.body, { childList: true, subtree: true });
        }),
    );
    await e2e.page.getByRole('button', { name: 'Mina Enheter' }).click();
    const search = listPage(e2e.page).getByRole('searchbox', { name: 'Sök' });
    // The click waits until the field can be hit, and the keys follow at 30 ms each. Were the
    // focus taken away or the field drawn again just after the opening, some letters of "SERVICE"
    // would be missing at the end.
    await search.click();
    await search.pressSequentially('SERVICE', { delay: 30 });
    expect(await underOverlay).toBe(false);
    expect(await search.inputValue()).toBe('SERVICE');
  });

  it('"Logga ut" while the units are fetched: the login screen, with no list screen over it and no overlay', async () => {
    await loginWithUnitsForTheTile();
    // The wait is set up before the taps, because a response that came before anyone waited for it
    // would be missed.
    const answered = e2e.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/orvos');
    await tapInTurn(
      e2e.page.getByRole('button', { name: 'Mina Enheter' }),
      e2e.page.getByRole('button', { name: 'Logga ut' }),
    );
    await e2e.page.getByRole('button', { name: 'Logga in' }).waitFor();
    // The first await gives the response at its headers, `finished` waits for its body. Only then
    // can the app act on the late units, so the checks that nothing opened have to come after this
    // and after the page has come to rest.
    await (await answered).finished();
    await pageIdle(e2e.page);
    expect(await listPage(e2e.page).count()).toBe(0);
    await overlayGone(e2e.page);
    expect(await e2e.page.getByRole('button', { name: 'Logga in' }).isVisible()).toBe(true);
  });

  it('the units of a fetch that ends after "Logga ut" are not the next login\'s', async () => {
    // Only one fetch is delayed: the one that outlives the logout. The loads of the login that
    // follows are answered without the delay.
    await loginWithUnitsForTheTile(1);
    const answered = e2e.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/orvos');
    await tapInTurn(
      e2e.page.getByRole('button', { name: 'Mina Enheter' }),
      e2e.page.getByRole('button', { name: 'Logga ut' }),
    );
    // The old answer has to be in before the next login, or the test would not show that it is
    // dropped.
    await (await answered).finished();
    await loginAs(e2e.page, ACCOUNTS.single);
    await openTile(e2e.page);
    // The one unit of this account, not the list of the last.
    await details(e2e.page).getByText('Senaste position').waitFor();
    // The two accounts differ in what the tile opens. Units left over from the fleet would bring
    // up the list, while this account's single unit goes straight to its details.
    expect(await listPage(e2e.page).count()).toBe(0);
  });

  it("a list screen whose code can't be fetched: the tile's alert, and a tap once it can be had opens the list", async () => {
    // The page's own requests only, not an offline shell's copies.
    const page = await e2e.open({ serviceWorkers: 'block' });
    const chunk = unitListChunk();
    // Collects the refused addresses, so that the test can tell that the screen's code was really
    // asked for.
    const refused: string[] = [];
    // Cuts off this one file and nothing else. The login and the units come through, so the alert
    // can only be due to the missing code, although its text is the one for missing units.
    await page.route(`**/${chunk}`, (route) => {
      refused.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await loginAs(page, ACCOUNTS.fleet);
    await openTile(page);
    expect(await alertTexts(page)).toEqual({
      title: 'Kan ej hämta orvo-data',
      subtitle: 'Kontrollera din internetuppkoppling',
    });
    await overlayGone(page);
    expect(await listPage(page).count()).toBe(0);
    // Without this, a wrong file name would leave the route unused and the test would say nothing
    // about the code of the screen.
    expect(refused.length).toBeGreaterThan(0);
    await pressInAlert(page, 'Ok');
    // The alert has to be out of the page before the second tap, or it would cover the tile and
    // also spoil the count of 0 at the end.
    await expect.poll(() => alertBox(page).count()).toBe(0);

    // The same pattern as above takes the route away. The next tap has to load the file anew; a
    // remembered failure would bring the alert back.
    await page.unroute(`**/${chunk}`);
    await openTile(page);
    await expect.poll(() => cards(page).count()).toBe(50);
    expect(await alertBox(page).count()).toBe(0);
  });
});

describe('the unit list', () => {
  // The window goes 50, 100, then 120 and not 150, since the list ends there. The third scroll
  // finds nothing more to add.
  it('grows by 50 at each reach of the end: 100, then 120, and no further', async () => {
    await openList(e2e.page);
    await e2e.harness.clearRequests();
    await scrollToEnd(e2e.page, 100);
    await scrollToEnd(e2e.page, 120);
    await scrollToEnd(e2e.page, 120);
    // The cached list serves the window: no request.
    expect(await e2e.harness.requestsTo('/api/orvos')).toEqual([]);
  });

  it('searches by name 700 ms after the last key, with the spinner meanwhile, and clearing brings back the window', async () => {
    await openList(e2e.page);
    // Cleared after the list is open, so that what is counted at the end comes from searching
    // alone.
    await e2e.harness.clearRequests();
    const search = listPage(e2e.page).getByRole('searchbox', { name: 'Sök' });
    // Typed in capitals, while the names read "Servicebil": the search ignores case. The keys are
    // spaced at 30 ms, as from a person typing, so that the search has to wait for the last of
    // them.
    await search.pressSequentially('SERVICE', { delay: 30 });
    await listPage(e2e.page).locator('.search-spinner ion-spinner').waitFor();
    await expect
      .poll(() => cards(e2e.page).locator('.orvo-name').allInnerTexts())
      .toEqual(['Servicebil 1', 'Servicebil med ett mycket långt namn som inte får plats på en rad i listan']);
    expect(await listPage(e2e.page).locator('.search-spinner').count()).toBe(0);

    await search.fill('');
    await expect.poll(() => cards(e2e.page).count()).toBe(50);
    // The search works on the list the app already holds. Only paths under /api/ are looked at, as
    // the cards may cause other requests, such as those for images.
    expect((await e2e.harness.requests()).filter((r) => r.path.startsWith('/api/'))).toEqual([]);
  });

  it('says "Inga träffar" where the cards would be when a search matches nothing, until one matches', async () => {
    await openList(e2e.page);
    const search = listPage(e2e.page).getByRole('searchbox', { name: 'Sök' });
    const none = listPage(e2e.page).getByText('Inga träffar', { exact: true });
    await search.fill('ingen sådan enhet');
    await none.waitFor();
    expect(await cards(e2e.page).count()).toBe(0);
    // The line is set in as the cards' text is, in the list's own colour.
    const [left, color] = await none.evaluate((el) => [el.getBoundingClientRect().left, getComputedStyle(el).color]);
    expect(left).toBeLessThan(40);
    // Compared with the colour of the body as the browser computes it, so the check does not name
    // a colour and holds when the theme changes.
    expect(color).toBe(await e2e.page.evaluate(() => getComputedStyle(document.body).color));
    await search.fill('skåpbil');
    await expect.poll(() => cards(e2e.page).count()).toBeGreaterThan(0);
    expect(await none.count()).toBe(0);
  });

  it('a search from far down the list shows its result from the top and keeps it', async () => {
    await openList(e2e.page);
    // With 100 cards the view is far down. When the result shrinks the list to one card, that
    // position is suddenly at the end, which could be taken for a wish to see more.
    await scrollToEnd(e2e.page, 100);
    await listPage(e2e.page).getByRole('searchbox', { name: 'Sök' }).fill('skåpbil sprinter');
    await expect.poll(() => cards(e2e.page).count()).toBe(1);
    // Long enough for a stray reach of the end to have replaced the result.
    await e2e.page.waitForTimeout(1000);
    expect(await cards(e2e.page).locator('.orvo-name').allInnerTexts()).toEqual(['Skåpbil Sprinter']);
    const scrollTop = await listPage(e2e.page)
      .locator('ion-content')
      .evaluate(async (content: HTMLIonContentElement) => (await content.getScrollElement()).scrollTop);
    // The list must have gone back to the top by itself; nothing in the test scrolls it after the
    // search.
    expect(scrollTop).toBe(0);
  });

  it('a search with 1,500 matches renders the cards near the view; a card further down is there once scrolled to, and opens with Enter', async () => {
    // Names each unit by its place, "Bil 1" to "Bil 1500". The search for "bil" then matches them
    // all, and the number in a name tells how far down its card is.
    const fleet = (makeFleet(1_500, e2e.harness.url) as Array<{ name: string }>).map((unit, i) => ({
      ...unit,
      name: `Bil ${i + 1}`,
    }));
    // Set before the login, because the login loads the units as well. The fleet has to be the
    // made one from the first load on.
    await e2e.page.route('**/api/orvos', (route) => route.fulfill({ json: fleet }));
    await openList(e2e.page);
    await listPage(e2e.page).getByRole('searchbox', { name: 'Sök' }).fill('bil');
    await expect.poll(() => cards(e2e.page).locator('.orvo-name').first().innerText()).toBe('Bil 1');
    await expect.poll(() => listPage(e2e.page).locator('.search-spinner').count()).toBe(0);
    // 1,500 units match but fewer than 200 cards may be in the page, so the cards far from the
    // view are not drawn. The same is checked again after the scroll.
    expect(await cards(e2e.page).count()).toBeLessThan(200);

    // Halfway down, far from the end of the list that would grow the window.
    const scroller = async () =>
      listPage(e2e.page)
        .locator('ion-content')
        .evaluateHandle((content: HTMLIonContentElement) => content.getScrollElement());
    await (await scroller()).evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    // The card at the view's centre, focused as a keyboard user reaches it; its name, or '' while none is drawn.
    const focusCentre = () =>
      e2e.page.evaluate(() => {
        // Asks the browser what is drawn at the centre of the view, instead of picking a card by
        // its index, which means little when only some of the cards are in the page.
        const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest<HTMLElement>('.orvo-card');
        // An element at the centre that is not a card, or a card without the role of a button yet,
        // counts as not drawn. The empty name keeps the poll below going.
        if (!hit || hit.getAttribute('role') !== 'button') return '';
        hit.focus();
        return hit.querySelector('.orvo-name')?.textContent ?? '';
      });
    let name = '';
    // The name is stored from inside the poll, so it is the one of the try that matched, whose
    // card now has the focus. Asking again afterwards might hit another card.
    await expect.poll(async () => (name = await focusCentre())).toMatch(/^Bil \d+$/);
    expect(await cards(e2e.page).count()).toBeLessThan(200);
    // The list goes on drawing as it measures its cards; the one with the focus stays, so the key reaches it.
    const focused = () =>
      e2e.page.evaluate(() => document.activeElement?.closest('.orvo-card')?.querySelector('.orvo-name')?.textContent);
    // The focused card must still be the one named above. If its element had been replaced while
    // the list was drawn, the focus would be lost and Enter would go nowhere.
    expect(await focused()).toBe(name);
    await e2e.page.keyboard.press('Enter');
    // `slice(4)` drops "Bil ", so "Bil 750" gives 750. Half of 1,500 is about 750; the bound of
    // 300 leaves room for heights that are estimates until the cards are measured, and still rules
    // out the top of the list.
    expect(Number(name.slice(4))).toBeGreaterThan(300);
    await details(e2e.page).getByText('Senaste position').waitFor();
    expect(await details(e2e.page).locator('h1').innerText()).toBe(name);
  });

  it('shows a name that holds markup as text, and cuts a long name with an ellipsis', async () => {
    await openList(e2e.page);
    const name = card(e2e.page, '<b>Släp</b>').locator('.orvo-name');
    expect(await name.innerText()).toBe('<b>Släp</b> & "Co"');
    // The text alone could look right by chance, so the page is also searched for a real `b`
    // element, which would mean that the name had been read as markup.
    expect(await cards(e2e.page).locator('b').count()).toBe(0);

    const long = card(e2e.page, 'Servicebil med ett').locator('.orvo-name');
    const [width, rowWidth, overflow] = await long.evaluate((el) => [
      el.getBoundingClientRect().width,
      el.parentElement!.getBoundingClientRect().width,
      getComputedStyle(el).textOverflow,
    ]);
    // The name may take 35 % of its row, and 1 px is allowed for rounding. In a row of 360 px that
    // is 126 px, so up to 127 passes.
    expect(width).toBeLessThanOrEqual(rowWidth * 0.35 + 1);
    expect(overflow).toBe('ellipsis');
  });

  it('shows on its card an address that arrives after the list opened, as text', async () => {
    // Held from before the login, so that no lookup gets through and the card can be seen without
    // its address first.
    const held = await holdRequests(e2e.page, '**/maps/api/geocode/json*');
    await openList(e2e.page);
    const address = card(e2e.page, 'Skåpbil Sprinter').locator('.orvo-address');
    await expect.poll(() => held.length).toBeGreaterThan(0);
    expect(await address.innerText()).toBe('');
    // The lookups carry no credentials.
    expect(held.every((r) => r.request().headers()['authorization'] === undefined)).toBe(true);

    // The loop runs over the live array, so a lookup that is added to it while the earlier ones
    // are answered gets its answer too. Every unit receives the same address, with markup in it
    // that has to show as text.
    for (const route of held) {
      await route.fulfill({ json: { results: [{ formatted_address: '<i>Okänd</i> väg 1 & co' }], status: 'OK' } });
    }
    await expect.poll(() => address.innerText()).toBe('<i>Okänd</i> väg 1 & co');
    expect(await cards(e2e.page).locator('i').count()).toBe(0);
  });

  it('shows the three state icons from the backend and leaves the box of a missing image empty', async () => {
    // Only the satellite icon is refused. The other two load as usual, which lets the same card
    // show both cases.
    await e2e.page.route('**/img/iconpack/states/satellite-*', (route) => route.fulfill({ status: 404, body: '' }));
    await openList(e2e.page);
    const first = cards(e2e.page).first();
    const sources = () =>
      first.locator('img.orvo-state').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    const unit = (
      await backend<Array<UnitRecord & Record<string, string>>>(e2e.harness.url, ACCOUNTS.fleet, 'orvos')
    )[0]!;
    // A card's images get their sources once the card is near the view.
    await expect
      .poll(sources)
      .toEqual([unit['batteryIconUrl'], unit['geofenceTriggerIconUrl'], unit['satelliteIconUrl']]);

    // The third image is the satellite's, after the battery and the geofence, in the order
    // compared above.
    const satellite = first.locator('.orvo-state').nth(2);
    await expect.poll(() => satellite.evaluate((img) => getComputedStyle(img).visibility)).toBe('hidden');
    const box = await satellite.boundingBox();
    // `visibility: hidden` keeps the place of the image, where `display: none` would give it up.
    // The box stays 24 by 24 px, so the icons beside it do not move.
    expect([box?.width, box?.height]).toEqual([24, 24]);
    const battery = first.locator('img.orvo-state').first();
    // `naturalWidth` is 0 until an image has been loaded and decoded, so this shows a real picture
    // and not just an address in `src`.
    await expect.poll(() => battery.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
  });

  it('gives the images of a card far below the view their sources once the list is scrolled to it', async () => {
    await openList(e2e.page);
    // The last of the first 50 cards, counted from 0. It is in the page from the start but far
    // below the view.
    const last = cards(e2e.page).nth(49);
    // Reads the attribute, not the property: an image without a source gives null here, and none
    // of the four may have one before the scroll.
    const sources = () => last.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    expect(await sources()).toEqual([null, null, null, null]);
    await last.scrollIntoViewIfNeeded();
    await expect.poll(async () => (await sources()).every((src) => src?.startsWith('http'))).toBe(true);
  });

  it('"Uppdatera" fetches again and keeps the window; a failure says "Kunde inte uppdatera"', async () => {
    await openList(e2e.page);
    // The window is grown first, because a refresh that fell back to 50 cards would go unseen with
    // a list that had never grown.
    await scrollToEnd(e2e.page, 100);
    await e2e.harness.clearRequests();
    await listPage(e2e.page).getByRole('button', { name: 'Uppdatera' }).click();
    await toastShown(e2e.page, 'Uppdaterade');
    expect(await e2e.harness.requestsTo('/api/orvos')).toHaveLength(1);
    // A fresh list's cards fill in over a few frames.
    await expect.poll(() => cards(e2e.page).count()).toBe(100);

    await e2e.harness.fault({ method: 'GET', path: '/api/orvos', kind: 'drop' });
    await listPage(e2e.page).getByRole('button', { name: 'Uppdatera' }).click();
    await toastShown(e2e.page, 'Kunde inte uppdatera');
    // A failed refresh leaves the list and its window as they were, where emptying them would cost
    // the user what was already loaded.
    expect(await cards(e2e.page).count()).toBe(100);
  });

  it('"Uppdatera" on its way when the list is left still brings the fresh list to the next opening, and its toast shows', async () => {
    await openList(e2e.page);
    await e2e.harness.clearRequests();
    // The refresh's answer is held until the screen has gone; the fresh list then names the first unit anew.
    const held = await holdRequests(e2e.page, '**/api/orvos');
    await listPage(e2e.page).getByRole('button', { name: 'Uppdatera' }).click();
    // The request must be on its way before the screen is left; a back press any earlier might
    // leave with no refresh begun.
    await expect.poll(() => held.length).toBe(1);
    // The overlay covers the screen's own back button; the phone's still leaves.
    await pressBack(e2e.page);
    await listPage(e2e.page).waitFor({ state: 'detached' });
    const answered = e2e.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/orvos');
    // Lets the held request through to the backend and reads the answer without giving it to the
    // page yet, so that one name can be changed first. The rest of the list stays real.
    const fresh = (await (await held[0]!.fetch()).json()) as UnitRecord[];
    // Takes the first unit that the list shows. A unit marked "(avställd)" gets no card, so a new
    // name on it would not be seen.
    const first = fresh.find((u) => !u.name.includes('(avställd)'))!;
    first.name = 'Nyss uppdaterad';
    await held[0]!.fulfill({ json: fresh });
    await answered;
    // From here on the units are no longer held. Should the tile wrongly fetch again, it gets the
    // real list, in which the new name does not occur.
    await e2e.page.unroute('**/api/orvos');
    await toastShown(e2e.page, 'Uppdaterade');
    await overlayGone(e2e.page);

    await openTile(e2e.page);
    await expect.poll(() => cards(e2e.page).first().locator('.orvo-name').textContent()).toBe('Nyss uppdaterad');
    // The one request is the refresh itself. The opening of the list added none, so it drew on the
    // list that the refresh had stored after its screen was gone.
    expect(await e2e.harness.requestsTo('/api/orvos')).toHaveLength(1);
  });
});

describe('the unit details screen', () => {
  it('shows the latest position and the report contacts of the unit', async () => {
    await openUnit(e2e.page, 'Lastbil Volvo FH16');
    const screen = details(e2e.page);
    // Month and day come without a leading zero, hours and minutes with one: "2031-3-7, 08:05"
    // passes and "2031-03-07, 08:05" does not.
    expect(await screen.locator('.position-time').innerText()).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d?, \d{2}:\d{2}$/);
    expect(await screen.locator('.position-speed').innerText()).toMatch(/^\d+(\.\d+)? km\/h$/);
    expect(await screen.locator('.position-battery').innerText()).toMatch(/^\d+%$/);
    // The address may still be on its way from the lookup.
    await expect.poll(() => screen.locator('.position-address').innerText()).not.toBe('');
    expect(await screen.getByText('E-post (max 3)').count()).toBe(1);
    expect(await screen.getByText('Mobil (max 5)').count()).toBe(1);
    // The order counts: the rows follow the order in which the unit names its contacts.
    await expect
      .poll(() => rowTexts(emailRows(e2e.page)))
      .toEqual(['fredrik.nystrom@example.com', 'goran.oberg@example.com']);
    expect(await phoneRows(e2e.page).count()).toBe(2);
  });

  it("shows the time in the phone's local time", async () => {
    // India is five and a half hours ahead of UTC all year. The half hour shows up a shift by
    // whole hours only, and without summer time the expected value needs no calendar.
    const india = await e2e.harness.newContext({ timezoneId: 'Asia/Kolkata' });
    const p = await e2e.harness.open(india);
    await loginAs(p, ACCOUNTS.single);
    await openTile(p);
    const created = (
      await backend<Array<{ positions: Array<{ createdUtc: string }> }>>(e2e.harness.url, ACCOUNTS.single, 'orvos')
    )[0]!.positions[0]!.createdUtc;
    // Moves the moment by 330 minutes and then reads it with the UTC getters, so the zone of the
    // machine that runs the test has no part in it. 20:45 UTC becomes 02:15 on the next day.
    const local = new Date(new Date(created).getTime() + 330 * 60_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    // Months count from 0, hence the + 1. Only hours and minutes are padded, as on the screen.
    const expected = `${local.getUTCFullYear()}-${local.getUTCMonth() + 1}-${local.getUTCDate()}, ${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}`;
    await expect.poll(() => details(p).locator('.position-time').innerText()).toBe(expected);
    await india.close();
  });

  it('adds an e-mail contact that the backend keeps', async () => {
    await openUnit(e2e.page, 'Servicebil 1');
    // The contact that is there already has to be loaded before another is added, or the list of
    // two below could not be told from a late load.
    await expect.poll(() => emailRows(e2e.page).count()).toBe(1);
    await details(e2e.page).getByText('Lägg till ny e-post').click();
    expect(await alertTexts(e2e.page)).toEqual({ title: 'Lägg till kontakt', subtitle: 'Mail som kontaktas' });
    // The name holds markup on purpose: it has to reach the backend letter for letter, neither
    // stripped nor escaped.
    await fillContactPrompt(e2e.page, {
      name: 'Ny <b>kontakt</b>',
      email: 'ny.kontakt@example.com',
      number: '070-555 12 12',
    });
    await pressInAlert(e2e.page, 'Spara');
    await toastShown(e2e.page, 'Ny kontakt tillagd');
    await expect
      .poll(() => rowTexts(emailRows(e2e.page)))
      .toEqual(['ingrid.dahl@example.com', 'ny.kontakt@example.com']);
    // A number was filled in too, yet the contact belongs only to the section it was added from.
    expect(await phoneRows(e2e.page).count()).toBe(0);

    const added = (await backendContacts(e2e.harness.url)).find((c) => c.email === 'ny.kontakt@example.com')!;
    expect(added).toMatchObject({ name: 'Ny <b>kontakt</b>', number: '070-555 12 12', isPhoneContact: false });
    // The new id goes after the one already there. It is read from the backend's own record, since
    // the backend hands it out.
    expect((await backendUnit(e2e.harness.url, 'Servicebil 1')).reportToEmail).toBe(`209,${added.id}`);
  });

  // Each row has one toast, although the first breaks several rules: with no name, a bad address
  // and no number, the name is what is reported. The other two rows are right up to the field they
  // are about, which fixes the order as name, address, number.
  it.each([
    ['an empty name, whatever else is wrong', { email: 'Fel' }, 'Inget kontaktnamn angivet'],
    [
      'an address with a capital first letter',
      { name: 'Anna', email: 'Anna@example.com', number: '1' },
      'Inkorrekt email',
    ],
    ['no number', { name: 'Anna', email: 'anna@example.com' }, 'Inget telefonnummer angivet'],
  ])('keeps the prompt open for %s', async (_label, values, toast) => {
    await openUnit(e2e.page, 'Servicebil 1');
    // Opened from the phone section, so the rows also show that a phone contact needs a valid
    // address, just as an e-mail contact needs a number.
    await details(e2e.page).getByText('Lägg till nytt nummer').click();
    expect((await alertTexts(e2e.page)).subtitle).toBe('Telefonnummer som kontaktas');
    await fillContactPrompt(e2e.page, values);
    await e2e.harness.clearRequests();
    await pressInAlert(e2e.page, 'Spara');
    await toastShown(e2e.page, toast);
    expect(await alertBox(e2e.page).count()).toBe(1);
    // The prompt is still open and nothing was posted: the values are refused in the app, before
    // the backend sees them.
    expect((await e2e.harness.requests()).filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('refuses a contact beyond the limits with a toast', async () => {
    await openUnit(e2e.page, 'Skåpbil Sprinter');
    // This unit is at both limits, five numbers and three addresses. Both sections have to be
    // loaded before the taps, as the app can only judge the limit by the contacts it has.
    await expect.poll(() => phoneRows(e2e.page).count()).toBe(5);
    await expect.poll(() => emailRows(e2e.page).count()).toBe(3);
    await details(e2e.page).getByText('Lägg till ny e-post').click();
    await toastShown(e2e.page, 'Du har redan lagt till maxantalet email-kontakter');
    await details(e2e.page).getByText('Lägg till nytt nummer').click();
    await toastShown(e2e.page, 'Du har redan lagt till maxantalet telefonkontakter');
    expect(await alertBox(e2e.page).count()).toBe(0);
  });

  it('a double tap on "Spara" adds the contact once', async () => {
    await openUnit(e2e.page, 'Servicebil 1');
    await expect.poll(() => emailRows(e2e.page).count()).toBe(1);
    await e2e.harness.clearRequests();
    // Keeps the first add unanswered for two seconds, so that the second tap falls while it is
    // still under way. A quick answer could hide a second add.
    await e2e.harness.fault({ method: 'POST', path: '/api/contacts/add/*', kind: 'delay', delayMs: 2000 });
    await details(e2e.page).getByText('Lägg till ny e-post').click();
    await fillContactPrompt(e2e.page, { name: 'Anna', email: 'anna@example.com', number: '1' });
    await doubleTap(alertBox(e2e.page).getByRole('button', { name: 'Spara', exact: true }));
    await toastShown(e2e.page, 'Ny kontakt tillagd');
    await expect.poll(() => emailRows(e2e.page).count()).toBe(2);
    const adds = (await e2e.harness.requests()).filter((r) => r.path.startsWith('/api/contacts/add/'));
    expect(adds).toHaveLength(1);
  });

  it('a failed add says so, and 1000 ms later shows what the backend holds', async () => {
    await openUnit(e2e.page, 'Servicebil 1');
    await expect.poll(() => emailRows(e2e.page).count()).toBe(1);
    // No `times` here: any further add would fail as well. The refresh is not touched, since the
    // fault is for the path of the add only.
    await e2e.harness.fault({ method: 'POST', path: '/api/contacts/add/*', kind: 'status', status: 500 });
    await e2e.harness.clearRequests();
    await details(e2e.page).getByText('Lägg till ny e-post').click();
    await fillContactPrompt(e2e.page, { name: 'Anna', email: 'anna@example.com', number: '1' });
    await pressInAlert(e2e.page, 'Spara');
    await toastShown(e2e.page, 'Ny kontakt kunde inte sparas');
    // The second toast belongs to the refresh that follows the failure, so from here on both
    // requests have been made and can be looked up.
    await toastShown(e2e.page, 'Uppdaterad');

    const requests = (await e2e.harness.requests()).filter((r) => r.path.startsWith('/api/'));
    const add = requests.find((r) => r.path.startsWith('/api/contacts/add/'))!;
    const refresh = requests.find((r) => r.path === '/api/orvos')!;
    // Asks for 900 ms and not the full 1000, which leaves 100 ms for the difference in how long
    // the two requests took to be noted.
    expect(new Date(refresh.time).getTime() - new Date(add.time).getTime()).toBeGreaterThanOrEqual(900);
    // `toEqual` allows no further field: a new contact is sent without an id, which it does not
    // have before the backend stores it.
    expect(add.body).toEqual({ email: 'anna@example.com', name: 'Anna', number: '1', isPhoneContact: false });
    expect(await rowTexts(emailRows(e2e.page))).toEqual(['ingrid.dahl@example.com']);
  });

  it('a failed add answered after the screen was left: "Sparar kontakt" goes with the screen, and the toast shows over the list', async () => {
    await openUnit(e2e.page, 'Servicebil 1');
    await expect.poll(() => emailRows(e2e.page).count()).toBe(1);
    // Held and not delayed, so that the answer comes exactly when the test gives it: after the
    // screen has gone.
    const held = await holdRequests(e2e.page, '**/api/contacts/add/*');
    await details(e2e.page).getByText('Lägg till ny e-post').click();
    await fillContactPrompt(e2e.page, { name: 'Anna', email: 'anna@example.com', number: '1' });
    await pressInAlert(e2e.page, 'Spara');
    await expect.poll(() => held.length).toBe(1);
    // The prompt that is sliding out would take the back press itself.
    await expect.poll(() => alertBox(e2e.page).count()).toBe(0);
    await e2e.page.locator('ion-loading').getByText('Sparar kontakt').waitFor();
    await pressBack(e2e.page);
    await details(e2e.page).waitFor({ state: 'detached' });
    await overlayGone(e2e.page);
    await e2e.harness.clearRequests();
    // Answers the add whose screen no longer exists. The toast must not depend on that screen, or
    // the user would never learn that the contact was not saved.
    await held[0]!.fulfill({ status: 500, json: { message: 'nere' } });
    await toastShown(e2e.page, 'Ny kontakt kunde inte sparas');
    expect(await listPage(e2e.page).isVisible()).toBe(true);
  });

  it('removes a contact after asking, and a failed removal is undone by the refresh', async () => {
    await openUnit(e2e.page, 'Lastbil Volvo FH16');
    await expect.poll(() => emailRows(e2e.page).count()).toBe(2);

    // `times: 1` spends the fault on the first removal, so the second try in this test succeeds.
    // An answer that is not JSON has to count as a failure too.
    await e2e.harness.fault({ method: 'POST', path: '/api/contacts/delete/*', kind: 'nonjson', times: 1 });
    await openContactMenu(emailRows(e2e.page).first(), e2e.page, 'Ta bort');
    expect(await alertTexts(e2e.page)).toEqual({
      title: 'Inställningar',
      subtitle: 'Ta bort Fredrik Nyström som kontakt?',
    });
    await pressInAlert(e2e.page, 'Ta bort');
    await toastShown(e2e.page, 'Kontakt kunde inte tas bort');
    await toastShown(e2e.page, 'Uppdaterad');
    // Both contacts are back in their old order once the refresh is done, so a removal that failed
    // leaves no trace on the screen.
    expect(await rowTexts(emailRows(e2e.page))).toEqual(['fredrik.nystrom@example.com', 'goran.oberg@example.com']);

    await openContactMenu(emailRows(e2e.page).first(), e2e.page, 'Ta bort');
    await pressInAlert(e2e.page, 'Ta bort');
    await toastShown(e2e.page, 'Kontakt borttagen');
    await expect.poll(() => rowTexts(emailRows(e2e.page))).toEqual(['goran.oberg@example.com']);
    const unit = await backendUnit(e2e.harness.url, 'Lastbil Volvo FH16');
    // One id is left, without a comma: 207 is the second contact, the first having been removed.
    expect(unit.reportToEmail).toBe('207');
  });

  it('removing the last phone contact empties the phone section', async () => {
    await openUnit(e2e.page, '<b>Släp</b>');
    await expect.poll(() => phoneRows(e2e.page).count()).toBe(1);
    await openContactMenu(phoneRows(e2e.page).first(), e2e.page, 'Ta bort');
    await pressInAlert(e2e.page, 'Ta bort');
    await toastShown(e2e.page, 'Kontakt borttagen');
    await expect.poll(() => phoneRows(e2e.page).count()).toBe(0);
    // The backend is asked by the full name, as its lookup takes no part of one. No contacts means
    // null, not an empty text.
    expect((await backendUnit(e2e.harness.url, '<b>Släp</b> & "Co"')).reportToPhone).toBeNull();
  });

  it("updates a contact; a failed update shows the new text until the refresh brings back the backend's", async () => {
    await openUnit(e2e.page, 'Lastbil Volvo FH16');
    await expect.poll(() => emailRows(e2e.page).count()).toBe(2);

    await openContactMenu(emailRows(e2e.page).nth(1), e2e.page, 'Redigera');
    expect((await alertTexts(e2e.page)).title).toBe('Uppdatera kontakt');
    // The prompt opens with the contact's present values, so changing the address alone has to
    // leave the name as it was, which is checked in the backend below.
    expect(await alertBox(e2e.page).getByPlaceholder('Email', { exact: true }).inputValue()).toBe(
      'goran.oberg@example.com',
    );
    await fillContactPrompt(e2e.page, { email: 'goran.ny@example.com' });
    await pressInAlert(e2e.page, 'Spara');
    await toastShown(e2e.page, 'Uppdaterad');
    expect(await rowTexts(emailRows(e2e.page))).toEqual(['fredrik.nystrom@example.com', 'goran.ny@example.com']);
    const changed = (await backendContacts(e2e.harness.url)).find((c) => c.id === 207)!;
    expect(changed).toMatchObject({ email: 'goran.ny@example.com', name: 'Göran Öberg', isPhoneContact: false });

    // From here on updates fail. The star covers the slash at the end of the path,
    // "/api/contacts/update/".
    await e2e.harness.fault({ method: 'POST', path: '/api/contacts/update*', kind: 'status', status: 500 });
    await e2e.harness.clearRequests();
    // The refresh's contacts are held, so that the text before it can be seen on a slow machine too.
    const refreshing = await holdRequests(e2e.page, '**/api/contacts');
    await openContactMenu(emailRows(e2e.page).nth(1), e2e.page, 'Redigera');
    await fillContactPrompt(e2e.page, { email: 'fel.adress@example.com' });
    await pressInAlert(e2e.page, 'Spara');
    await toastShown(e2e.page, 'Kunde inte uppdatera');
    // The app shows the new text at once and does not wait for the backend. While the contacts of
    // the refresh are held, the refused address is therefore still on the screen.
    expect(await rowTexts(emailRows(e2e.page))).toEqual(['fredrik.nystrom@example.com', 'fel.adress@example.com']);
    await expect.poll(() => refreshing.length).toBe(1);
    // The held requests go on to the backend unchanged, and its contact replaces the refused text.
    for (const route of refreshing) await route.continue();
    await e2e.page.unroute('**/api/contacts');
    await expect
      .poll(() => rowTexts(emailRows(e2e.page)))
      .toEqual(['fredrik.nystrom@example.com', 'goran.ny@example.com']);
    // An update names the contact by its id, unlike an add, and carries the `memberId` with it.
    const update = (await e2e.harness.requests()).find((r) => r.path === '/api/contacts/update/')!;
    expect(update.body).toMatchObject({
      id: 207,
      memberId: 11,
      email: 'fel.adress@example.com',
      isPhoneContact: false,
    });
  });

  it('an update answered 204 with no body is a failure: "Kunde inte uppdatera", then the backend\'s contact', async () => {
    await openUnit(e2e.page, 'Lastbil Volvo FH16');
    await expect.poll(() => emailRows(e2e.page).count()).toBe(2);
    // The status says success but there is no body. The app needs the answer's content to count an
    // update as done, so this ends like an error.
    await e2e.harness.fault({ method: 'POST', path: '/api/contacts/update*', kind: 'empty' });
    await openContactMenu(emailRows(e2e.page).nth(1), e2e.page, 'Redigera');
    await fillContactPrompt(e2e.page, { email: 'tom.svar@example.com' });
    await pressInAlert(e2e.page, 'Spara');
    await toastShown(e2e.page, 'Kunde inte uppdatera');
    await expect
      .poll(() => rowTexts(emailRows(e2e.page)))
      .toEqual(['fredrik.nystrom@example.com', 'goran.oberg@example.com']);
  });

  it('"Uppdatera" fetches the unit and the contacts again; a failure says "Kunde inte uppdatera"', async () => {
    await openUnit(e2e.page, 'Lastbil Volvo FH16');
    await expect.poll(() => emailRows(e2e.page).count()).toBe(2);
    await expect.poll(() => phoneRows(e2e.page).count()).toBe(2);
    await e2e.harness.clearRequests();
    await details(e2e.page).getByRole('button', { name: 'Uppdatera' }).click();
    await toastShown(e2e.page, 'Uppdaterad');
    const paths = (await e2e.harness.requests()).filter((r) => r.path.startsWith('/api/')).map((r) => r.path);
    // The unit comes first, then the contacts. Only the first two paths are compared, so that
    // later requests do not matter.
    expect(paths.slice(0, 2)).toEqual(['/api/orvos', '/api/contacts']);

    // The units still load and only the contacts fail: one failed half is enough for the refresh
    // as a whole to be reported as failed.
    await e2e.harness.fault({ method: 'GET', path: '/api/contacts', kind: 'status', status: 500 });
    await details(e2e.page).getByRole('button', { name: 'Uppdatera' }).click();
    await toastShown(e2e.page, 'Kunde inte uppdatera');
    // The failed refresh leaves the unit on the screen, unlike the case below, where the fetch
    // succeeds and the unit is not in it.
    expect(await details(e2e.page).getByText('Senaste position').count()).toBe(1);
  });

  it('a unit gone from the fresh list leaves the screen empty', async () => {
    await openUnit(e2e.page, 'Lastbil Volvo FH16');
    // A successful answer with an empty list, not an error. The app must tell "the unit is gone"
    // from "the units can't be had".
    await e2e.harness.fault({ method: 'GET', path: '/api/orvos', kind: 'status', status: 200, body: '[]' });
    await details(e2e.page).getByRole('button', { name: 'Uppdatera' }).click();
    await toastShown(e2e.page, 'Enheten finns inte längre bland de aktiva enheterna');
    expect(await details(e2e.page).getByText('Senaste position').count()).toBe(0);
    // Not only the position has to go: no section or heading of the old unit may stay, as it would
    // pass for current data.
    expect(await details(e2e.page).locator('ion-content section, ion-content h1').count()).toBe(0);
  });

  it('keeps what was changed when the backend restarts', async () => {
    // Runs on a server of its own that can be stopped and started, as the other tests use the
    // harness's one.
    await RestartableServer.use(async (server) => {
      await server.start();
      const first = await server.open(e2e.context);
      await loginAs(first, ACCOUNTS.single);
      await openTile(first);
      await details(first).getByText('Lägg till ny e-post').click();
      await fillContactPrompt(first, { name: 'Kvar', email: 'kvar@example.com', number: '0701' });
      await pressInAlert(first, 'Spara');
      await toastShown(first, 'Ny kontakt tillagd');
      await expect.poll(() => emailRows(first).count()).toBe(2);
      // The page is closed before the restart, so that nothing it holds in memory can make the
      // contact seem kept.
      await first.close();
      await server.restart();
      const again = await server.open(e2e.context);
      await loginAs(again, ACCOUNTS.single);
      await openTile(again);
      // A new page and a new login after the restart: both contacts have to come from what the
      // server had stored, the added one after the old.
      await expect.poll(() => rowTexts(emailRows(again))).toEqual(['erik.ensamsson@example.com', 'kvar@example.com']);
    });
  });
});
