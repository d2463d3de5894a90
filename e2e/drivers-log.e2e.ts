/*
 * Drives the app's travel-tool screens in Chromium, from the home tile through the list to the
 * details screen, and checks what they show and what they post. The small locator and prompt
 * helpers turn a page into the element or step a test needs, while the harness supplies the page,
 * injects faults into the backend's answers and records the requests. Expected values come partly
 * from the backend itself, read directly with the account's credentials. Most tests follow one
 * order: place the fault, act, wait for the toast, then read the screen and the recorded requests,
 * because the toast marks the end of the work. The last test uses its own server, so that it can
 * restart it.
 */
import BetterSqlite3 from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  ACCOUNTS,
  DemoAccount,
  RecordedRequest,
  RestartableServer,
  doubleTap,
  loginAs,
  overlayGone,
  useHarness,
  toastShown,
} from './harness';

const e2e = useHarness({ fresh: 'reset' });

/**
 * The fields of a travel tool that the tests compare with. A `drivingMode` of null is a tool
 * without a mode. `id` and `trackingUnitID` are different keys: mode and reading are posted with
 * the first, comments with the second.
 */
interface ToolRecord {
  id: number;
  name: string;
  trackingUnitID: number;
  drivingMode: string | null;
  tripmeter: number;
}

/** What the backend holds, read past the app. */
async function backendTools(url: string, account: DemoAccount): Promise<ToolRecord[]> {
  // The name is lowercased before it is joined to the password, so a name "Flotta" is sent as
  // "flotta:" plus the password. With latin1 a letter such as "å" becomes one byte, where UTF-8
  // would give two and so another token.
  const token = Buffer.from(`${account.name.toLowerCase()}:${account.password}`, 'latin1').toString('base64');
  const response = await fetch(`${url}/api/traveltools`, { headers: { Authorization: `Basic ${token}` } });
  return (await response.json()) as ToolRecord[];
}

/**
 * These helpers return locators, which are looked up again at each use. They can therefore be made
 * before the screen exists, and they find the new element after a screen is closed and reopened.
 */
const details = (p: Page) => p.locator('drivers-log-details-page');
const listPage = (p: Page) => p.locator('drivers-log-page');
const cards = (p: Page) => listPage(p).locator('.tool-card');
const alert = (p: Page) => p.locator('ion-alert');

/**
 * Only taps the tile and waits for nothing further, since the result differs by account and fault:
 * an alert, the list, or the details screen at once. The caller waits for the one it expects.
 */
async function openTile(p: Page): Promise<void> {
  await p.getByRole('button', { name: 'Körjournal' }).click();
}

/**
 * Reads the mode in the places where the screen shows it, so that one comparison catches a text, a
 * selection and an "(Aktiv)" mark that disagree. It reads the values once, without waiting for
 * them to change; a test that expects a change still to come wraps the call in `expect.poll`. The
 * selection is a property of the Ionic element, hence the `evaluate`, and an unset value is turned
 * into null.
 */
async function shownMode(screen: Locator) {
  return {
    text: (await screen.locator('.mode-text').textContent())?.trim(),
    selected: await screen
      .locator('ion-radio-group')
      .evaluate((el) => (el as HTMLElement & { value?: unknown }).value ?? null),
    privateItem: (await screen.locator('ion-radio[value="private"]').textContent())?.trim(),
    businessItem: (await screen.locator('ion-radio[value="business"]').textContent())?.trim(),
  };
}

/**
 * Takes the path without its prefix: "orvos/comment" looks up "/api/orvos/comment". The tests
 * compare the whole list, so an unexpected second POST fails them as well as a missing one.
 */
function posts(path: string): Promise<RecordedRequest[]> {
  return e2e.harness.requestsTo(`/api/${path}`, 'POST');
}

/**
 * Opens a prompt from the row with exactly this text and returns once its input is there. The row
 * is looked up inside the details screen because the comment prompt repeats the same words.
 */
async function prompt(p: Page, row: string): Promise<void> {
  // The last prompt may still be closing.
  await alert(p).waitFor({ state: 'detached' });
  await details(p).getByText(row, { exact: true }).click();
  await alert(p).locator('input').waitFor();
}

/**
 * Replaces whatever the input holds, so an empty string clears it. It does not wait for the prompt
 * to close, since a refused comment leaves it open.
 */
async function saveInPrompt(p: Page, typed: string): Promise<void> {
  await alert(p).locator('input').fill(typed);
  await alert(p).locator('button', { hasText: 'Spara' }).click();
}

describe('the tile "Körjournal"', () => {
  it('tells an account without travel tools so and stays home', async () => {
    await loginAs(e2e.page, ACCOUNTS.empty);
    await openTile(e2e.page);
    await alert(e2e.page).getByText('Ej möjligt').waitFor();
    await alert(e2e.page).getByText('Inga körjournaler kopplade till kontot').waitFor();
    expect(await details(e2e.page).count()).toBe(0);
  });

  it('opens the only tool of an active unit at once, leaving out the inactive unit’s tool', async () => {
    // The expected tool is picked by its mode, as the account also has a tool on an inactive unit.
    // It is read from the backend so that the reading checked below need not be written into the
    // test.
    const [active] = (await backendTools(e2e.harness.url, ACCOUNTS.single)).filter((t) => t.drivingMode === 'private');
    await loginAs(e2e.page, ACCOUNTS.single);
    await openTile(e2e.page);
    const screen = details(e2e.page);
    await screen.locator('.mode-text').waitFor();
    // The details screen is already up here, so a count of zero means that the list was skipped
    // and not merely that it had yet to appear.
    expect(await listPage(e2e.page).count()).toBe(0);
    expect(await shownMode(screen)).toEqual({
      text: 'Privat',
      selected: 'private',
      privateItem: 'Privat (Aktiv)',
      businessItem: 'Tjänst',
    });
    expect((await screen.locator('.tripmeter').textContent())?.trim()).toBe(String(active!.tripmeter));
    const headers = await screen.locator('.section-header h2').allTextContents();
    expect(headers).toEqual(['Körläge', 'Mätarställning (km)', 'Kommentar']);
    await screen.getByText('Ny mätarställning', { exact: true }).waitFor();
    await screen.getByText('Lägg till kommentar till position', { exact: true }).waitFor();
    await screen.getByRole('button', { name: 'Uppdatera' }).waitFor();
    // Filling in the radio group with the stored mode must not count as a choice by the user, or
    // opening the screen would post it.
    expect(await posts('traveltools/travelState')).toEqual([]);
  });

  it('shows the alert about the connection when the tools can’t be had', async () => {
    // Set without `times`, because both the load at login and the fetch made by the tile have to
    // fail for the alert to show.
    await e2e.harness.fault({ method: 'GET', path: '/api/traveltools', kind: 'status', status: 500 });
    await loginAs(e2e.page, ACCOUNTS.fleet);
    await openTile(e2e.page);
    await alert(e2e.page).getByText('Kan ej hämta orvo-data').waitFor();
    await alert(e2e.page).getByText('Kontrollera din internetuppkoppling').waitFor();
    expect(await listPage(e2e.page).count()).toBe(0);
  });

  it('shows "Hämtar data..." while it fetches the tools, then the list', async () => {
    // The load at login fails, so that the tile has to fetch.
    await e2e.harness.fault({ method: 'GET', path: '/api/traveltools', kind: 'status', status: 500, times: 1 });
    await loginAs(e2e.page, ACCOUNTS.fleet);
    // Waits until the load at login has reached the backend and used up the single failure.
    // Otherwise the failure could hit the tile's own fetch instead. The delay placed next then
    // keeps that fetch open long enough for the overlay to be seen.
    await expect.poll(async () => (await e2e.harness.requests()).some((r) => r.path === '/api/traveltools')).toBe(true);
    await e2e.harness.fault({ method: 'GET', path: '/api/traveltools', kind: 'delay', delayMs: 1500, times: 1 });
    await openTile(e2e.page);
    await e2e.page.locator('ion-loading', { hasText: 'Hämtar data...' }).waitFor();
    await cards(e2e.page).first().waitFor();
    await e2e.page.locator('ion-loading', { hasText: 'Hämtar data...' }).waitFor({ state: 'detached' });
  });
});

describe('the list of travel tools', () => {
  beforeEach(async () => {
    await loginAs(e2e.page, ACCOUNTS.fleet);
    await openTile(e2e.page);
    await cards(e2e.page).first().waitFor();
    // An overlay still on the screen would catch the taps of the test that follows.
    await overlayGone(e2e.page);
  });

  it('shows 50 cards grouped by unit in the unit list’s order, then all of them at the end of the list', async () => {
    // The account has 62 tools and the list first shows a window of 50; reaching the end adds the
    // remaining 12.
    expect(await cards(e2e.page).count()).toBe(50);
    const names = await listPage(e2e.page).locator('.tool-card h2').allTextContents();
    // The second unit's first tool comes before the first unit's in the backend's list.
    expect(names.slice(0, 4)).toEqual([
      'Körjournal Lastbil Volvo FH16',
      'Körjournal Skåpbil Sprinter',
      'Körjournal Skåpbil Sprinter',
      'Körjournal släpkärra',
    ]);
    await listPage(e2e.page)
      .locator('ion-content')
      .evaluate(async (el) => {
        // `ion-content` does not scroll itself but an inner element, which it hands out through a
        // promise. Setting `scrollTop` on the outer element would move nothing.
        const scroller = await (el as HTMLIonContentElement).getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
      });
    await expect.poll(() => cards(e2e.page).count()).toBe(62);
  });

  it('finds every match of a search, more than the window, in any case', async () => {
    const search = listPage(e2e.page).locator('ion-searchbar input');
    await search.fill('KÖRJOURNAL');
    // All 62 names contain the word, so 62 cards show that the search covers the whole list and is
    // not cut at the window of 50. The next search mixes "ä" and "Ä", to cover letters outside
    // ASCII, and clearing the field brings the window back.
    await expect.poll(() => cards(e2e.page).count()).toBe(62);
    await search.fill('släpKÄRRA');
    await expect
      .poll(() => listPage(e2e.page).locator('.tool-card h2').allTextContents())
      .toEqual(['Körjournal släpkärra']);
    await search.fill('');
    await expect.poll(() => cards(e2e.page).count()).toBe(50);
  });

  it('says "Inga träffar" where the cards would be when a search matches nothing, until the field is cleared', async () => {
    const search = listPage(e2e.page).locator('ion-searchbar input');
    const none = listPage(e2e.page).getByText('Inga träffar', { exact: true });
    await search.fill('ingen sådan körjournal');
    await none.waitFor();
    expect(await cards(e2e.page).count()).toBe(0);
    await search.fill('');
    await expect.poll(() => cards(e2e.page).count()).toBe(50);
    expect(await none.count()).toBe(0);
  });

  it('shows "Uppdaterade" after "Uppdatera", and its own toast when that fails', async () => {
    await listPage(e2e.page).getByRole('button', { name: 'Uppdatera' }).click();
    await toastShown(e2e.page, 'Uppdaterade');
    // Placed after the first refresh has succeeded, so that it hits the second one. The 50 cards
    // counted at the end show that a failed refresh leaves the list in place.
    await e2e.harness.fault({ method: 'GET', path: '/api/traveltools', kind: 'status', status: 503, times: 1 });
    await listPage(e2e.page).getByRole('button', { name: 'Uppdatera' }).click();
    await toastShown(e2e.page, 'Kunde inte uppdatera körjournaler');
    expect(await cards(e2e.page).count()).toBe(50);
  });

  it('shows a tool without a mode as "Ej angivet", with no item selected', async () => {
    // The index starts at zero: this is the fifth card, whose tool has no mode.
    await cards(e2e.page).nth(4).click();
    expect(await shownMode(details(e2e.page))).toEqual({
      text: 'Ej angivet',
      selected: null,
      privateItem: 'Privat',
      businessItem: 'Tjänst',
    });
  });

  it('shows a mode saved on the details screen when the same card is opened again, without fetching again', async () => {
    await cards(e2e.page).first().click();
    await details(e2e.page).locator('ion-radio[value="business"]').click();
    await toastShown(e2e.page, 'Nytt körläge sparat');
    // Forgets the requests made so far, including the save, so that the check at the end sees just
    // those caused by going back and opening the card again.
    await e2e.harness.clearRequests();
    await details(e2e.page).getByRole('button', { name: 'Tillbaka' }).click();
    // Until the old screen is gone, the locator could match it as well as the one opened next.
    await details(e2e.page).waitFor({ state: 'detached' });
    await cards(e2e.page).first().click();
    await expect
      .poll(() => shownMode(details(e2e.page)))
      .toEqual({
        text: 'Tjänst',
        selected: 'business',
        privateItem: 'Privat',
        businessItem: 'Tjänst (Aktiv)',
      });
    expect(await e2e.harness.requestsTo('/api/traveltools')).toEqual([]);
  });

  it('finishes a mode change still under way when the screen is left: its toast shows and the card keeps the mode', async () => {
    // Holds the answer back for 1500 ms, so that the screen is left while the change is still
    // pending. The toast then has to come from work that outlives the screen.
    await e2e.harness.fault({
      method: 'POST',
      path: '/api/traveltools/travelState',
      kind: 'delay',
      delayMs: 1500,
      times: 1,
    });
    await cards(e2e.page).first().click();
    await details(e2e.page).locator('ion-radio[value="business"]').click();
    await details(e2e.page).getByRole('button', { name: 'Tillbaka' }).click();
    await details(e2e.page).waitFor({ state: 'detached' });
    await toastShown(e2e.page, 'Nytt körläge sparat');
    await cards(e2e.page).first().click();
    await expect
      .poll(() => shownMode(details(e2e.page)))
      .toMatchObject({ text: 'Tjänst', businessItem: 'Tjänst (Aktiv)' });
  });
});

describe('the details screen', () => {
  // Read again before each test, as the state the tests start from: the mode is "private", and
  // `tripmeter` is the reading that must remain when a save fails.
  let tool: ToolRecord;

  beforeEach(async () => {
    [tool] = (await backendTools(e2e.harness.url, ACCOUNTS.single)).filter((t) => t.drivingMode === 'private');
    await loginAs(e2e.page, ACCOUNTS.single);
    await openTile(e2e.page);
    await details(e2e.page).locator('.mode-text').waitFor();
    await overlayGone(e2e.page);
    // Drops the requests made by login and by opening the screen, so that the tests count their
    // own.
    await e2e.harness.clearRequests();
  });

  it('saves a driving mode, which stays after "Uppdatera" and after the app starts again', async () => {
    const screen = details(e2e.page);
    await screen.locator('ion-radio[value="business"]').click();
    await toastShown(e2e.page, 'Nytt körläge sparat');
    expect(await shownMode(screen)).toEqual({
      text: 'Tjänst',
      selected: 'business',
      privateItem: 'Privat',
      businessItem: 'Tjänst (Aktiv)',
    });
    const sent = await posts('traveltools/travelState');
    expect(sent.map((r) => r.body)).toEqual([{ travelToolID: tool.id, State: 'business' }]);
    // `toEqual` ignores the order of keys, so this line also pins that `travelToolID` is sent
    // before `State`.
    expect(Object.keys(sent[0]!.body as object)).toEqual(['travelToolID', 'State']);

    await screen.getByRole('button', { name: 'Uppdatera' }).click();
    await toastShown(e2e.page, 'Uppdaterad');
    expect((await shownMode(screen)).businessItem).toBe('Tjänst (Aktiv)');

    // The reload starts the app anew with no second login, so the test also relies on the session
    // being kept.
    await e2e.page.reload();
    await openTile(e2e.page);
    await expect
      .poll(() => shownMode(details(e2e.page)))
      .toMatchObject({ text: 'Tjänst', businessItem: 'Tjänst (Aktiv)' });
    // Still one POST after the refresh and the restart: showing a mode that was loaded must not
    // send it back.
    expect(await posts('traveltools/travelState')).toHaveLength(1);
  });

  // An answer without a body counts as a failure even though 204 is a success status. The screen
  // shows the new selection only if the backend has confirmed it.
  it.each([
    ['500', { kind: 'status', status: 500 }],
    ['204 with no body', { kind: 'empty' }],
  ] as const)(
    'returns the selection to the accepted mode when the backend answers %s, and posts nothing more',
    async (_label, fault) => {
      await e2e.harness.fault({ method: 'POST', path: '/api/traveltools/travelState', ...fault });
      const screen = details(e2e.page);
      await screen.locator('ion-radio[value="business"]').click();
      await toastShown(e2e.page, 'Nytt körläge kunde inte sparas');
      await expect
        .poll(() => shownMode(screen))
        .toEqual({ text: 'Privat', selected: 'private', privateItem: 'Privat (Aktiv)', businessItem: 'Tjänst' });
      // Putting the selection back changes the radio group a second time; that change must not be
      // posted as if the user had tapped.
      expect(await posts('traveltools/travelState')).toHaveLength(1);
    },
  );

  it('takes a driving-mode tap while a comment is being sent, and posts it', async () => {
    const screen = details(e2e.page);
    // The comment is held for 2000 ms so that the mode is saved first. The order of the two toasts
    // below shows that one pending request does not block the other.
    await e2e.harness.fault({ method: 'POST', path: '/api/orvos/comment', kind: 'delay', delayMs: 2000, times: 1 });
    await prompt(e2e.page, 'Lägg till kommentar till position');
    await saveInPrompt(e2e.page, 'Tankade');
    await alert(e2e.page).waitFor({ state: 'detached' });
    await screen.locator('ion-radio[value="business"]').click();
    await toastShown(e2e.page, 'Nytt körläge sparat');
    // The comment is still on its way.
    expect(await e2e.page.locator('ion-toast').getByText('Kommentar sparad').count()).toBe(0);
    expect((await posts('traveltools/travelState')).map((r) => r.body)).toEqual([
      { travelToolID: tool.id, State: 'business' },
    ]);
    await toastShown(e2e.page, 'Kommentar sparad');
    expect((await shownMode(screen)).businessItem).toBe('Tjänst (Aktiv)');
  });

  // Three inputs, three outcomes: "12,5" is refused as not numeric, "12.5" is numeric but refused
  // as not whole, and " 812" is accepted. The last is posted as a string with its leading space,
  // while the screen shows 812, also after fetching it again.
  it('refuses readings that are not whole numbers, and saves one exactly as typed', async () => {
    const screen = details(e2e.page);
    await prompt(e2e.page, 'Ny mätarställning');
    await alert(e2e.page).getByText('Mätarställning (km)').waitFor();
    await alert(e2e.page).getByText('Uppdatera mätarställning').waitFor();
    await alert(e2e.page).locator('button', { hasText: 'Avbryt' }).waitFor();
    await saveInPrompt(e2e.page, '12,5');
    await toastShown(e2e.page, 'Måste vara ett numeriskt värde');
    await alert(e2e.page).waitFor({ state: 'detached' });

    await prompt(e2e.page, 'Ny mätarställning');
    await saveInPrompt(e2e.page, '12.5');
    await toastShown(e2e.page, 'Måste vara ett heltal');

    await prompt(e2e.page, 'Ny mätarställning');
    await saveInPrompt(e2e.page, ' 812');
    await toastShown(e2e.page, 'Ny mätarställning sparat');
    expect((await screen.locator('.tripmeter').textContent())?.trim()).toBe('812');
    const sent = await posts('traveltools/odometer');
    expect(sent.map((r) => r.body)).toEqual([{ travelToolID: tool.id, odometerCount: ' 812' }]);

    await screen.getByRole('button', { name: 'Uppdatera' }).click();
    await toastShown(e2e.page, 'Uppdaterad');
    expect((await screen.locator('.tripmeter').textContent())?.trim()).toBe('812');
  });

  it.each([
    ['no answer', { kind: 'drop' }],
    ['204 with no body', { kind: 'empty' }],
  ] as const)('keeps the shown reading when the backend gives %s', async (_label, fault) => {
    // Whether the connection drops or the answer is empty, the typed 900 must not reach the
    // screen; the old reading stays.
    await e2e.harness.fault({ method: 'POST', path: '/api/traveltools/odometer', ...fault });
    await prompt(e2e.page, 'Ny mätarställning');
    await saveInPrompt(e2e.page, '900');
    await toastShown(e2e.page, 'Ny mätarställning kunde inte sparas');
    expect((await details(e2e.page).locator('.tripmeter').textContent())?.trim()).toBe(String(tool.tripmeter));
  });

  it('keeps the comment prompt open for an empty comment, and posts a comment with the unit’s id', async () => {
    await prompt(e2e.page, 'Lägg till kommentar till position');
    await alert(e2e.page).getByText('Kommentar', { exact: true }).waitFor();
    await alert(e2e.page).getByText('Lägg till kommentar till position').waitFor();
    await saveInPrompt(e2e.page, '');
    await toastShown(e2e.page, 'Kan inte spara tom kommentar');
    expect(await alert(e2e.page).count()).toBe(1);

    // The prompt is still open after the refusal, so it is filled again without being reopened.
    // The single request found below also proves that the empty comment was never posted, and that
    // markup characters travel unchanged.
    await saveInPrompt(e2e.page, '<b>Tankade</b> & "diesel"');
    await toastShown(e2e.page, 'Kommentar sparad');
    await alert(e2e.page).waitFor({ state: 'detached' });
    const sent = await posts('orvos/comment');
    expect(sent.map((r) => r.body)).toEqual([{ OrvoId: tool.trackingUnitID, comment: '<b>Tankade</b> & "diesel"' }]);
  });

  it.each([
    ['500', { kind: 'status', status: 500 }],
    ['200 with no body', { kind: 'empty', status: 200 }],
  ] as const)('shows "Kommentar inte sparad" when the backend answers the comment with %s', async (_label, fault) => {
    await e2e.harness.fault({ method: 'POST', path: '/api/orvos/comment', ...fault });
    await prompt(e2e.page, 'Lägg till kommentar till position');
    // Only a truly empty comment is refused by the app; three spaces are posted as typed. The
    // failure toast therefore comes from the backend's answer and not from the check of the input.
    await saveInPrompt(e2e.page, '   ');
    await toastShown(e2e.page, 'Kommentar inte sparad');
    expect((await posts('orvos/comment')).map((r) => r.body)).toEqual([
      { OrvoId: tool.trackingUnitID, comment: '   ' },
    ]);
  });

  it.each([
    ['the comment', 'Lägg till kommentar till position', 'orvos/comment', 'Kommentar sparad'],
    ['the reading', 'Ny mätarställning', 'traveltools/odometer', 'Ny mätarställning sparat'],
  ])('a double tap on "Spara" posts %s once', async (_label, row, path, saved) => {
    // The delay keeps the first POST pending when the second tap lands, which is when a duplicate
    // could be sent. The typed "812" is valid both as a comment and as a reading, so one test body
    // serves both cases.
    await e2e.harness.fault({ method: 'POST', path: `/api/${path}`, kind: 'delay', delayMs: 2000 });
    await prompt(e2e.page, row);
    await alert(e2e.page).locator('input').fill('812');
    await doubleTap(alert(e2e.page).locator('button', { hasText: 'Spara' }));
    await toastShown(e2e.page, saved);
    expect(await posts(path)).toHaveLength(1);
  });

  it('shows "Uppdaterar" while it fetches the tool again', async () => {
    await e2e.harness.fault({ method: 'GET', path: '/api/traveltools', kind: 'delay', delayMs: 1500, times: 1 });
    await details(e2e.page).getByRole('button', { name: 'Uppdatera' }).click();
    await e2e.page.locator('ion-loading', { hasText: 'Uppdaterar' }).waitFor();
    await toastShown(e2e.page, 'Uppdaterad');
    await e2e.page.locator('ion-loading', { hasText: 'Uppdaterar' }).waitFor({ state: 'detached' });
  });

  it('keeps the tool shown when "Uppdatera" fails', async () => {
    // An answer that is not JSON has to be treated like a failed request: the tool on the screen
    // stays as it was.
    await e2e.harness.fault({ method: 'GET', path: '/api/traveltools', kind: 'nonjson' });
    await details(e2e.page).getByRole('button', { name: 'Uppdatera' }).click();
    await toastShown(e2e.page, 'Kunde inte uppdatera körjournal');
    expect((await shownMode(details(e2e.page))).text).toBe('Privat');
  });
});

describe('after the backend restarts', () => {
  it('still holds the driving mode, the reading and the comment', async () => {
    // Uses a server of its own in place of the shared harness, and opens its pages in the existing
    // browser context. Each save is awaited by its toast before the page is closed, so nothing is
    // still on its way when the server restarts.
    await RestartableServer.use(async (server) => {
      await server.start();
      const first = await server.open(e2e.context);
      await loginAs(first, ACCOUNTS.single);
      await openTile(first);
      await details(first).locator('ion-radio[value="business"]').click();
      await toastShown(first, 'Nytt körläge sparat');
      await prompt(first, 'Ny mätarställning');
      await saveInPrompt(first, '4711');
      await toastShown(first, 'Ny mätarställning sparat');
      await prompt(first, 'Lägg till kommentar till position');
      await saveInPrompt(first, 'Parkerad vid depån');
      await toastShown(first, 'Kommentar sparad');
      await first.close();
      await server.restart();
      const again = await server.open(e2e.context);
      await loginAs(again, ACCOUNTS.single);
      await openTile(again);
      await expect
        .poll(() => shownMode(details(again)))
        .toMatchObject({ text: 'Tjänst', businessItem: 'Tjänst (Aktiv)' });
      expect((await details(again).locator('.tripmeter').textContent())?.trim()).toBe('4711');
      // The backend offers no way to read comments back; its database holds them.
      const db = new BetterSqlite3(server.dbFile, { readonly: true });
      // Reads the whole table, so the comparison also requires that the comment was stored once
      // and that no other comments exist. The database is closed before the comparison, so a
      // failing check leaves no open handle.
      const comments = db.prepare('SELECT comment FROM position_comments').all();
      db.close();
      expect(comments).toEqual([{ comment: 'Parkerad vid depån' }]);
    });
  });
});
