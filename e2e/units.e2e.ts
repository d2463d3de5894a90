import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page, Route } from 'playwright-core';
import { startServer } from '../server/app';
import { ACCOUNTS, DemoAccount, Harness, loginAs } from './harness';

let harness: Harness;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  harness = await Harness.start();
});
afterAll(async () => {
  await harness?.stop();
});
beforeEach(async () => {
  await harness.reset();
  context = await harness.newContext();
  page = await harness.open(context);
  return async () => {
    await context.close();
  };
});

interface ContactRecord {
  id: number;
  name: string;
  email: string;
  number: string;
  isPhoneContact: boolean;
}
interface UnitRecord {
  id: number;
  name: string;
  reportToPhone: string | null;
  reportToEmail: string | null;
}

/** What the backend holds, read past the app. */
async function backend<T>(url: string, account: DemoAccount, path: string): Promise<T> {
  const token = Buffer.from(`${account.name.toLowerCase()}:${account.password}`, 'latin1').toString('base64');
  const response = await fetch(`${url}/api/${path}`, { headers: { Authorization: `Basic ${token}` } });
  return (await response.json()) as T;
}
const backendUnit = async (url: string, name: string) =>
  (await backend<UnitRecord[]>(url, ACCOUNTS.fleet, 'orvos')).find((u) => u.name === name)!;
const backendContacts = (url: string) => backend<ContactRecord[]>(url, ACCOUNTS.fleet, 'contacts');

const listPage = (p: Page) => p.locator('orvo-settings-page');
const cards = (p: Page) => listPage(p).locator('.orvo-card');
const card = (p: Page, name: string) =>
  cards(p)
    .filter({ has: p.locator('.orvo-name', { hasText: name }) })
    .first();
const details = (p: Page) => p.locator('orvo-settings-details-page');
const alertBox = (p: Page) => p.locator('ion-alert');
const sheet = (p: Page) => p.locator('ion-action-sheet');
const emailRows = (p: Page) => details(p).locator('.email-contacts .contact');
const phoneRows = (p: Page) => details(p).locator('.phone-contacts .contact');

async function openTile(p: Page): Promise<void> {
  await p.getByRole('button', { name: 'Mina Enheter' }).click();
}

async function openList(p: Page): Promise<void> {
  await loginAs(p, ACCOUNTS.fleet);
  await openTile(p);
  await poll(() => cards(p).count()).toBe(50);
}

async function openUnit(p: Page, name: string): Promise<void> {
  await openList(p);
  await card(p, name).click();
  await details(p).getByText('Senaste position').waitFor();
}

async function seeToast(p: Page, text: string): Promise<void> {
  await p.locator('ion-toast').getByText(text, { exact: true }).first().waitFor();
}

async function alertTexts(p: Page): Promise<{ title: string; subtitle: string }> {
  const box = alertBox(p);
  await box.locator('.alert-title').waitFor();
  const title = (await box.locator('.alert-title').innerText()).trim();
  const subtitle = (await box.locator('.alert-sub-title').count())
    ? (await box.locator('.alert-sub-title').innerText()).trim()
    : '';
  return { title, subtitle };
}

async function pressInAlert(p: Page, button: string): Promise<void> {
  await alertBox(p).getByRole('button', { name: button, exact: true }).click();
}

async function fillPrompt(p: Page, values: { name?: string; email?: string; number?: string }): Promise<void> {
  const box = alertBox(p);
  for (const [placeholder, value] of [
    ['Kontaktnamn', values.name],
    ['Email', values.email],
    ['Mobilnummer', values.number],
  ] as const) {
    if (value !== undefined) await box.getByPlaceholder(placeholder, { exact: true }).fill(value);
  }
}

async function openContactMenu(row: Locator, p: Page, choice: 'Ta bort' | 'Redigera'): Promise<void> {
  await row.click();
  await sheet(p).getByRole('button', { name: choice }).click();
  await poll(() => sheet(p).count()).toBe(0);
}

/** Scrolls the list to its end and waits for the number of cards to settle on `count`. */
async function scrollToEnd(p: Page, count: number): Promise<void> {
  await listPage(p)
    .locator('ion-content')
    .evaluate(async (content: HTMLIonContentElement) => {
      const scroller = await content.getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
  await poll(() => cards(p).count()).toBe(count);
}

/** Waits for a value a little longer than the default, for machines under load. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 5000 });

const rowTexts = async (rows: Locator) => (await rows.allTextContents()).map((t) => t.trim());

describe('the tile "Mina Enheter"', () => {
  it("with 120 units opens the list with the first 50 cards, in the backend's order", async () => {
    await openList(page);
    const names = await cards(page).locator('.orvo-name').allTextContents();
    const backendNames = (await backend<UnitRecord[]>(harness.url, ACCOUNTS.fleet, 'orvos'))
      .filter((u) => !u.name.includes('(avställd)'))
      .map((u) => u.name);
    expect(names).toEqual(backendNames.slice(0, 50));
  });

  it('with one unit opens its details screen at once', async () => {
    await loginAs(page, ACCOUNTS.single);
    await openTile(page);
    await details(page).getByText('Senaste position').waitFor();
    expect(await listPage(page).count()).toBe(0);
    await poll(() => rowTexts(phoneRows(page))).toEqual([expect.stringMatching(/^070-/)]);
    await poll(() => rowTexts(emailRows(page))).toEqual(['erik.ensamsson@example.com']);
  });

  it('without units shows the alert "Ej möjligt" and stays home', async () => {
    await loginAs(page, ACCOUNTS.empty);
    await openTile(page);
    expect(await alertTexts(page)).toEqual({ title: 'Ej möjligt', subtitle: 'Inga spårsändare kopplade till kontot' });
    await pressInAlert(page, 'Ok');
    expect(await page.getByRole('button', { name: 'Logga ut' }).isVisible()).toBe(true);
  });

  it('when the units can\'t be had shows the alert "Kan ej hämta orvo-data"', async () => {
    await harness.fault({ method: 'GET', path: '/api/orvos', kind: 'status', status: 503 });
    await loginAs(page, ACCOUNTS.fleet);
    await openTile(page);
    expect(await alertTexts(page)).toEqual({
      title: 'Kan ej hämta orvo-data',
      subtitle: 'Kontrollera din internetuppkoppling',
    });
    expect(await listPage(page).count()).toBe(0);
  });
});

describe('the unit list', () => {
  it('grows by 50 at each reach of the end: 100, then 120, and no further', async () => {
    await openList(page);
    await harness.clearRequests();
    await scrollToEnd(page, 100);
    await scrollToEnd(page, 120);
    await scrollToEnd(page, 120);
    // The cached list serves the window: no request.
    expect((await harness.requests()).filter((r) => r.path === '/api/orvos')).toEqual([]);
  });

  it('searches by name 700 ms after the last key, with the spinner meanwhile, and clearing brings back the window', async () => {
    await openList(page);
    await harness.clearRequests();
    const search = listPage(page).getByRole('searchbox', { name: 'Sök' });
    await search.pressSequentially('SERVICE', { delay: 30 });
    await listPage(page).locator('.search-spinner ion-spinner').waitFor();
    await poll(() => cards(page).locator('.orvo-name').allInnerTexts()).toEqual([
      'Servicebil 1',
      'Servicebil med ett mycket långt namn som inte får plats på en rad i listan',
    ]);
    expect(await listPage(page).locator('.search-spinner').count()).toBe(0);

    await search.fill('');
    await poll(() => cards(page).count()).toBe(50);
    expect((await harness.requests()).filter((r) => r.path.startsWith('/api/'))).toEqual([]);
  });

  it('a search from far down the list shows its result from the top and keeps it', async () => {
    await openList(page);
    await scrollToEnd(page, 100);
    await listPage(page).getByRole('searchbox', { name: 'Sök' }).fill('skåpbil sprinter');
    await poll(() => cards(page).count()).toBe(1);
    // Long enough for a stray reach of the end to have replaced the result.
    await page.waitForTimeout(1000);
    expect(await cards(page).locator('.orvo-name').allInnerTexts()).toEqual(['Skåpbil Sprinter']);
    const scrollTop = await listPage(page)
      .locator('ion-content')
      .evaluate(async (content: HTMLIonContentElement) => (await content.getScrollElement()).scrollTop);
    expect(scrollTop).toBe(0);
  });

  it('shows a name that holds markup as text, and cuts a long name with an ellipsis', async () => {
    await openList(page);
    const name = card(page, '<b>Släp</b>').locator('.orvo-name');
    expect(await name.innerText()).toBe('<b>Släp</b> & "Co"');
    expect(await cards(page).locator('b').count()).toBe(0);

    const long = card(page, 'Servicebil med ett').locator('.orvo-name');
    const [width, rowWidth, overflow] = await long.evaluate((el) => [
      el.getBoundingClientRect().width,
      el.parentElement!.getBoundingClientRect().width,
      getComputedStyle(el).textOverflow,
    ]);
    expect(width).toBeLessThanOrEqual(rowWidth * 0.35 + 1);
    expect(overflow).toBe('ellipsis');
  });

  it('shows on its card an address that arrives after the list opened, as text', async () => {
    const held: Route[] = [];
    await page.route('**/maps/api/geocode/json*', (route) => void held.push(route));
    await openList(page);
    const address = card(page, 'Skåpbil Sprinter').locator('.orvo-address');
    await poll(() => held.length).toBeGreaterThan(0);
    expect(await address.innerText()).toBe('');
    // The lookups carry no credentials.
    expect(held.every((r) => r.request().headers()['authorization'] === undefined)).toBe(true);

    for (const route of held) {
      await route.fulfill({ json: { results: [{ formatted_address: '<i>Okänd</i> väg 1 & co' }], status: 'OK' } });
    }
    await poll(() => address.innerText()).toBe('<i>Okänd</i> väg 1 & co');
    expect(await cards(page).locator('i').count()).toBe(0);
  });

  it('shows the three state icons from the backend and leaves the box of a missing image empty', async () => {
    await page.route('**/img/iconpack/states/satellite-*', (route) => route.fulfill({ status: 404, body: '' }));
    await openList(page);
    const first = cards(page).first();
    const sources = await first
      .locator('.orvo-state img')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    const unit = (await backend<Array<UnitRecord & Record<string, string>>>(harness.url, ACCOUNTS.fleet, 'orvos'))[0]!;
    expect(sources).toEqual([unit['batteryIconUrl'], unit['geofenceTriggerIconUrl'], unit['satelliteIconUrl']]);

    const satellite = first.locator('.orvo-state').nth(2);
    await poll(() => satellite.locator('img').evaluate((img) => getComputedStyle(img).visibility)).toBe('hidden');
    const box = await satellite.boundingBox();
    expect([box?.width, box?.height]).toEqual([24, 24]);
    const battery = first.locator('.orvo-state img').first();
    await poll(() => battery.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
  });

  it('"Uppdatera" fetches again and keeps the window; a failure says "Kunde inte uppdatera"', async () => {
    await openList(page);
    await scrollToEnd(page, 100);
    await harness.clearRequests();
    await listPage(page).getByRole('button', { name: 'Uppdatera' }).click();
    await seeToast(page, 'Uppdaterade');
    expect((await harness.requests()).filter((r) => r.path === '/api/orvos')).toHaveLength(1);
    expect(await cards(page).count()).toBe(100);

    await harness.fault({ method: 'GET', path: '/api/orvos', kind: 'drop' });
    await listPage(page).getByRole('button', { name: 'Uppdatera' }).click();
    await seeToast(page, 'Kunde inte uppdatera');
    expect(await cards(page).count()).toBe(100);
  });
});

describe('the unit details screen', () => {
  it('shows the latest position and the report contacts of the unit', async () => {
    await openUnit(page, 'Lastbil Volvo FH16');
    const screen = details(page);
    expect(await screen.locator('.position-time').innerText()).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d?, \d{2}:\d{2}$/);
    expect(await screen.locator('.position-speed').innerText()).toMatch(/^\d+(\.\d+)? km\/h$/);
    expect(await screen.locator('.position-battery').innerText()).toMatch(/^\d+%$/);
    expect(await screen.locator('.position-address').innerText()).not.toBe('');
    expect(await screen.getByText('E-post (max 3)').count()).toBe(1);
    expect(await screen.getByText('Mobil (max 5)').count()).toBe(1);
    await poll(() => rowTexts(emailRows(page))).toEqual(['fredrik.nystrom@example.com', 'goran.oberg@example.com']);
    expect(await phoneRows(page).count()).toBe(2);
  });

  it("shows the time in the phone's local time", async () => {
    const india = await harness.newContext({ timezoneId: 'Asia/Kolkata' });
    const p = await harness.open(india);
    await loginAs(p, ACCOUNTS.single);
    await openTile(p);
    const created = (
      await backend<Array<{ positions: Array<{ createdUtc: string }> }>>(harness.url, ACCOUNTS.single, 'orvos')
    )[0]!.positions[0]!.createdUtc;
    const local = new Date(new Date(created).getTime() + 330 * 60_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const expected = `${local.getUTCFullYear()}-${local.getUTCMonth() + 1}-${local.getUTCDate()}, ${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}`;
    await poll(() => details(p).locator('.position-time').innerText()).toBe(expected);
    await india.close();
  });

  it('adds an e-mail contact that the backend keeps', async () => {
    await openUnit(page, 'Servicebil 1');
    await poll(() => emailRows(page).count()).toBe(1);
    await details(page).getByText('Lägg till ny e-post').click();
    expect(await alertTexts(page)).toEqual({ title: 'Lägg till kontakt', subtitle: 'Mail som kontaktas' });
    await fillPrompt(page, { name: 'Ny <b>kontakt</b>', email: 'ny.kontakt@example.com', number: '070-555 12 12' });
    await pressInAlert(page, 'Spara');
    await seeToast(page, 'Ny kontakt tillagd');
    await poll(() => rowTexts(emailRows(page))).toEqual(['ingrid.dahl@example.com', 'ny.kontakt@example.com']);
    expect(await phoneRows(page).count()).toBe(0);

    const added = (await backendContacts(harness.url)).find((c) => c.email === 'ny.kontakt@example.com')!;
    expect(added).toMatchObject({ name: 'Ny <b>kontakt</b>', number: '070-555 12 12', isPhoneContact: false });
    expect((await backendUnit(harness.url, 'Servicebil 1')).reportToEmail).toBe(`209,${added.id}`);
  });

  it.each([
    ['an empty name, whatever else is wrong', { email: 'Fel' }, 'Inget kontaktnamn angivet'],
    [
      'an address with a capital first letter',
      { name: 'Anna', email: 'Anna@example.com', number: '1' },
      'Inkorrekt email',
    ],
    ['no number', { name: 'Anna', email: 'anna@example.com' }, 'Inget telefonnummer angivet'],
  ])('keeps the prompt open for %s', async (_label, values, toast) => {
    await openUnit(page, 'Servicebil 1');
    await details(page).getByText('Lägg till nytt nummer').click();
    expect((await alertTexts(page)).subtitle).toBe('Telefonnummer som kontaktas');
    await fillPrompt(page, values);
    await harness.clearRequests();
    await pressInAlert(page, 'Spara');
    await seeToast(page, toast);
    expect(await alertBox(page).count()).toBe(1);
    expect((await harness.requests()).filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('refuses a contact beyond the limits with a toast', async () => {
    await openUnit(page, 'Skåpbil Sprinter');
    await poll(() => phoneRows(page).count()).toBe(5);
    await poll(() => emailRows(page).count()).toBe(3);
    await details(page).getByText('Lägg till ny e-post').click();
    await seeToast(page, 'Du har redan lagt till maxantalet email-kontakter');
    await details(page).getByText('Lägg till nytt nummer').click();
    await seeToast(page, 'Du har redan lagt till maxantalet telefonkontakter');
    expect(await alertBox(page).count()).toBe(0);
  });

  it('a failed add says so, and 1000 ms later shows what the backend holds', async () => {
    await openUnit(page, 'Servicebil 1');
    await poll(() => emailRows(page).count()).toBe(1);
    await harness.fault({ method: 'POST', path: '/api/contacts/add/*', kind: 'status', status: 500 });
    await harness.clearRequests();
    await details(page).getByText('Lägg till ny e-post').click();
    await fillPrompt(page, { name: 'Anna', email: 'anna@example.com', number: '1' });
    await pressInAlert(page, 'Spara');
    await seeToast(page, 'Ny kontakt kunde inte sparas');
    await seeToast(page, 'Uppdaterad');

    const requests = (await harness.requests()).filter((r) => r.path.startsWith('/api/'));
    const add = requests.find((r) => r.path.startsWith('/api/contacts/add/'))!;
    const refresh = requests.find((r) => r.path === '/api/orvos')!;
    expect(new Date(refresh.time).getTime() - new Date(add.time).getTime()).toBeGreaterThanOrEqual(900);
    expect(add.body).toEqual({ email: 'anna@example.com', name: 'Anna', number: '1', isPhoneContact: false });
    expect(await rowTexts(emailRows(page))).toEqual(['ingrid.dahl@example.com']);
  });

  it('removes a contact after asking, and a failed removal is undone by the refresh', async () => {
    await openUnit(page, 'Lastbil Volvo FH16');
    await poll(() => emailRows(page).count()).toBe(2);

    await harness.fault({ method: 'POST', path: '/api/contacts/delete/*', kind: 'nonjson', times: 1 });
    await openContactMenu(emailRows(page).first(), page, 'Ta bort');
    expect(await alertTexts(page)).toEqual({
      title: 'Inställningar',
      subtitle: 'Ta bort Fredrik Nyström som kontakt?',
    });
    await pressInAlert(page, 'Ta bort');
    await seeToast(page, 'Kontakt kunde inte tas bort');
    await seeToast(page, 'Uppdaterad');
    expect(await rowTexts(emailRows(page))).toEqual(['fredrik.nystrom@example.com', 'goran.oberg@example.com']);

    await openContactMenu(emailRows(page).first(), page, 'Ta bort');
    await pressInAlert(page, 'Ta bort');
    await seeToast(page, 'Kontakt borttagen');
    await poll(() => rowTexts(emailRows(page))).toEqual(['goran.oberg@example.com']);
    const unit = await backendUnit(harness.url, 'Lastbil Volvo FH16');
    expect(unit.reportToEmail).toBe('207');
  });

  it('removing the last phone contact empties the phone section', async () => {
    await openUnit(page, '<b>Släp</b>');
    await poll(() => phoneRows(page).count()).toBe(1);
    await openContactMenu(phoneRows(page).first(), page, 'Ta bort');
    await pressInAlert(page, 'Ta bort');
    await seeToast(page, 'Kontakt borttagen');
    await poll(() => phoneRows(page).count()).toBe(0);
    expect((await backendUnit(harness.url, '<b>Släp</b> & "Co"')).reportToPhone).toBeNull();
  });

  it("updates a contact; a failed update shows the new text until the refresh brings back the backend's", async () => {
    await openUnit(page, 'Lastbil Volvo FH16');
    await poll(() => emailRows(page).count()).toBe(2);

    await openContactMenu(emailRows(page).nth(1), page, 'Redigera');
    expect((await alertTexts(page)).title).toBe('Uppdatera kontakt');
    expect(await alertBox(page).getByPlaceholder('Email', { exact: true }).inputValue()).toBe(
      'goran.oberg@example.com',
    );
    await fillPrompt(page, { email: 'goran.ny@example.com' });
    await pressInAlert(page, 'Spara');
    await seeToast(page, 'Uppdaterad');
    expect(await rowTexts(emailRows(page))).toEqual(['fredrik.nystrom@example.com', 'goran.ny@example.com']);
    const changed = (await backendContacts(harness.url)).find((c) => c.id === 207)!;
    expect(changed).toMatchObject({ email: 'goran.ny@example.com', name: 'Göran Öberg', isPhoneContact: false });

    await harness.fault({ method: 'POST', path: '/api/contacts/update*', kind: 'status', status: 500 });
    await harness.clearRequests();
    await openContactMenu(emailRows(page).nth(1), page, 'Redigera');
    await fillPrompt(page, { email: 'fel.adress@example.com' });
    await pressInAlert(page, 'Spara');
    await seeToast(page, 'Kunde inte uppdatera');
    expect(await rowTexts(emailRows(page))).toEqual(['fredrik.nystrom@example.com', 'fel.adress@example.com']);
    await poll(() => rowTexts(emailRows(page))).toEqual(['fredrik.nystrom@example.com', 'goran.ny@example.com']);
    const update = (await harness.requests()).find((r) => r.path === '/api/contacts/update/')!;
    expect(update.body).toMatchObject({
      id: 207,
      memberId: 11,
      email: 'fel.adress@example.com',
      isPhoneContact: false,
    });
  });

  it('"Uppdatera" fetches the unit and the contacts again; a failure says "Kunde inte uppdatera"', async () => {
    await openUnit(page, 'Lastbil Volvo FH16');
    await poll(() => emailRows(page).count()).toBe(2);
    await poll(() => phoneRows(page).count()).toBe(2);
    await harness.clearRequests();
    await details(page).getByRole('button', { name: 'Uppdatera' }).click();
    await seeToast(page, 'Uppdaterad');
    const paths = (await harness.requests()).filter((r) => r.path.startsWith('/api/')).map((r) => r.path);
    expect(paths.slice(0, 2)).toEqual(['/api/orvos', '/api/contacts']);

    await harness.fault({ method: 'GET', path: '/api/contacts', kind: 'status', status: 500 });
    await details(page).getByRole('button', { name: 'Uppdatera' }).click();
    await seeToast(page, 'Kunde inte uppdatera');
    expect(await details(page).getByText('Senaste position').count()).toBe(1);
  });

  it('a unit gone from the fresh list leaves the screen empty', async () => {
    await openUnit(page, 'Lastbil Volvo FH16');
    await harness.fault({ method: 'GET', path: '/api/orvos', kind: 'status', status: 200, body: '[]' });
    await details(page).getByRole('button', { name: 'Uppdatera' }).click();
    await seeToast(page, 'Enheten finns inte längre bland de aktiva enheterna');
    expect(await details(page).getByText('Senaste position').count()).toBe(0);
    expect(await details(page).locator('main').count()).toBe(0);
  });

  it('keeps what was changed when the backend restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvo-e2e-restart-'));
    const settings = {
      port: 0,
      testMode: true,
      dbFile: join(dir, 'demo.sqlite'),
      outboxDir: join(dir, 'outbox'),
      wwwDir: resolve('www'),
    };
    try {
      let server = await startServer(settings);
      const first = await context.newPage();
      await first.goto(`${server.url}/`);
      await loginAs(first, ACCOUNTS.single);
      await openTile(first);
      await details(first).getByText('Lägg till ny e-post').click();
      await fillPrompt(first, { name: 'Kvar', email: 'kvar@example.com', number: '0701' });
      await pressInAlert(first, 'Spara');
      await seeToast(first, 'Ny kontakt tillagd');
      await poll(() => emailRows(first).count()).toBe(2);
      await first.close();
      await server.close();

      server = await startServer(settings);
      try {
        const again = await context.newPage();
        await again.goto(`${server.url}/`);
        await loginAs(again, ACCOUNTS.single);
        await openTile(again);
        await poll(() => rowTexts(emailRows(again))).toEqual(['erik.ensamsson@example.com', 'kvar@example.com']);
      } finally {
        await server.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
