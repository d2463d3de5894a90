/*
 * Follows an SOS from the record typed into its screen to the request the backend receives and the
 * mails that result. Small helpers work the screen as a user would; a typical test chains
 * `openApp`, `prepareRecord`, `sendSos` and `alertShown`, then looks at `sosPosts` and the
 * harness's outbox. Recorded requests and faults live in the shared harness, so a fault has to be
 * set before the send it should hit, and requests cleared before a count starts anew. `sendSos`
 * and `answerPrompt` return without waiting for the outcome, which is left to the caller.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import {
  ACCOUNTS,
  ContextOptions,
  LOGIN_ENTRIES,
  doubleTap,
  holdRequests,
  RecordedRequest,
  loginAs,
  overlayGone,
  overlaysStill,
  pressBack,
  storedText,
  toastShown,
  useHarness,
  vaultEntries,
} from './harness';

const e2e = useHarness({ fresh: 'reset', openApp: false });

const STOCKHOLM = { latitude: 59.329323, longitude: 18.068581 };
const BO = { name: 'Bo', email: 'bo@example.se' };
/**
 * The unclosed tag makes a poor address and a good probe: read as HTML it would turn into an
 * element, read as text it stays visible in the alert.
 */
const MARKUP = { name: 'Markup', email: '<b>x@example.se' };
/** The line after the outcome of an SOS that went without the phone's position. */
const NO_POSITION = '\nDin position kunde inte skickas med.\n';

/** A logged-in page of the account without units, in a browser whose position is chosen by the test. */
async function openApp(options: ContextOptions = {}, init?: () => void): Promise<Page> {
  const page = await e2e.open(options, init);
  await loginAs(page, ACCOUNTS.empty);
  return page;
}

const screen = (page: Page) => page.locator('alarm-settings');
const alertBox = (page: Page) => page.locator('ion-alert');

async function openSos(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'S O S' }).click();
  await screen(page).getByText('Lägg till ny kontaktperson').waitFor();
  await overlayGone(page);
}

async function leaveSos(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'Tillbaka' }).click();
  await screen(page).waitFor({ state: 'detached' });
}

async function logout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Logga ut' }).click();
  await page.getByRole('button', { name: 'Logga in' }).waitFor();
}

/** Fills a prompt's inputs, by their names, and presses one of its buttons. */
async function answerPrompt(page: Page, values: Record<string, string>, button = 'Spara'): Promise<void> {
  const box = alertBox(page);
  // An empty object skips the loop and goes straight to the button, as for "Avbryt". `fill`
  // replaces what an input held, and an input not named keeps its value.
  for (const [label, value] of Object.entries(values)) {
    await box.getByRole('textbox', { name: label, exact: true }).fill(value);
  }
  // No wait for the prompt to close: a refused answer leaves it open, so the caller decides what
  // to expect next.
  await box.getByRole('button', { name: button, exact: true }).click();
}

async function promptClosed(page: Page): Promise<void> {
  // Passes at once when no alert is there yet, so call it after one has been shown and answered.
  await expect.poll(() => alertBox(page).count()).toBe(0);
}

async function alertShown(page: Page): Promise<{ title: string; subtitle: string }> {
  const box = alertBox(page);
  // A locator that matches two elements makes `waitFor` fail, so this also catches a second alert
  // open at the same time.
  await box.locator('.alert-title').waitFor();
  const title = (await box.locator('.alert-title').innerText()).trim();
  // `count` does not wait, but the title is already there by now. The subtitle is returned
  // untrimmed, so its line breaks are compared too; `innerText` reports them as rendered, which
  // means they also depend on the style keeping them.
  const subtitle = (await box.locator('.alert-sub-title').count())
    ? await box.locator('.alert-sub-title').innerText()
    : '';
  return { title, subtitle };
}

async function closeAlert(page: Page): Promise<void> {
  await alertBox(page).getByRole('button', { name: 'Ok' }).click();
  await promptClosed(page);
}

async function nameSender(page: Page, name: string): Promise<void> {
  await screen(page).locator('.sender-row').click();
  await answerPrompt(page, { Namn: name });
  await promptClosed(page);
  await toastShown(page, 'Avsändarnamn sparat');
}

async function addContact(page: Page, contact: { name: string; email: string }): Promise<void> {
  // Needs room for one more: with two contacts this row opens no prompt, and `answerPrompt` would
  // wait in vain for its inputs.
  await screen(page).getByText('Lägg till ny kontaktperson').click();
  await answerPrompt(page, { Kontaktnamn: contact.name, Email: contact.email });
  await promptClosed(page);
  await toastShown(page, 'Sos-kontakt sparad');
}

async function contactMenu(page: Page, index: number, button: string): Promise<void> {
  // `index` counts from 0 in the order shown, which changes when a contact is edited or removed.
  await screen(page).locator('.contact-row').nth(index).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByText('Kontaktinställningar').waitFor();
  await sheet.getByRole('button', { name: button, exact: true }).click();
  await expect.poll(() => sheet.count()).toBe(0);
}

async function contactRows(page: Page): Promise<string[][]> {
  return screen(page)
    .locator('.contact-row')
    .evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('h3, p')].map((line) => line.textContent ?? '')));
}

async function sendSos(page: Page): Promise<void> {
  await screen(page)
    .getByRole('button', { name: /SKICKA SOS HÄR/ })
    .click();
}

/** Whether a tap at the point (a share of the element's box) reaches the element itself. */
async function takesTapAt(target: Locator, share: { x: number; y: number }): Promise<boolean> {
  // `elementFromPoint` gives the topmost element, so anything lying over the target makes this
  // false, and so does a point outside the viewport, where it gives null. A child of the target
  // counts as the target. For a box 80 high with its top at 600, y = 0.75 tests 660.
  return target.evaluate((element, { x, y }) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width * x, box.top + box.height * y);
    return hit !== null && element.contains(hit);
  }, share);
}

function sosPosts(): Promise<RecordedRequest[]> {
  // Lists the attempts since the last `clearRequests`, including those a harness fault made fail.
  return e2e.harness.requestsTo('/api/sos/send', 'POST');
}

/** A tap of the mouse at the point (a share of the element's box), wherever it lands. */
async function tapAt(target: Locator, share: { x: number; y: number }): Promise<void> {
  // `boundingBox` is null for an element that is not visible, which would throw on the next line.
  // Unlike a locator's `click`, the raw mouse does not check that the target is uncovered.
  const box = (await target.boundingBox())!;
  await target.page().mouse.click(box.x + box.width * share.x, box.y + box.height * share.y);
}

/** A record with a name and the given contacts, made through the screen. */
async function prepareRecord(page: Page, contacts: { name: string; email: string }[]): Promise<void> {
  await openSos(page);
  await nameSender(page, 'Anna Berg');
  for (const contact of contacts) await addContact(page, contact);
  // Cleared last, so that whatever is counted afterwards comes from the send alone.
  await e2e.harness.clearRequests();
}

describe('SOS settings', () => {
  it('builds the record through the screen and keeps it per set of credentials', async () => {
    const page = await openApp();
    await openSos(page);
    expect(await screen(page).locator('.sender-row').innerText()).toBe('Ange nytt avsändarnamn');
    expect(await contactRows(page)).toEqual([]);
    expect(await screen(page).getByText('SOS-kontakter (max 2)').count()).toBe(1);

    // Nothing is filled in yet: the app must refuse by itself, and the empty list of posts shows
    // that the backend was not asked.
    await sendSos(page);
    expect(await alertShown(page)).toEqual({ title: 'Fel uppstod', subtitle: 'SOS-uppgifter saknas' });
    await closeAlert(page);
    expect(await sosPosts()).toEqual([]);

    // The name prompt refuses an empty name and stays open with the toast.
    await screen(page).locator('.sender-row').click();
    expect(await alertShown(page)).toEqual({ title: 'Inställningar', subtitle: 'Ange avsändarnamn' });
    await answerPrompt(page, { Namn: '' });
    await toastShown(page, 'Inget namn angivet');
    expect(await alertBox(page).count()).toBe(1);
    // Markup in the name must come back letter for letter, here and after the next login.
    await answerPrompt(page, { Namn: 'Anna <i>Berg</i>' });
    await promptClosed(page);
    await toastShown(page, 'Avsändarnamn sparat');
    expect(await screen(page).locator('.sender-row').innerText()).toBe('Anna <i>Berg</i>');

    // A contact needs a name and an address.
    await screen(page).getByText('Lägg till ny kontaktperson').click();
    expect(await alertShown(page)).toEqual({ title: 'Inställningar', subtitle: 'Lägg till ny sos-kontakt' });
    await answerPrompt(page, { Kontaktnamn: 'Bo', Email: '' });
    await toastShown(page, 'Ingen email angiven');
    await answerPrompt(page, { Kontaktnamn: '', Email: 'bo@example.se' });
    await toastShown(page, 'Inget namn angivet');
    await answerPrompt(page, { Kontaktnamn: 'Bo', Email: 'bo@example.se' });
    await promptClosed(page);
    await toastShown(page, 'Sos-kontakt sparad');
    await addContact(page, { name: 'Cia', email: 'cia@example.se' });
    expect(await contactRows(page)).toEqual([
      ['Bo', 'bo@example.se'],
      ['Cia', 'cia@example.se'],
    ]);

    // Two is the most; the add row stays but opens no prompt.
    await screen(page).getByText('Lägg till ny kontaktperson').click();
    await toastShown(page, 'Du har redan lagt till maxantalet sos-kontakter');
    // The toast has come by now, so the tap has been dealt with and a missing prompt is not merely
    // a late one.
    expect(await alertBox(page).count()).toBe(0);

    // Editing the first, unchanged, moves it last.
    await contactMenu(page, 0, 'Redigera');
    expect(await alertShown(page)).toEqual({ title: 'Inställningar', subtitle: 'Uppdatera sos-kontakt' });
    expect(await alertBox(page).getByRole('textbox', { name: 'Kontaktnamn' }).inputValue()).toBe('Bo');
    expect(await alertBox(page).getByRole('textbox', { name: 'Email' }).inputValue()).toBe('bo@example.se');
    await alertBox(page).getByRole('button', { name: 'Spara' }).click();
    await promptClosed(page);
    await toastShown(page, 'Sos-kontakt uppdaterad');
    expect(await contactRows(page)).toEqual([
      ['Cia', 'cia@example.se'],
      ['Bo', 'bo@example.se'],
    ]);

    // "Avbryt" in the remove prompt keeps the contact; "Ta bort" removes it.
    await contactMenu(page, 0, 'Ta bort');
    expect(await alertShown(page)).toEqual({ title: 'Inställningar', subtitle: 'Ta bort Cia som sos-kontakt?' });
    await answerPrompt(page, {}, 'Avbryt');
    await promptClosed(page);
    expect((await contactRows(page)).length).toBe(2);
    await contactMenu(page, 0, 'Ta bort');
    await answerPrompt(page, {}, 'Ta bort');
    await promptClosed(page);
    await toastShown(page, 'Sos-kontakt borttagen');
    expect(await contactRows(page)).toEqual([['Bo', 'bo@example.se']]);

    // The same credentials, the name in other letter case: the record is back.
    await leaveSos(page);
    await logout(page);
    await loginAs(page, { name: 'TOM', password: ACCOUNTS.empty.password });
    await openSos(page);
    expect(await screen(page).locator('.sender-row').innerText()).toBe('Anna <i>Berg</i>');
    expect(await contactRows(page)).toEqual([['Bo', 'bo@example.se']]);

    // Another account starts empty.
    await leaveSos(page);
    await logout(page);
    await loginAs(page, ACCOUNTS.single);
    await openSos(page);
    expect(await screen(page).locator('.sender-row').innerText()).toBe('Ange nytt avsändarnamn');
    expect(await contactRows(page)).toEqual([]);
  });
});

describe('the record at rest', () => {
  it('keeps neither the sender key (it holds the credential token) nor the record in the clear', async () => {
    const page = await openApp();
    await prepareRecord(page, [{ name: 'Hemlig Kontakt', email: 'hemlig@example.se' }]);
    // Read once the record is there beside the login, or the check would pass on a store still empty.
    await expect.poll(() => vaultEntries(page)).toBeGreaterThan(LOGIN_ENTRIES);
    // Has to match the form the app gives the token: name, colon and password as Latin-1 bytes,
    // then base64. A search for any other form would find nothing and prove nothing.
    const token = Buffer.from(`${ACCOUNTS.empty.name}:${ACCOUNTS.empty.password}`, 'latin1').toString('base64');
    const dump = await storedText(page);
    for (const secret of [token, 'sosUser', 'Anna Berg', 'Hemlig Kontakt', 'hemlig@example.se']) {
      expect(dump).not.toContain(secret);
    }
  });
});

describe('sending an SOS', () => {
  it('with the position granted: the mail carries it and the outcome shows as plain lines', async () => {
    const page = await openApp({ geolocation: STOCKHOLM, permissions: ['geolocation'] });
    await prepareRecord(page, [BO, MARKUP]);
    await sendSos(page);
    const outcome = await alertShown(page);
    expect(outcome).toEqual({
      title: 'SOS-utskick',
      subtitle: '\nSkickade till:\nbo@example.se\n\nKunde inte skicka till:\n<b>x@example.se\n',
    });
    // A `b` element would mean that the second address was parsed as HTML.
    expect(await alertBox(page).locator('b').count()).toBe(0);

    const [post, ...more] = await sosPosts();
    expect(more).toEqual([]);
    // `toMatchObject` lets further keys pass, so the key list below completes the check. Both
    // lists keep one place per contact, with null where there is no phone number, and the
    // coordinates travel as strings.
    expect(post.body).toMatchObject({
      sender: 'Anna Berg',
      emails: ['bo@example.se', '<b>x@example.se'],
      phonenumbers: [null, null],
      latitude: '59.329323',
      longitude: '18.068581',
    });
    // Array comparison respects order, so this pins the order of the keys in the JSON as well as
    // the set.
    expect(Object.keys(post.body as object)).toEqual([
      'sender',
      'emails',
      'phonenumbers',
      'latitude',
      'longitude',
      'timeSent',
    ]);
    expect((post.body as { timeSent: string }).timeSent).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const mails = await e2e.harness.outbox();
    expect(mails.map((m) => m.to)).toEqual(['bo@example.se']);
    expect(mails[0].text).toContain('Position: 59.329323, 18.068581');
  });

  it.each([
    ['the position denied', {}, undefined],
    [
      'a location service that never answers',
      { permissions: ['geolocation'] },
      () => {
        // Calls neither callback, so the send can go on only if the app stops waiting by itself.
        // The permission is granted in this case, which keeps it apart from the denied one.
        navigator.geolocation.getCurrentPosition = () => undefined;
      },
    ],
  ])('with %s: the SOS goes without a position', async (_label, options, init) => {
    const page = await openApp(options, init);
    await prepareRecord(page, [BO]);
    // Held a while, so that the overlay of a send without a position is there long enough to be seen.
    await e2e.harness.fault({ method: 'POST', path: '/api/sos/send', kind: 'delay', delayMs: 1500, times: 1 });
    await sendSos(page);
    // Has to be caught before the alert is read, because the overlay goes when the send ends.
    await page.locator('ion-loading').getByText('Skickar..').waitFor();
    expect(await alertShown(page)).toEqual({
      title: 'SOS-utskick',
      subtitle: `\nSkickade till:\nbo@example.se\n${NO_POSITION}`,
    });
    const posts = await sosPosts();
    // Null has to be in the body: a key left out would be undefined and would not match.
    expect(posts.map((p) => p.body)).toMatchObject([{ latitude: null, longitude: null }]);
    const mails = await e2e.harness.outbox();
    expect(mails.map((m) => m.to)).toEqual(['bo@example.se']);
    expect(mails[0].text).toContain('Position: position saknas');
  });

  it('with a position, a failed post is sent again with the same body; two failures tell that no SOS went', async () => {
    const page = await openApp({ geolocation: STOCKHOLM, permissions: ['geolocation'] });
    await prepareRecord(page, [BO]);

    // With `times: 1` the first post gets the 500 and the second reaches the backend, so two are
    // recorded for one tap. The alert shows no sign of the repeat.
    await e2e.harness.fault({ method: 'POST', path: '/api/sos/send', kind: 'status', status: 500, times: 1 });
    await sendSos(page);
    expect(await alertShown(page)).toEqual({ title: 'SOS-utskick', subtitle: '\nSkickade till:\nbo@example.se\n' });
    await closeAlert(page);
    const [first, second, ...more] = await sosPosts();
    expect(more).toEqual([]);
    // Equal bodies include `timeSent`, so the repeat carries the time of the first attempt.
    expect(second.body).toEqual(first.body);

    // Without this the count at the end would be four, two from each round.
    await e2e.harness.clearRequests();
    // Two faults use up both attempts; a third post would get through and change the alert.
    await e2e.harness.fault({ method: 'POST', path: '/api/sos/send', kind: 'drop', times: 2 });
    await sendSos(page);
    expect(await alertShown(page)).toEqual({ title: 'Fel uppstod', subtitle: 'Kunde ej skicka sos' });
    await closeAlert(page);
    expect((await sosPosts()).length).toBe(2);
  });

  it.each([
    [
      'sent',
      (route: Route) => route.continue(),
      { title: 'SOS-utskick', subtitle: `\nSkickade till:\nbo@example.se\n${NO_POSITION}` },
    ],
    [
      'refused',
      (route: Route) => route.fulfill({ status: 503, json: { message: 'nere' } }),
      { title: 'Fel uppstod', subtitle: 'Kunde ej skicka sos' },
    ],
  ])(
    'an SOS %s after the screen was left: "Skickar.." stays over home until it ends, then its alert shows',
    async (_label, answer, alert) => {
      const page = await openApp();
      await prepareRecord(page, [BO]);
      // Set up before the tap, or the request would slip past. The list fills as requests arrive,
      // and they stay open until their route is answered.
      const held = await holdRequests(page, '**/api/sos/send');
      await sendSos(page);
      // Makes sure the post is under way before the screen is left, so the answer really arrives
      // after its screen is gone.
      await expect.poll(() => held.length).toBe(1);
      await pressBack(page);
      await screen(page).waitFor({ state: 'detached' });
      await page.locator('ion-loading').getByText('Skickar..').waitFor();
      await answer(held[0]!);
      expect(await alertShown(page)).toEqual(alert);
      await overlayGone(page);
      expect(await page.locator('home-page').isVisible()).toBe(true);
    },
  );

  it('a toast stands above the send button, which takes a tap on its lower half while the toast shows', async () => {
    const page = await openApp();
    await openSos(page);
    await nameSender(page, 'Anna');
    await overlaysStill(page);
    const button = screen(page).locator('.sos-button');
    // Without a toast on the screen, the hit tests below would pass with nothing to hide the
    // button.
    expect(await page.locator('ion-toast').getByText('Avsändarnamn sparat').isVisible()).toBe(true);
    for (const y of [0.55, 0.75, 0.95]) expect(await takesTapAt(button, { x: 0.5, y })).toBe(true);
    // Measured on the wrapper inside the shadow root, the part that is seen, and not on the host
    // element. y grows downwards: a toast ending at 600 over a button starting at 610 passes.
    const toastBottom = await page
      .locator('ion-toast')
      .evaluate((toast) => toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().bottom);
    expect(toastBottom).toBeLessThanOrEqual((await button.boundingBox())!.y);

    await tapAt(button, { x: 0.5, y: 0.8 });
    // No contact yet: the send is refused, which shows that the tap was taken.
    expect(await alertShown(page)).toEqual({ title: 'Fel uppstod', subtitle: 'SOS-uppgifter saknas' });
  });

  it('a toast still showing when the contact menu opens hides none of its rows', async () => {
    const page = await openApp();
    await openSos(page);
    await addContact(page, BO);
    await screen(page).locator('.contact-row').first().click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByRole('button', { name: 'Cancel' }).waitFor();
    await overlaysStill(page);
    for (const row of ['Ta bort', 'Redigera', 'Cancel']) {
      expect(await takesTapAt(sheet.getByRole('button', { name: row, exact: true }), { x: 0.5, y: 0.5 })).toBe(true);
    }
    await tapAt(sheet.getByRole('button', { name: 'Cancel' }), { x: 0.5, y: 0.5 });
    await expect.poll(() => sheet.count()).toBe(0);
  });

  it('a double tap on "Lägg till ny kontaktperson" opens one prompt, so a second contact is the last', async () => {
    const page = await openApp();
    await openSos(page);
    await addContact(page, BO);
    // One contact exists already and two is the limit, so a second prompt would ask for a contact
    // there is no room for.
    await doubleTap(screen(page).getByText('Lägg till ny kontaktperson'));
    await answerPrompt(page, { Kontaktnamn: 'Cia', Email: 'cia@example.se' });
    await toastShown(page, 'Sos-kontakt sparad');
    await promptClosed(page);
    expect(await contactRows(page)).toEqual([
      ['Bo', 'bo@example.se'],
      ['Cia', 'cia@example.se'],
    ]);
  });

  it('a double tap on "SKICKA SOS HÄR" sends one SOS: one post, one mail per receiver, one overlay', async () => {
    const page = await openApp();
    await prepareRecord(page, [BO]);
    // The delay keeps the first post unanswered when the second tap comes, which is when a double
    // send could happen.
    await e2e.harness.fault({ method: 'POST', path: '/api/sos/send', kind: 'delay', delayMs: 2000 });
    await doubleTap(screen(page).getByRole('button', { name: /SKICKA SOS HÄR/ }));
    expect(await alertShown(page)).toEqual({
      title: 'SOS-utskick',
      subtitle: `\nSkickade till:\nbo@example.se\n${NO_POSITION}`,
    });
    await overlayGone(page);
    expect(await sosPosts()).toHaveLength(1);
    expect((await e2e.harness.outbox()).map((m) => m.to)).toEqual(['bo@example.se']);
  });

  // None of these is sent again: the first two go without a position, and the third has one but
  // gets a 200. This differs from the earlier test, where a failed post with a position is
  // repeated once.
  it.each([
    ['fails, without a position', { kind: 'status', status: 503 }, {}],
    ['answers 204 with no body, without a position', { kind: 'empty' }, {}],
    [
      'answers without a result list',
      { kind: 'status', status: 200, body: '{"status":"ok"}' },
      { geolocation: STOCKHOLM, permissions: ['geolocation'] },
    ],
  ] as const)('when the backend %s: one post and "Kunde ej skicka sos"', async (_label, fault, options) => {
    const page = await openApp(options);
    await prepareRecord(page, [BO]);
    await e2e.harness.fault({ method: 'POST', path: '/api/sos/send', ...fault });
    await sendSos(page);
    expect(await alertShown(page)).toEqual({ title: 'Fel uppstod', subtitle: 'Kunde ej skicka sos' });
    expect((await sosPosts()).length).toBe(1);
  });
});
