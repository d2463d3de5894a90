/*
 * Tests the logic of the contact settings screen by calling its methods directly, while the HTTP
 * test controller plays the backend and fake overlays record toasts, loaders and prompts. A
 * typical test opens a unit, answers the contact requests, makes a change, answers that too and
 * lets promises settle before it reads the result. A successful add or remove brings the unit's
 * new report lists and a new fetch of the contacts; a failed change leads to a full refresh 1000
 * ms later. Requests must be matched in the test that causes them, or the check in `afterEach`
 * fails.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MemorySyncStore } from '../../platform/memory-stores';
import { IContact } from '../../providers/contact.model';
import { IOrvo } from '../../providers/orvo.model';
import { OrvoService } from '../../providers/orvo.service';
import { ShownOverlays } from '../../testing/fake-overlay-controllers';
import { contactAt, reportingUnit } from '../../testing/orvo-fixtures';
import { TEST_BASE, settle, setUpServiceTest } from '../../testing/service-test-bed';
import { OrvoSettingsDetailsPage } from './orvo-settings-details-page';
import { createScreen } from '../../testing/screen-fixture';

const CONTACTS = `${TEST_BASE}/contacts`;

const contact = contactAt;
/**
 * Two contacts for each section: 201 and 202 for phone, 206 and 207 for e-mail.
 */
const ACCOUNT_CONTACTS = [contact(201), contact(202), contact(206, false), contact(207, false)];

const unit = reportingUnit;

/** The wire form of a unit as the backend sends it in the list and in change answers. */
function wireUnit(id: IOrvo['id'], reportToPhone: string | null, reportToEmail: string | null, isActive = true) {
  // The report lists are text here: null for none, otherwise ids separated by commas. The screen's
  // unit holds arrays instead, so an applied answer turns null into [] and '208' into ['208'].
  return {
    id,
    name: `Enhet ${id}`,
    isActive,
    reportToPhone,
    reportToEmail,
    positions: [
      { latitude: 59, longitude: 18, createdUtc: '2024-05-01T09:00:00Z', speed: 5, battery: 70, address: 'Ny gata 1' },
    ],
  };
}

describe('OrvoSettingsDetailsPage', () => {
  let shown: ShownOverlays;
  let http: HttpTestingController;
  let fixture: ComponentFixture<OrvoSettingsDetailsPage>;
  let page: OrvoSettingsDetailsPage;
  let log: ReturnType<typeof vi.spyOn>;

  // A default parameter also replaces an explicit undefined, so `open(undefined)` still shows the
  // default unit. The contact requests are left pending for the test to answer.
  function open(orvo: IOrvo | undefined = unit()): void {
    fixture = createScreen(OrvoSettingsDetailsPage);
    fixture.componentRef.setInput('orvo', orvo);
    page = fixture.componentInstance;
    fixture.detectChanges();
  }

  /** Answers every pending GET contacts with the account's list. */
  function answerContacts(list: IContact[] = ACCOUNT_CONTACTS): number {
    // `match` takes the requests off the controller's open list, so a later call sees only those
    // made since. The returned count tells how many fetches a step started: 2 after opening, one
    // per section.
    const pending = http.match(CONTACTS);
    pending.forEach((req) => req.flush(JSON.stringify(list)));
    return pending.length;
  }

  function expectPost(path: string): TestRequest {
    // `expectOne` fails on no request and also on two, so this guards against a change being sent
    // twice.
    const req = http.expectOne(`${TEST_BASE}/${path}`);
    expect(req.request.method).toBe('POST');
    return req;
  }

  // Parsing keeps the order of the keys, so tests that compare `Object.entries` check the order of
  // the fields as well as their values.
  const body = (req: TestRequest) => JSON.parse(req.request.body as string) as Record<string, unknown>;
  const ids = (list: IContact[]) => list.map((c) => c.id);

  beforeEach(() => {
    shown = new ShownOverlays();
    // The screen's logic only; the browser tests show its layout.
    TestBed.overrideTemplate(OrvoSettingsDetailsPage, '');
    let syncStore: MemorySyncStore;
    ({ http, syncStore } = setUpServiceTest(shown.providers()));
    // The stored token must be there before a request goes out; the add test looks for it in the
    // Authorization header.
    syncStore.setItem('authToken', 'dG9rZW4=');
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    http.verify();
    // Some tests fake the timeouts; without this the next test would start with a clock that
    // stands still.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('opening', () => {
    it('fetches the contacts twice, side by side, and lists them in the order of the report lists', () => {
      // The repeated '202' is deliberate input: the rows follow the report list one for one,
      // giving 202, 201, 202, although the answer holds 201 first and each contact once.
      open(unit({ reportToPhone: ['202', '201', '202'], reportToEmail: ['206'] }));
      expect(answerContacts()).toBe(2);
      expect(ids(page.phoneContacts())).toEqual([202, 201, 202]);
      expect(ids(page.emailContacts())).toEqual([206]);
    });

    it('a failed fetch leaves its list empty and goes only to the log', () => {
      open();
      // This relies on the phone section sending its request before the e-mail section. With the
      // two swapped, the wrong list would come out empty.
      const [phone, email] = http.match(CONTACTS);
      phone!.flush('', { status: 500, statusText: 'Error' });
      email!.flush(JSON.stringify(ACCOUNT_CONTACTS));
      expect(page.phoneContacts()).toEqual([]);
      expect(ids(page.emailContacts())).toEqual([206]);
      expect(shown.toasts).toEqual([]);
      expect(log).toHaveBeenCalled();
    });
  });

  describe('adding', () => {
    it.each([
      ['e-mail', 3, () => page.addMail(), 'Du har redan lagt till maxantalet email-kontakter'],
      ['phone', 5, () => page.addPhone(), 'Du har redan lagt till maxantalet telefonkontakter'],
    ])('at the %s limit of %i: the toast and no prompt', async (_kind, limit, add, toast) => {
      // Ids count up from 300, so a limit of 3 gives 300, 301 and 302. The answer below must hold
      // a contact for each id, because the limit counts rows on screen and not ids in the report
      // list.
      const many = Array.from({ length: limit }, (_, i) => String(300 + i));
      open(unit({ reportToPhone: many, reportToEmail: many }));
      answerContacts(many.map((id) => contact(Number(id))));
      add();
      await settle();
      expect(shown.toasts).toEqual([toast]);
      expect(shown.alerts).toEqual([]);
    });

    it('below the limit opens the add prompt with three empty fields', async () => {
      // Two of the three e-mail places are taken, so one more contact is still allowed.
      open(unit({ reportToEmail: ['206', '207'] }));
      answerContacts();
      page.addMail();
      await settle();
      const prompt = shown.lastAlert();
      expect(prompt).toMatchObject({ header: 'Lägg till kontakt', subHeader: 'Mail som kontaktas' });
      expect(prompt.inputs!.map((i) => [i.name, i.placeholder, i.type, i.value])).toEqual([
        ['name', 'Kontaktnamn', 'text', undefined],
        ['email', 'Email', 'email', undefined],
        ['number', 'Mobilnummer', 'tel', undefined],
      ]);
    });

    it('the limits count the contacts on screen: while the lists are fetched, none', async () => {
      // Three ids would fill the e-mail section, but with both fetches unanswered it has 0 rows,
      // and the prompt opens.
      open(unit({ reportToEmail: ['206', '206', '206'] }));
      page.addMail();
      await settle();
      expect(shown.lastAlert().subHeader).toBe('Mail som kontaktas');
      // Takes the two fetches from opening, which would otherwise fail the check in `afterEach`.
      answerContacts();
    });

    // The first row breaks all three rules and shows that only the first one, the name, is
    // reported. In the second the address has two dots before the "@", where the pattern allows at
    // most one.
    it.each([
      ['an empty name and a bad address', { name: '', email: 'Fel', number: '' }, 'Inget kontaktnamn angivet'],
      ['a bad address', { name: 'Anna', email: 'anna.b.c@example.com', number: '1' }, 'Inkorrekt email'],
      ['no number', { name: 'Anna', email: 'anna@example.com', number: '' }, 'Inget telefonnummer angivet'],
    ])('%s: the prompt stays open with its toast, and nothing is sent', async (_label, values, toast) => {
      open();
      answerContacts();
      page.addPhone();
      await settle();
      // The value returned by the button tells whether the prompt closes; false keeps it open with
      // what was typed.
      const closes = await shown.pressAlert(shown.lastAlert(), 'Spara', values);
      expect(closes).toBe(false);
      expect(shown.toasts).toEqual([toast]);
      http.expectNone(`${TEST_BASE}/contacts/add/1001`);
    });

    it('"Spara" sends the texts without id or member, applies the answer\'s report lists and fetches the lists again', async () => {
      // Both lists start empty, so whatever they hold at the end must come from the answer.
      const orvo = unit({ reportToPhone: [], reportToEmail: [] });
      open(orvo);
      answerContacts();
      page.addMail();
      await settle();
      const closes = await shown.pressAlert(shown.lastAlert(), 'Spara', {
        name: 'Anna',
        email: 'anna@example.com',
        number: '070 1',
      });
      expect(closes).toBe(true);
      expect(shown.loaders.map((l) => l.message)).toEqual(['Sparar kontakt']);

      const req = expectPost('contacts/add/1001');
      expect(req.request.headers.get('Authorization')).toBe('Basic dG9rZW4=');
      expect(Object.entries(body(req))).toEqual([
        ['email', 'anna@example.com'],
        ['name', 'Anna'],
        ['number', '070 1'],
        ['isPhoneContact', false],
      ]);
      req.flush(JSON.stringify({ orvo: wireUnit(1001, null, '208') }));
      await settle();

      // The object given to the screen is itself changed: null has become an empty phone list and
      // '208' a list with one id.
      expect(orvo.reportToPhone).toEqual([]);
      expect(orvo.reportToEmail).toEqual(['208']);
      expect(shown.loading()).toBe(false);
      expect(shown.toasts).toEqual(['Ny kontakt tillagd']);
      // The new fetch must include 208, since a row needs both the id in the report list and the
      // contact in the answer.
      answerContacts([...ACCOUNT_CONTACTS, contact(208, false)]);
      expect(ids(page.emailContacts())).toEqual([208]);
      expect(page.phoneContacts()).toEqual([]);
    });

    it('encodes the unit id in the path', async () => {
      open(unit({ id: 'a/b?c' }));
      answerContacts();
      // Calls `submit` directly, past the prompt. Unencoded, the "/" in the id would add a path
      // segment and the "?" would start a query.
      page.submit(true, { name: 'A', email: 'a@b.se', number: '1' });
      expectPost('contacts/add/a%2Fb%3Fc').flush(JSON.stringify({ orvo: wireUnit('a/b?c', '1', null) }));
      answerContacts();
    });
  });

  describe('a failed change, then the refresh 1000 ms later', () => {
    // Only the two timeout functions are faked. Promises still run by themselves, while the 1000
    // ms pass only when a test advances the clock.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

    it("Add: the toast, and the refresh fetches the units before the contacts and shows the backend's unit", async () => {
      const orvo = unit();
      open(orvo);
      answerContacts();
      page.submit(true, { name: 'A', email: 'a@b.se', number: '1' });
      expectPost('contacts/add/1001').flush('', { status: 500, statusText: 'Error' });
      await settle();
      expect(shown.toasts).toEqual(['Ny kontakt kunde inte sparas']);
      expect(shown.loading()).toBe(false);

      // 999 ms and then 1 ms pin the delay from both sides: a refresh that came early would fail
      // on the first check, a late one on the second.
      vi.advanceTimersByTime(999);
      http.expectNone(`${TEST_BASE}/orvos`);
      vi.advanceTimersByTime(1);
      const units = http.expectOne(`${TEST_BASE}/orvos`);
      http.expectNone(CONTACTS);
      // Unit 1000 comes first, so the screen has to find its unit by id and not by position; that
      // also puts 1001 at index 1 of the service's data.
      units.flush(JSON.stringify([wireUnit(1000, null, null), wireUnit(1001, '202', null)]));
      // This single fetch belongs to the refresh itself. The two counted further down are the
      // sections loading again for the new unit.
      expect(answerContacts()).toBe(1);
      await settle();

      const fresh = TestBed.inject(OrvoService).data![1]!;
      // After a refresh the screen holds the service's new record. The object it was opened with
      // is no longer the one shown, unlike after a successful add, which changes that object in
      // place.
      expect(page.orvo()).toBe(fresh);
      expect(fresh).not.toBe(orvo);
      expect(answerContacts()).toBe(2);
      expect(ids(page.phoneContacts())).toEqual([202]);
      expect(page.emailContacts()).toEqual([]);
      expect(shown.toasts).toEqual(['Ny kontakt kunde inte sparas', 'Uppdaterad']);
      expect(shown.loaders.map((l) => l.message)).toEqual(['Sparar kontakt', 'Uppdaterar']);
      expect(shown.loading()).toBe(false);
    });

    it("Update: the row shows the new text at once, and the refresh brings back the backend's", async () => {
      open();
      answerContacts();
      const row = page.phoneContacts()[0]!;
      page.update(true, row, { name: 'Nytt', email: 'nytt@example.com', number: '999' });
      // Checked before any answer is given: the row is changed first and the request follows.
      expect(row).toMatchObject({ name: 'Nytt', email: 'nytt@example.com', number: '999' });

      const req = expectPost('contacts/update/');
      // The whole contact is sent, id and member included, with just the three texts replaced.
      expect(body(req)).toEqual({ ...contact(201), name: 'Nytt', email: 'nytt@example.com', number: '999' });
      req.flush('', { status: 500, statusText: 'Error' });
      await settle();
      expect(shown.toasts).toEqual(['Kunde inte uppdatera']);

      vi.advanceTimersByTime(1000);
      http.expectOne(`${TEST_BASE}/orvos`).flush(JSON.stringify([wireUnit(1001, '201,202', '206')]));
      // Two calls for two rounds: the first answers the fetch of the refresh, which sets the new
      // unit, and the second answers the section fetches that this starts.
      answerContacts();
      answerContacts();
      expect(page.phoneContacts()[0]).toMatchObject({ name: 'Kontakt 201', number: '070-201' });
    });

    // The changes are functions because `page` has no value yet when this table is built; they run
    // after `open`.
    it.each([
      ['Add', 'contacts/add/1001', () => page.submit(true, { name: 'A', email: 'a@b.se', number: '1' })],
      ['Remove', 'contacts/delete/1001', () => page.removeContact(page.phoneContacts()[0]!, true)],
      [
        'Update',
        'contacts/update/',
        () => page.update(true, page.phoneContacts()[0]!, { name: 'A', email: 'a@b.se', number: '1' }),
      ],
    ])('%s: nothing at 999 ms, the refresh at 1000 ms', async (_kind, path, change) => {
      open();
      answerContacts();
      change();
      expectPost(path).flush('', { status: 500, statusText: 'Error' });
      await settle();

      vi.advanceTimersByTime(999);
      http.expectNone(`${TEST_BASE}/orvos`);
      vi.advanceTimersByTime(1);
      http.expectOne(`${TEST_BASE}/orvos`).flush(JSON.stringify([wireUnit(1001, '201', null)]));
      answerContacts();
      answerContacts();
    });

    it('leaving the screen within the 1000 ms cancels the refresh', async () => {
      open();
      answerContacts();
      page.removeContact(page.phoneContacts()[0]!, true);
      expectPost('contacts/delete/1001').flush('', { status: 500, statusText: 'Error' });
      await settle();
      expect(shown.toasts).toEqual(['Kontakt kunde inte tas bort']);

      // The timer is already running when the screen goes, so destroying it must cancel the timer.
      // Advancing 2000 ms goes well past the moment it would have fired.
      fixture.destroy();
      vi.advanceTimersByTime(2000);
      http.expectNone(`${TEST_BASE}/orvos`);
    });
  });

  describe('one action at a time', () => {
    it('a second "Spara" while the first add is on its way sends nothing and keeps its prompt', async () => {
      open();
      answerContacts();
      await page.addPhone();
      const prompt = shown.lastAlert();
      const typed = { name: 'A', email: 'a@b.se', number: '070-1' };
      expect(await shown.pressAlert(prompt, 'Spara', typed)).toBe(true);
      // The same prompt is pressed again before the first request is answered. False means it
      // stays open, and `expectPost` below would fail if a second request had gone out.
      expect(await shown.pressAlert(prompt, 'Spara', typed)).toBe(false);
      expectPost('contacts/add/1001').flush(JSON.stringify({ orvo: wireUnit(1001, '201,202', '206') }));
      await settle();
      answerContacts();
      expect(shown.loaders.map((l) => l.message)).toEqual(['Sparar kontakt']);
      // With the add finished, another action must get through again. The request needs no answer
      // here, since matching it is enough for the final check.
      page.refresh();
      http.expectOne(`${TEST_BASE}/orvos`);
    });

    it.each([
      ['"Lägg till" under e-mail', (p: OrvoSettingsDetailsPage) => p.addMail(), 'alerts'],
      ['"Lägg till" under phone', (p: OrvoSettingsDetailsPage) => p.addPhone(), 'alerts'],
      ['a contact', (p: OrvoSettingsDetailsPage) => p.contactSettingsPrompt(p.phoneContacts()[0]!, true), 'sheets'],
    ] as const)('a double tap on %s opens one prompt', async (_label, tap, kind) => {
      open();
      answerContacts();
      // Both taps start before either is awaited, so the second arrives while the first is still
      // opening its prompt.
      await Promise.all([tap(page), tap(page)]);
      expect(shown[kind]).toHaveLength(1);
    });

    it('"Uppdatera" in the 1000 ms after a failed change refreshes at once; the later refresh follows', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      open();
      answerContacts();
      page.update(true, page.phoneContacts()[0]!, { name: 'Nytt', email: 'nytt@example.com', number: '999' });
      expectPost('contacts/update/').flush('', { status: 500, statusText: 'Error' });
      await settle();
      // The clock has not moved since the failure, so the delayed refresh is still waiting when
      // this one starts.
      page.refresh();
      http.expectOne(`${TEST_BASE}/orvos`).flush(JSON.stringify([wireUnit(1001, '201,202', '206')]));
      await settle();
      http.expectOne(`${TEST_BASE}/contacts`).flush(JSON.stringify([]));
      await settle();
      // The contacts above belonged to the refresh; these are the two section fetches for the unit
      // it brought.
      answerContacts();
      // The manual refresh did not cancel the timer, so a second full round of unit list and
      // contacts follows, with its own "Uppdaterad" toast.
      vi.advanceTimersByTime(1000);
      await settle();
      http.expectOne(`${TEST_BASE}/orvos`).flush(JSON.stringify([wireUnit(1001, '201,202', '206')]));
      await settle();
      http.expectOne(`${TEST_BASE}/contacts`).flush(JSON.stringify([]));
      await settle();
      answerContacts();
      expect(shown.toasts).toEqual(['Kunde inte uppdatera', 'Uppdaterad', 'Uppdaterad']);
    });
  });

  describe('removing', () => {
    it("asks first, naming the contact, and sends the contact with the section's kind", async () => {
      const orvo = unit();
      open(orvo);
      answerContacts();
      const tapped = page.emailContacts()[0]!;
      // Contact 206 is an e-mail contact, yet true is passed as the kind. The mismatch shows that
      // `isPhoneContact` in the request follows this argument and not the contact's own value.
      await page.contactSettingsPrompt(tapped, true);
      const sheet = shown.lastSheet();
      expect(sheet.header).toBe('Kontaktinställningar');
      expect(sheet.buttons.map((b) => (typeof b === 'string' ? b : [b.text, b.role]))).toEqual([
        ['Ta bort', 'destructive'],
        ['Redigera', undefined],
        ['Cancel', 'cancel'],
      ]);
      // The sheet's button only opens the question; the request goes out after the second "Ta
      // bort", in the prompt.
      await shown.pressSheet(sheet, 'Ta bort');
      await settle();
      const prompt = shown.lastAlert();
      expect(prompt).toMatchObject({ header: 'Inställningar', subHeader: 'Ta bort Kontakt 206 som kontakt?' });
      await shown.pressAlert(prompt, 'Ta bort');

      const req = expectPost('contacts/delete/1001');
      expect(Object.entries(body(req))).toEqual([
        ['id', 206],
        ['email', 'k206@example.com'],
        ['isPhoneContact', true],
        ['memberId', 11],
        ['name', 'Kontakt 206'],
        ['number', '070-206'],
      ]);
      req.flush(JSON.stringify({ orvo: wireUnit(1001, null, '206') }));
      await settle();
      expect(orvo.reportToPhone).toEqual([]);
      expect(shown.toasts).toEqual(['Kontakt borttagen']);
      expect(shown.loaders.map((l) => l.message)).toEqual(['Uppdaterar']);
      answerContacts();
      expect(page.phoneContacts()).toEqual([]);
    });

    it('an answer without the unit counts as a failure', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const orvo = unit();
      open(orvo);
      answerContacts();
      page.removeContact(page.phoneContacts()[0]!, true);
      // The status is a success, but without `orvo` there are no report lists to apply, so the
      // unit keeps both phone ids.
      expectPost('contacts/delete/1001').flush(JSON.stringify({}));
      await settle();
      expect(orvo.reportToPhone).toEqual(['201', '202']);
      expect(shown.toasts).toEqual(['Kontakt kunde inte tas bort']);
      // The failure has planned a refresh; leaving the screen drops it.
      fixture.destroy();
    });
  });

  describe('editing', () => {
    it("fills the prompt with the contact's texts and validates like adding", async () => {
      open();
      answerContacts();
      await page.editContactPrompt(page.phoneContacts()[1]!, true);
      const prompt = shown.lastAlert();
      expect(prompt.header).toBe('Uppdatera kontakt');
      expect(prompt.subHeader).toBeUndefined();
      expect(prompt.inputs!.map((i) => i.value)).toEqual(['Kontakt 202', 'k202@example.com', '070-202']);
      expect(await shown.pressAlert(prompt, 'Spara', { name: 'X', email: '', number: '1' })).toBe(false);
      expect(shown.toasts).toEqual(['Inkorrekt email']);

      expect(await shown.pressAlert(prompt, 'Spara', { name: 'X', email: 'x@y.se', number: '1' })).toBe(true);
      // An empty object is enough for an update, whereas a removal needs the unit in its answer.
      // The row already shows the new texts, so no contacts are fetched afterwards.
      expectPost('contacts/update/').flush('{}');
      await settle();
      expect(shown.toasts).toEqual(['Inkorrekt email', 'Uppdaterad']);
      http.expectNone(CONTACTS);
    });
  });

  describe('refresh', () => {
    it('a unit gone from the fresh list leaves the screen without a unit, and a later "Uppdatera" finds it when it is back', async () => {
      open();
      answerContacts();
      page.refresh();
      // The last argument makes the unit inactive. It is still in the answer, but the screen
      // treats it as gone.
      http.expectOne(`${TEST_BASE}/orvos`).flush(JSON.stringify([wireUnit(1001, '201', null, false)]));
      answerContacts();
      await settle();
      expect(page.orvo()).toBeUndefined();
      expect(page.phoneContacts()).toEqual([]);
      // The fetch of the refresh was answered above; without a unit the sections start none of
      // their own.
      http.expectNone(CONTACTS);
      expect(shown.toasts).toEqual(['Enheten finns inte längre bland de aktiva enheterna']);
      expect(shown.loading()).toBe(false);

      // The screen holds no unit now, so it must still know which id to look for when the unit
      // becomes active again.
      page.refresh();
      await settle();
      http.expectOne(`${TEST_BASE}/orvos`).flush(JSON.stringify([wireUnit(1001, '201', null)]));
      answerContacts();
      expect(page.orvo()?.id).toBe(1001);
      expect(answerContacts()).toBe(2);
      expect(ids(page.phoneContacts())).toEqual([201]);
    });

    it.each([
      ['the unit list', () => http.expectOne(`${TEST_BASE}/orvos`).flush('', { status: 500, statusText: 'Error' })],
      [
        'the contacts',
        () => {
          // The unit list succeeds with empty report lists and only the contacts fail. The old
          // unit and rows must stay, so nothing of the new list may reach the screen before both
          // answers are in.
          http.expectOne(`${TEST_BASE}/orvos`).flush(JSON.stringify([wireUnit(1001, null, null)]));
          http.expectOne(CONTACTS).flush('', { status: 500, statusText: 'Error' });
        },
      ],
    ])('a failure of %s keeps what the screen showed', async (_label, fail) => {
      const orvo = unit();
      open(orvo);
      answerContacts();
      page.refresh();
      fail();
      await settle();
      expect(page.orvo()).toBe(orvo);
      expect(ids(page.phoneContacts())).toEqual([201, 202]);
      expect(shown.toasts).toEqual(['Kunde inte uppdatera']);
      expect(shown.loading()).toBe(false);
    });
  });

  describe('once the screen has gone', () => {
    it("an add answered then still changes the unit's report lists, and its toast shows", async () => {
      const orvo = unit({ reportToPhone: [], reportToEmail: [] });
      open(orvo);
      answerContacts();
      page.submit(false, { name: 'Anna', email: 'anna@example.com', number: '1' });
      // Destroying the screen must not cancel a change already sent: the answer still has to reach
      // the unit's record. Only the section fetches fall away, as the last check shows.
      fixture.destroy();
      expectPost('contacts/add/1001').flush(JSON.stringify({ orvo: wireUnit(1001, null, '208') }));
      await settle();
      expect(orvo.reportToEmail).toEqual(['208']);
      expect(shown.toasts).toEqual(['Ny kontakt tillagd']);
      http.expectNone(CONTACTS);
    });

    it('an update answered then shows its toast', async () => {
      open();
      answerContacts();
      page.update(true, page.phoneContacts()[0]!, { name: 'Nytt', email: 'nytt@example.com', number: '999' });
      fixture.destroy();
      expectPost('contacts/update/').flush('{}');
      await settle();
      expect(shown.toasts).toEqual(['Uppdaterad']);
    });

    it.each([
      [
        'Add',
        () => page.submit(true, { name: 'A', email: 'a@b.se', number: '1' }),
        'contacts/add/1001',
        'Ny kontakt kunde inte sparas',
      ],
      [
        'Update',
        () => page.update(true, page.phoneContacts()[0]!, { name: 'N', email: 'n@b.se', number: '9' }),
        'contacts/update/',
        'Kunde inte uppdatera',
      ],
    ])('a failed %s answered then shows its toast, and no refresh follows', async (_label, change, path, toast) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      open();
      answerContacts();
      change();
      // Here the screen is gone before the failure arrives, so no timer may be started at all; in
      // the earlier test the timer was running and had to be cancelled.
      fixture.destroy();
      expectPost(path).flush('', { status: 500, statusText: 'Error' });
      await settle();
      expect(shown.toasts).toEqual([toast]);
      expect(shown.loading()).toBe(false);
      vi.advanceTimersByTime(1000);
      http.expectNone(`${TEST_BASE}/orvos`);
    });

    it('"Uppdatera" answered then still renews the service\'s units, and its toast shows', async () => {
      open();
      answerContacts();
      page.refresh();
      fixture.destroy();
      http.expectOne(`${TEST_BASE}/orvos`).flush(JSON.stringify([wireUnit(1001, '201', null)]));
      // The refresh carries on to its contacts step without the screen, and its toast waits for
      // that answer.
      answerContacts();
      await settle();
      expect(TestBed.inject(OrvoService).data?.map((u) => u.id)).toEqual([1001]);
      expect(shown.toasts).toEqual(['Uppdaterad']);
      // The two section fetches that normally follow a refresh are missing, because no screen is
      // left to show them.
      http.expectNone(CONTACTS);
    });
  });
});
