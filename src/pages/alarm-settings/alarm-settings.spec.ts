/*
 * Drives the alarm settings screen against in-memory storage, a mocked HTTP backend and recorded
 * overlays. `open` builds all of it and fills the shared variables, so a test calls it before
 * touching `screen`, `user`, `shown` or `http`. From there a test calls the screen's methods,
 * answers the prompts recorded in `shown`, and compares toasts, alerts and rows with the record in
 * `user` and the one in storage. An SOS is answered through `http`, and `settle` has to run
 * between the steps, because saving and sending go on asynchronously.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom, of, throwError } from 'rxjs';
import { AppNav } from '../../app/app-nav';
import { GeolocationService, PhonePosition } from '../../platform/geolocation';
import { MemoryPersistentStore } from '../../platform/memory-stores';
import { ISosContact, ISosUser } from '../../providers/sos.model';
import { SOSService } from '../../providers/sos-service';
import { ShownOverlays } from '../../testing/fake-overlay-controllers';
import { TEST_BASE, settle, setUpServiceTest } from '../../testing/service-test-bed';
import { AlarmSettings } from './alarm-settings';
import { createScreen } from '../../testing/screen-fixture';

/** The phone's position: by default its location service is off, and every position request fails. */
let positionOn = false;
class TestPosition {
  /**
   * `positionOn` is read at each call, not when the class is created. The failure is a plain
   * string rather than an `Error`, and it is delivered through the observable, so the caller meets
   * it in its error path and not as a thrown exception.
   */
  currentPosition(): Observable<PhonePosition> {
    return positionOn
      ? of({ latitude: 59.329323, longitude: 18.068581, accuracy: 5 })
      : throwError(() => 'Position saknas: avstängd');
  }
}
/** The line after the outcome of an SOS sent without the phone's position. */
const NO_POSITION = '\nDin position kunde inte skickas med.\n';

/**
 * `open` stores this token as `authToken`, and `KEY` is built from it as well. The two have to
 * agree, or the service would look for the record under another key than the one the tests seed
 * and read.
 */
const TOKEN = 'dG9tOnRvbTA=';
const KEY = `sosUser_${TOKEN}`;
const SOS_URL = `${TEST_BASE}/sos/send`;
/**
 * Functions rather than constants, so that each use gives a new object. A contact changed in one
 * test can't leak into the next, and two `bo()` in one list are equal without being the same
 * object, which the removal test depends on.
 */
const bo = (): ISosContact => ({ name: 'Bo', email: 'bo@example.se' });
const cia = (): ISosContact => ({ name: 'Cia', email: 'cia@example.se' });

describe('AlarmSettings', () => {
  let http: HttpTestingController;
  let storage: MemoryPersistentStore;
  let shown: ShownOverlays;
  let sosSvc: SOSService;
  let fixture: ComponentFixture<AlarmSettings>;
  let screen: AlarmSettings;
  let user: ISosUser;

  /** Opens the screen as the home tile does: with the record the service hands out. */
  const open = async (stored?: ISosUser) => {
    shown = new ShownOverlays();
    const entries: Record<string, unknown> = { authToken: TOKEN };
    // Without a record the key is left out altogether, so the service meets an empty store. The
    // record it then hands out is `{ contacts: [] }`, with no name.
    if (stored) entries[KEY] = stored;
    // The outer parentheses let the destructuring assign to the variables of the enclosing
    // `describe`; a line starting with a bare `{` would be parsed as a block.
    ({ http, storage } = setUpServiceTest(
      [...shown.providers(), { provide: GeolocationService, useClass: TestPosition }],
      entries,
    ));
    // Comes after the set-up, since the first `inject` creates the test module and its providers
    // can't be changed from then on.
    sosSvc = TestBed.inject(SOSService);
    // This is the object the screen itself works on, so tests can read a change directly from
    // `user` and pick contacts out of `user.contacts` by identity.
    user = await firstValueFrom(sosSvc.getUser());
    fixture = createScreen(AlarmSettings);
    // Set before the first `detectChanges`, so that the record is already there when the template
    // is rendered for the first time.
    fixture.componentRef.setInput('sosUser', user);
    screen = fixture.componentInstance;
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // Runs of whitespace, line breaks in the template included, become one blank. That lets a test
  // compare a sentence that stretches over several elements as one string.
  const text = () => (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';
  const rows = (selector: string) =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll(selector)].map((row) =>
      row.textContent?.replace(/\s+/g, ' ').trim(),
    );
  /** Each contact row as its two lines. */
  const contactRows = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('.contact-row')].map((row) =>
      [...row.querySelectorAll('h3, p')].map((line) => line.textContent),
    );
  // Waits for the pending save, renders the screen again and then reads storage instead of `user`.
  // A change that only reached memory would fail here, and after this call the rows are up to date
  // too.
  const saved = async () => {
    await settle();
    fixture.detectChanges();
    return storage.get<ISosUser>(KEY);
  };

  // `verify` fails on a request that no test step expected, so tests that never send also prove
  // that nothing was posted. `positionOn` lives outside the tests and would otherwise stay on for
  // the next one.
  afterEach(() => {
    http.verify();
    positionOn = false;
  });

  describe('what it shows', () => {
    it('with nothing stored: the name invitation, no contact rows, the add row and the send button', async () => {
      await open();
      expect(rows('.sender-row')).toEqual(['Ange nytt avsändarnamn']);
      expect(contactRows()).toEqual([]);
      expect(rows('.add-contact-row')).toEqual(['Lägg till ny kontaktperson']);
      expect(text()).toContain('Avsändarnamn');
      expect(text()).toContain('SOS-kontakter (max 2)');
      expect(text()).toContain(
        'SKICKA SOS HÄR Ange minst en kontakt som SOS skall skickas till. SOS går via mail. SOS-meddelandet innehåller telefonens position om man aktiverat GPS på telefonen samt avsändare.',
      );
    });

    it('a named record with two contacts: name, one row per contact with name and address, and still the add row', async () => {
      await open({ name: 'Anna <b>', contacts: [bo(), cia()] });
      expect(rows('.sender-row')).toEqual(['Anna <b>']);
      expect(contactRows()).toEqual([
        ['Bo', 'bo@example.se'],
        ['Cia', 'cia@example.se'],
      ]);
      // The add row stays at two contacts; the limit is kept by `addContact`, which answers with a
      // toast instead of a prompt.
      expect(rows('.add-contact-row')).toEqual(['Lägg till ny kontaktperson']);
      // The name `Anna <b>` has to appear as typed. Had it been inserted as markup, the row would
      // read `Anna` and a `b` element would exist.
      expect((fixture.nativeElement as HTMLElement).querySelector('b')).toBeNull();
    });

    it('the nav bar holds only "Tillbaka", which pops the screen', async () => {
      await open();
      const pop = vi.spyOn(TestBed.inject(AppNav), 'pop').mockResolvedValue(true);
      const buttons = [
        ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-toolbar ion-button'),
      ];
      // The back button holds only an icon, so it is known by its `aria-label`; a button with text
      // falls back to that text. A visible "Uppdatera" would turn up as a second entry.
      expect(buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim())).toEqual(['Tillbaka']);
      buttons[0].click();
      expect(pop).toHaveBeenCalledOnce();
    });
  });

  describe('the sender name', () => {
    it('prompts with the current name; empty is refused with the prompt kept open, one blank is saved', async () => {
      await open({ name: 'Anna', contacts: [] });
      await screen.editName();
      const prompt = shown.lastAlert();
      expect(prompt).toMatchObject({ header: 'Inställningar', subHeader: 'Ange avsändarnamn' });
      expect(prompt.inputs).toMatchObject([{ name: 'name', placeholder: 'Namn', type: 'text', value: 'Anna' }]);
      expect((prompt.buttons ?? []).map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Avbryt', 'Spara']);

      // `pressAlert` gives `false` when the prompt stays open and `true` when it closes, which is
      // why the same `prompt` can be answered once more below.
      expect(await shown.pressAlert(prompt, 'Spara', { name: '' })).toBe(false);
      expect(shown.toasts).toEqual(['Inget namn angivet']);
      expect(user.name).toBe('Anna');

      expect(await shown.pressAlert(prompt, 'Spara', { name: ' ' })).toBe(true);
      // Only the empty string is refused: a single blank counts as a name and is stored untrimmed.
      expect(await saved()).toEqual({ name: ' ', contacts: [] });
      expect(shown.toasts).toEqual(['Inget namn angivet', 'Avsändarnamn sparat']);
      expect(shown.loaders.map((l) => l.message)).toEqual(['Uppdaterar']);
      expect(shown.loading()).toBe(false);
      // The row is empty here because `rows` trims its text; the stored name is still one blank.
      expect(rows('.sender-row')).toEqual(['']);
    });

    it('its toasts stand above the send button, which they never cover', async () => {
      await open({ name: 'Anna', contacts: [] });
      await screen.editName();
      await shown.pressAlert(shown.lastAlert(), 'Spara', { name: 'Bo' });
      await saved();
      const button = (fixture.nativeElement as HTMLElement).querySelector('.sos-button');
      // `toEqual` on the whole array also proves that there was a single toast. The anchor is
      // compared with the button element found in the page.
      expect(shown.toastOptions).toEqual([
        expect.objectContaining({ message: 'Avsändarnamn sparat', position: 'bottom', positionAnchor: button }),
      ]);
    });

    it('"Avbryt" changes nothing', async () => {
      await open();
      await screen.editName();
      expect(shown.lastAlert().inputs).toMatchObject([{ value: '' }]);
      await shown.pressAlert(shown.lastAlert(), 'Avbryt', { name: 'Anna' });
      await settle();
      expect(user).toEqual({ contacts: [] });
      // `null` shows that cancelling wrote nothing at all, not even the unchanged record.
      expect(await storage.get(KEY)).toBeNull();
    });
  });

  describe('contacts', () => {
    // The middle case has both fields empty and expects one toast, about the name: the name is
    // checked first and the check stops there.
    it.each([
      [{ name: '', email: 'bo@example.se' }, 'Inget namn angivet'],
      [{ name: '', email: '' }, 'Inget namn angivet'],
      [{ name: 'Bo', email: '' }, 'Ingen email angiven'],
    ])('adding %o is refused with "%s" and the prompt stays open', async (values, toast) => {
      await open();
      await screen.addContact();
      expect(await shown.pressAlert(shown.lastAlert(), 'Spara', values)).toBe(false);
      expect(shown.toasts).toEqual([toast]);
      expect(user.contacts).toEqual([]);
    });

    it('adds exactly the two inputs at the end, with any non-empty address, up to two; then refuses without a prompt', async () => {
      await open({ name: 'Anna', contacts: [bo()] });
      await screen.addContact();
      const prompt = shown.lastAlert();
      expect(prompt).toMatchObject({ header: 'Inställningar', subHeader: 'Lägg till ny sos-kontakt' });
      expect(prompt.inputs).toMatchObject([
        { name: 'name', placeholder: 'Kontaktnamn', type: 'text', value: '' },
        { name: 'email', placeholder: 'Email', type: 'email', value: '' },
      ]);
      // The blank name and the malformed address pass because only emptiness is checked. `extra`
      // must not reach storage, so the contact has to be built from the two known fields and not
      // from the whole set of values.
      expect(await shown.pressAlert(prompt, 'Spara', { name: ' ', email: 'inte en adress', extra: 'x' })).toBe(true);
      expect(await saved()).toEqual({ name: 'Anna', contacts: [bo(), { name: ' ', email: 'inte en adress' }] });
      expect(shown.toasts).toEqual(['Sos-kontakt sparad']);
      // `contactRows` doesn't trim, unlike `rows`, so the blank name is seen here as `' '`.
      expect(contactRows()).toEqual([
        ['Bo', 'bo@example.se'],
        [' ', 'inte en adress'],
      ]);

      // The prompt already answered stays in `alerts`, so the refusal is shown by an unchanged
      // count rather than by an empty list.
      const alertsBefore = shown.alerts.length;
      await screen.addContact();
      expect(shown.alerts.length).toBe(alertsBefore);
      expect(shown.toasts.at(-1)).toBe('Du har redan lagt till maxantalet sos-kontakter');
    });

    it('a second "Spara" while the first one is saved keeps the prompt and adds nothing more', async () => {
      await open({ name: 'Anna', contacts: [] });
      await screen.addContact();
      const prompt = shown.lastAlert();
      // Both taps start before either is awaited, so the second arrives while the first save is
      // still pending. `Promise.all` keeps the order: `true` belongs to the first tap and `false`
      // to the second.
      const taps = [
        shown.pressAlert(prompt, 'Spara', { name: 'Bo', email: 'bo@example.se' }),
        shown.pressAlert(prompt, 'Spara', { name: 'Bo', email: 'bo@example.se' }),
      ];
      expect(await Promise.all(taps)).toEqual([true, false]);
      expect(await saved()).toEqual({ name: 'Anna', contacts: [bo()] });
      expect(shown.toasts).toEqual(['Sos-kontakt sparad']);
    });

    it('the contact menu: "Ta bort" destructive, "Redigera", "Cancel" as cancel', async () => {
      await open({ name: 'Anna', contacts: [bo()] });
      await screen.openContactMenu(user.contacts[0]);
      const sheet = shown.lastSheet();
      expect(sheet.header).toBe('Kontaktinställningar');
      expect((sheet.buttons ?? []).map((b) => (typeof b === 'string' ? [b] : [b.text, b.role]))).toEqual([
        ['Ta bort', 'destructive'],
        ['Redigera', undefined],
        ['Cancel', 'cancel'],
      ]);
    });

    it('editing the first of two, even unchanged, moves it last', async () => {
      await open({ name: 'Anna', contacts: [bo(), cia()] });
      await screen.openContactMenu(user.contacts[0]);
      await shown.pressSheet(shown.lastSheet(), 'Redigera');
      await settle();
      const prompt = shown.lastAlert();
      expect(prompt).toMatchObject({ header: 'Inställningar', subHeader: 'Uppdatera sos-kontakt' });
      expect(prompt.inputs).toMatchObject([{ value: 'Bo' }, { value: 'bo@example.se' }]);
      expect(await shown.pressAlert(prompt, 'Spara', { name: 'Bo', email: 'bo@example.se' })).toBe(true);
      // An edit takes the old contact out and appends the new one: `[bo, cia]` becomes `[cia]` and
      // then `[cia, bo]`, even when the values are the same.
      expect(await saved()).toEqual({ name: 'Anna', contacts: [cia(), bo()] });
      expect(shown.toasts).toEqual(['Sos-kontakt uppdaterad']);
      expect(contactRows()).toEqual([
        ['Cia', 'cia@example.se'],
        ['Bo', 'bo@example.se'],
      ]);
    });

    it('an edit with an empty address is refused and changes nothing', async () => {
      await open({ name: 'Anna', contacts: [bo(), cia()] });
      await screen.editContact(user.contacts[0]);
      expect(await shown.pressAlert(shown.lastAlert(), 'Spara', { name: 'Bo', email: '' })).toBe(false);
      expect(shown.toasts).toEqual(['Ingen email angiven']);
      // The order is unchanged as well, so the refusal comes before the old contact is taken out.
      expect(user.contacts).toEqual([bo(), cia()]);
    });

    it('removing takes out exactly the tapped one of two equal contacts, and adding works again', async () => {
      await open({ name: 'Anna', contacts: [bo(), bo()] });
      // The two are equal by value, so `toEqual` can't tell which one was removed. Keeping both
      // references lets `toBe(first)` below prove that the tapped object went and the other
      // stayed.
      const [first, second] = user.contacts;
      await screen.openContactMenu(second);
      await shown.pressSheet(shown.lastSheet(), 'Ta bort');
      await settle();
      const prompt = shown.lastAlert();
      expect(prompt).toMatchObject({ header: 'Inställningar', subHeader: 'Ta bort Bo som sos-kontakt?' });
      expect((prompt.buttons ?? []).map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Avbryt', 'Ta bort']);
      await shown.pressAlert(prompt, 'Ta bort');
      expect(await saved()).toEqual({ name: 'Anna', contacts: [bo()] });
      expect(user.contacts[0]).toBe(first);
      expect(shown.toasts).toEqual(['Sos-kontakt borttagen']);

      await screen.addContact();
      expect(shown.lastAlert().subHeader).toBe('Lägg till ny sos-kontakt');
    });

    it('a failed save shows nothing, removes the overlay and keeps the change for the next SOS', async () => {
      await open({ name: 'Anna', contacts: [] });
      // Armed after `open`, so that the failure hits the save of the new contact and not the
      // preparations.
      storage.failNext('set');
      await screen.addContact();
      await shown.pressAlert(shown.lastAlert(), 'Spara', { name: 'Bo', email: 'bo@example.se' });
      await settle();
      expect(shown.toasts).toEqual([]);
      // The one alert is the add prompt itself; no error alert follows the failed save.
      expect(shown.alerts.length).toBe(1);
      expect(shown.loading()).toBe(false);
      // Memory and storage differ from here on: the contact is in the service's record although
      // the write failed, and that record counts as valid for sending.
      expect(sosSvc.data).toEqual({ name: 'Anna', contacts: [bo()] });
      expect(sosSvc.isValidUser(sosSvc.data)).toBe(true);
    });
  });

  describe('sending', () => {
    // The first `settle` lets the steps before the request finish, since `expectOne` throws if the
    // request isn't there yet, or if there are several. The second lets the answer turn into an
    // alert.
    const sendAndAnswer = async (answer: (req: ReturnType<HttpTestingController['expectOne']>) => void) => {
      screen.sendSos();
      await settle();
      answer(http.expectOne(SOS_URL));
      await settle();
    };

    it('an incomplete record: "Fel uppstod" / "SOS-uppgifter saknas", nothing is posted', async () => {
      await open({ contacts: [bo()] });
      screen.sendSos();
      await settle();
      http.expectNone(SOS_URL);
      expect(shown.lastAlert()).toMatchObject({ header: 'Fel uppstod', subHeader: 'SOS-uppgifter saknas' });
      // `loaders` keeps every overlay shown, while `loading()` tells whether one is up now.
      // Together they show that the overlay came and was taken away again.
      expect(shown.loaders.map((l) => l.message)).toEqual(['Skickar..']);
      expect(shown.loading()).toBe(false);
    });

    it('sent without the phone\'s position: "SOS-utskick" with the outcome lines as the plain-text subtitle, and the line that says so after them', async () => {
      await open({ name: 'Anna', contacts: [bo(), { name: 'X', email: '<b>x@example.se' }] });
      await sendAndAnswer((req) =>
        req.flush(
          JSON.stringify({
            result: [
              { item1: 'email', item2: 'bo@example.se', item3: true },
              { item1: 'email', item2: '<b>x@example.se', item3: false },
            ],
          }),
        ),
      );
      const alert = shown.lastAlert();
      // Each entry is placed by its `item3`: `true` puts the address in `item2` under "Skickade
      // till:", `false` under "Kunde inte skicka till:". The line about the position comes last.
      expect(alert).toMatchObject({
        header: 'SOS-utskick',
        subHeader: '\nSkickade till:\nbo@example.se\n\nKunde inte skicka till:\n<b>x@example.se\n' + NO_POSITION,
        cssClass: 'sos-outcome',
      });
      expect(alert.message).toBeUndefined();
      expect(shown.loading()).toBe(false);
    });

    it('sent with the position: the outcome lines alone', async () => {
      positionOn = true;
      await open({ name: 'Anna', contacts: [bo()] });
      await sendAndAnswer((req) =>
        req.flush(JSON.stringify({ result: [{ item1: 'email', item2: 'bo@example.se', item3: true }] })),
      );
      expect(shown.lastAlert()).toMatchObject({
        header: 'SOS-utskick',
        subHeader: '\nSkickade till:\nbo@example.se\n',
      });
    });

    it('an empty outcome gives "SOS-utskick" with an empty subtitle', async () => {
      // With a position there is no extra line to append, so an empty result list leaves the
      // subtitle as the empty string.
      positionOn = true;
      await open({ name: 'Anna', contacts: [bo()] });
      await sendAndAnswer((req) => req.flush('{"result":[]}'));
      expect(shown.lastAlert()).toMatchObject({ header: 'SOS-utskick', subHeader: '' });
    });

    // A missing `result` is a failure, unlike the empty list in the test above, which is an
    // ordinary outcome.
    it.each([
      [
        'the backend fails',
        (req: ReturnType<HttpTestingController['expectOne']>) => req.flush('x', { status: 500, statusText: 'fel' }),
      ],
      ['the answer has no result list', (req: ReturnType<HttpTestingController['expectOne']>) => req.flush('{}')],
    ])('%s: "Fel uppstod" / "Kunde ej skicka sos"', async (_label, answer) => {
      await open({ name: 'Anna', contacts: [bo()] });
      await sendAndAnswer(answer);
      expect(shown.lastAlert()).toMatchObject({ header: 'Fel uppstod', subHeader: 'Kunde ej skicka sos' });
      expect(shown.loading()).toBe(false);
    });

    it('the record cannot be read: the toast "SOS-uppgifter kunde inte hämtas"', async () => {
      await open();
      // Armed after `open`, which has to read the record itself. The failure then hits the read
      // that sending makes anew.
      storage.failNext('get');
      screen.sendSos();
      await settle();
      http.expectNone(SOS_URL);
      expect(shown.toasts).toEqual(['SOS-uppgifter kunde inte hämtas']);
      expect(shown.alerts).toEqual([]);
      expect(shown.loading()).toBe(false);
    });

    it('a second tap while the SOS is on its way sends nothing; after the outcome a tap sends again', async () => {
      await open({ name: 'Anna', contacts: [bo()] });
      // Two taps come in the same turn and a third while the request is pending. `expectOne` would
      // throw on a second request, so one call covers all three.
      screen.sendSos();
      screen.sendSos();
      await settle();
      screen.sendSos();
      http.expectOne(SOS_URL).flush('{"result":[]}');
      await settle();
      expect(shown.loaders.map((l) => l.message)).toEqual(['Skickar..']);
      expect(shown.alerts.map((a) => a.header)).toEqual(['SOS-utskick']);
      await sendAndAnswer((req) => req.flush('{"result":[]}'));
      expect(shown.alerts.map((a) => a.header)).toEqual(['SOS-utskick', 'SOS-utskick']);
    });

    it('keeps the overlay while the SOS is on its way', async () => {
      await open({ name: 'Anna', contacts: [bo()] });
      // Neither emits nor completes, so nothing in the sending itself can end the overlay.
      const never = new Observable<never>(() => undefined);
      vi.spyOn(sosSvc, 'send').mockReturnValue(never);
      screen.sendSos();
      await settle();
      expect(shown.loading()).toBe(true);
      screen.cancelLoading();
    });
  });

  describe('taps on the rows', () => {
    it.each([
      ['the sender', (page: AlarmSettings) => page.editName(), 'alerts'],
      ['"Lägg till"', (page: AlarmSettings) => page.addContact(), 'alerts'],
      ['a contact', (page: AlarmSettings) => page.openContactMenu(page.user.contacts[0]!), 'sheets'],
    ] as const)('a double tap on %s opens one prompt', async (_label, tap, kind) => {
      await open({ name: 'Anna', contacts: [bo()] } as ISosUser);
      // Neither call is awaited before the other starts, so the second can't rely on a prompt
      // already being shown to hold it back.
      await Promise.all([tap(screen), tap(screen)]);
      expect(shown[kind]).toHaveLength(1);
    });

    it('a double tap on "Lägg till" with one contact adds one, never past the two allowed', async () => {
      await open({ name: 'Anna', contacts: [bo()] } as ISosUser);
      await Promise.all([screen.addContact(), screen.addContact()]);
      // Answers every prompt that was opened. Should a double tap open two, both would be saved
      // here and the list would grow to three names.
      for (const prompt of shown.alerts) {
        await shown.pressAlert(prompt, 'Spara', { name: 'Cia', email: 'cia@example.com' });
        await settle();
      }
      expect(user.contacts.map((c) => c.name)).toEqual(['Bo', 'Cia']);
    });
  });

  describe('once the screen has gone', () => {
    it.each([
      [
        'sent',
        (req: TestRequest) =>
          req.flush(JSON.stringify({ result: [{ item1: 'email', item2: 'bo@example.se', item3: true }] })),
        { header: 'SOS-utskick', subHeader: '\nSkickade till:\nbo@example.se\n' + NO_POSITION },
      ],
      [
        'refused',
        (req: TestRequest) => req.flush('', { status: 500, statusText: 'Error' }),
        { header: 'Fel uppstod', subHeader: 'Kunde ej skicka sos' },
      ],
    ])(
      'an SOS left before its answer is still sent; %s, the overlay stays until the answer, then its alert shows',
      async (_label, answer, alert) => {
        await open({ name: 'Anna', contacts: [bo()] });
        screen.sendSos();
        // Destroyed in the same turn as the tap, before `settle`, so the request is only found and
        // answered once the screen has gone.
        fixture.destroy();
        await settle();
        expect(shown.loading()).toBe(true);
        answer(http.expectOne(SOS_URL));
        await settle();
        expect(shown.alerts).toEqual([expect.objectContaining(alert)]);
        expect(shown.loading()).toBe(false);
      },
    );

    it('a change whose save ends after the screen has gone is stored, and its toast shows', async () => {
      await open({ name: 'Anna', contacts: [] });
      // Bound before the spy takes its place, so that the delayed write below reaches the real
      // method with the right `this`.
      const write = storage.set.bind(storage);
      let written: () => void = () => undefined;
      // Holds the save open: the promise resolves only after `written()` has been called and the
      // real write is done. Only the next `set` is held; later ones go straight through.
      vi.spyOn(storage, 'set').mockImplementationOnce(
        (key, value) => new Promise((done) => (written = () => void write(key, value).then(done))),
      );
      await screen.editName();
      await shown.pressAlert(shown.lastAlert(), 'Spara', { name: 'Bo' });
      fixture.destroy();
      written();
      await settle();
      expect(await storage.get(KEY)).toEqual({ name: 'Bo', contacts: [] });
      expect(shown.toasts).toEqual(['Avsändarnamn sparat']);
      expect(shown.loading()).toBe(false);
    });
  });
});
