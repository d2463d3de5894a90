/*
 * Exercises the screen of one travel tool, its driving mode, odometer, comment and refresh,
 * against a fake HTTP backend and recorded overlays. A test opens the page on a record, acts by a
 * simulated radio tap or a direct method call, claims the request, answers it, settles, and then
 * reads the DOM, the record and the toasts. The record passed in is shared with the page, so
 * several tests assert on that very object after the answer. A request that no test claims makes
 * the check after each test fail, which is how the cases without an explicit check prove that
 * nothing was sent.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture } from '@angular/core/testing';
import type { AlertButton } from '@ionic/angular';
import { Observable, of } from 'rxjs';
import { ShownOverlays } from '../../testing/fake-overlay-controllers';
import { TEST_BASE, settle, setUpServiceTest } from '../../testing/service-test-bed';
import { IOrvo } from '../../providers/orvo.model';
import { OrvoService } from '../../providers/orvo.service';
import { ITravelTool } from '../../providers/travel-tool.model';
import { DriversLogDetailsPage } from './drivers-log-details-page';
import { createScreen } from '../../testing/screen-fixture';

/**
 * Builds a new record on each call, so a test that lets the page change its record does not affect
 * the next. The spread comes last and lets a test override any default: tool({ drivingMode: null
 * }) keeps id 5001 and reading 15000 but has no mode.
 */
function tool(fields: Partial<ITravelTool> = {}): ITravelTool {
  return {
    id: 5001,
    name: 'Körjournal Min bil',
    iconUrl: 'https://icons.test/car.png',
    trackingUnitID: 1002,
    drivingMode: 'private',
    tripmeter: 15000,
    ...fields,
  };
}

describe('DriversLogDetailsPage', () => {
  let http: HttpTestingController;
  let shown: ShownOverlays;
  let units: IOrvo[];

  // The recorder is created anew for each test, because the tests compare whole toast lists and
  // would otherwise see those of earlier tests. The only unit has id 1002, equal to the
  // trackingUnitID of the default tool.
  beforeEach(() => {
    shown = new ShownOverlays();
    units = [{ id: 1002 } as IOrvo];
    ({ http } = setUpServiceTest([
      ...shown.providers(),
      { provide: OrvoService, useValue: { getOrvos: (): Observable<IOrvo[]> => of(units) } },
    ]));
    // Keeps the expected failure lines out of the test output, and records them for the test that
    // reads the order of the log.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails the test if a request is still unclaimed. A request taken by expectOne counts as
    // claimed even if it was not answered.
    http.verify();
    vi.restoreAllMocks();
  });

  // The input is set before the first change detection, so the first render already has the
  // record. Passing undefined opens the screen without a tool. The caller keeps the reference to
  // the record and can see what the page writes to it.
  async function open(record: ITravelTool | undefined): Promise<ComponentFixture<DriversLogDetailsPage>> {
    const fixture = createScreen(DriversLogDetailsPage);
    fixture.componentRef.setInput('tool', record);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }

  // Runs change detection before reading, so callers need not do so after an answer. A missing
  // element gives undefined, or null among the section titles, rather than an exception. The
  // selection is read from the group element's value property, and the texts of the single
  // elements are trimmed.
  function view(fixture: ComponentFixture<DriversLogDetailsPage>) {
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const text = (selector: string) => el.querySelector(selector)?.textContent?.trim();
    return {
      modeText: text('.mode-text'),
      selected: (el.querySelector('ion-radio-group') as (HTMLElement & { value?: unknown }) | null)?.value,
      privateItem: text('ion-radio[value="private"]'),
      businessItem: text('ion-radio[value="business"]'),
      tripmeter: text('.tripmeter'),
      sections: Array.from(el.querySelectorAll('.section-header h2')).map((h) => h.textContent),
      rows: [text('.meter-row'), text('.comment-row')],
    };
  }

  /** A tap on a radio item, as the radio group reports it. */
  function tapMode(fixture: ComponentFixture<DriversLogDetailsPage>, value: string): void {
    // The value is set before the event is sent, so the element already shows the tapped mode when
    // the page hears of it. A selection that later reads as the old mode was therefore put back by
    // the page.
    const group = fixture.nativeElement.querySelector('ion-radio-group') as HTMLElement & { value?: unknown };
    group.value = value;
    group.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
    // The app's zone checks the view after every event.
    fixture.detectChanges();
  }

  // Claims the one pending mode post and returns it unanswered, so the caller decides when and how
  // it ends. Once claimed it no longer matches, which lets a later expectNone on the same address
  // pass while this post is still open. The body is compared as text, so key order and the type of
  // the id count.
  function expectModePost(travelToolID: ITravelTool['id'], state: string) {
    const req = http.expectOne(`${TEST_BASE}/traveltools/travelState`);
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toBe(JSON.stringify({ travelToolID, State: state }));
    return req;
  }

  const fail = { status: 500, statusText: 'Server Error' };

  describe('opening', () => {
    // The whole view is compared, so a missing row or an extra section fails too. Only the item of
    // the current mode has the "(Aktiv)" suffix.
    it('shows a private tool with its mark, its reading and every text, and posts nothing', async () => {
      const fixture = await open(tool());
      expect(view(fixture)).toEqual({
        modeText: 'Privat',
        selected: 'private',
        privateItem: 'Privat (Aktiv)',
        businessItem: 'Tjänst',
        tripmeter: '15000',
        sections: ['Körläge', 'Mätarställning (km)', 'Kommentar'],
        rows: ['Ny mätarställning', 'Lägg till kommentar till position'],
      });
      expect(fixture.nativeElement.querySelector('ion-header').textContent).toContain('Uppdatera');
    });

    // A missing mode and an unrecognised one read the same: "Ej angivet", with no item marked.
    it.each([
      ['business', 'Tjänst', 'Privat', 'Tjänst (Aktiv)'],
      [null, 'Ej angivet', 'Privat', 'Tjänst'],
      ['unknown', 'Ej angivet', 'Privat', 'Tjänst'],
    ])('shows mode %j as %j with the items %j and %j', async (mode, text, privateItem, businessItem) => {
      const v = view(await open(tool({ drivingMode: mode })));
      expect([v.modeText, v.privateItem, v.businessItem]).toEqual([text, privateItem, businessItem]);
      // The group gets the record's value as it stands, so 'unknown' is passed on and not turned
      // into null.
      expect(v.selected).toBe(mode);
    });

    it('shows nothing below the header bar without a tool', async () => {
      const fixture = await open(undefined);
      expect(fixture.nativeElement.querySelector('ion-list')).toBeNull();
    });
  });

  describe('driving mode', () => {
    // Two states are followed here: the text and the selection go with the tap, while the
    // "(Aktiv)" mark goes with the last accepted mode. Between the post and its answer they
    // differ, so "Tjänst" is selected while "Privat" is still marked.
    it('moves the selection at once and the mark only when the backend has accepted', async () => {
      const record = tool();
      const fixture = await open(record);
      tapMode(fixture, 'business');
      const req = expectModePost(5001, 'business');
      expect(view(fixture)).toMatchObject({
        modeText: 'Tjänst',
        selected: 'business',
        privateItem: 'Privat (Aktiv)',
        businessItem: 'Tjänst',
      });

      req.flush('{}');
      await settle();
      expect(view(fixture)).toMatchObject({
        modeText: 'Tjänst',
        selected: 'business',
        privateItem: 'Privat',
        businessItem: 'Tjänst (Aktiv)',
      });
      // This is the object handed to the screen, so the accepted mode is written into the caller's
      // record and not into a copy.
      expect(record.drivingMode).toBe('business');
      expect(shown.toasts).toEqual(['Nytt körläge sparat']);
    });

    // With no accepted mode, 'private' counts as a change and is posted. The id is a string here
    // and must stay one in the body: "77" in quotes, not 77.
    it('posts "private" for a tool without a mode', async () => {
      const fixture = await open(tool({ drivingMode: null, id: '77' }));
      tapMode(fixture, 'private');
      expectModePost('77', 'private').flush('{}');
      await settle();
      expect(view(fixture).privateItem).toBe('Privat (Aktiv)');
    });

    // Putting the selection back changes the radio group from code. That must not be taken for a
    // new tap, or the page would post 'business' right after the failure; the closing expectNone
    // guards this.
    it('returns the selection to the accepted mode after a failure, keeps the marks and posts nothing more', async () => {
      const record = tool({ drivingMode: 'business' });
      const fixture = await open(record);
      tapMode(fixture, 'private');
      expectModePost(5001, 'private').flush('nej', fail);
      await settle();
      expect(view(fixture)).toMatchObject({
        modeText: 'Tjänst',
        selected: 'business',
        privateItem: 'Privat',
        businessItem: 'Tjänst (Aktiv)',
      });
      expect(record.drivingMode).toBe('business');
      expect(shown.toasts).toEqual(['Nytt körläge kunde inte sparas']);
      http.expectNone(`${TEST_BASE}/traveltools/travelState`);
    });

    // The selection must return to null, the value the record came with, and not fall back to one
    // of the two modes.
    it('returns a tool without a mode to no selection after a failure', async () => {
      const fixture = await open(tool({ drivingMode: null }));
      tapMode(fixture, 'business');
      expectModePost(5001, 'business').flush('nej', fail);
      await settle();
      expect(view(fixture)).toMatchObject({
        modeText: 'Ej angivet',
        selected: null,
        privateItem: 'Privat',
        businessItem: 'Tjänst',
      });
    });

    // The accepted mode is 'private' and 'business' is on its way. The second tap chooses
    // 'private', which equals the accepted mode, so nothing is posted although the selection
    // moves. When the answer to the first post arrives, the selection goes to 'business', because
    // that is what the backend now holds.
    it('judges a tap while a change is pending against the accepted mode: tapping it sends nothing, and the pending change shows the mode sent', async () => {
      const fixture = await open(tool());
      tapMode(fixture, 'business');
      const pending = expectModePost(5001, 'business');
      tapMode(fixture, 'private');
      http.expectNone(`${TEST_BASE}/traveltools/travelState`);
      expect(view(fixture)).toMatchObject({ modeText: 'Privat', selected: 'private' });

      pending.flush('{}');
      await settle();
      expect(view(fixture)).toMatchObject({ modeText: 'Tjänst', selected: 'business', businessItem: 'Tjänst (Aktiv)' });
      expect(shown.toasts).toEqual(['Nytt körläge sparat']);
    });

    // The comment is sent first but answered last, and the toasts follow the order of the answers.
    // Both posts are open at the same time, so a pending comment must not hold back a mode change.
    it('takes a tap while a comment is being sent, and posts it', async () => {
      const fixture = await open(tool());
      expect(fixture.componentInstance.submitComment('Tankade')).toBe(true);
      const comment = http.expectOne(`${TEST_BASE}/orvos/comment`);
      tapMode(fixture, 'business');
      expectModePost(5001, 'business').flush('{}');
      comment.flush('{}');
      await settle();
      expect(view(fixture)).toMatchObject({ selected: 'business', businessItem: 'Tjänst (Aktiv)' });
      expect(shown.toasts).toEqual(['Nytt körläge sparat', 'Kommentar sparad']);
    });

    // Destroying the fixture stands for leaving the screen. The request must outlive the
    // component: if it were cancelled, the record would keep 'private' although the backend had
    // accepted 'business'.
    it('still updates the shared record and shows its toast when the screen was left before the answer', async () => {
      const record = tool();
      const fixture = await open(record);
      tapMode(fixture, 'business');
      const req = expectModePost(5001, 'business');
      fixture.destroy();
      req.flush('{}');
      await settle();
      expect(record.drivingMode).toBe('business');
      expect(shown.toasts).toEqual(['Nytt körläge sparat']);
    });

    // With the view gone, the record is what a later opening would show, so it must hold the
    // accepted 'private' after the refusal.
    it('sets a left screen’s record back after a failure', async () => {
      const record = tool();
      const fixture = await open(record);
      tapMode(fixture, 'business');
      const req = expectModePost(5001, 'business');
      fixture.destroy();
      req.flush('nej', fail);
      await settle();
      expect(record.drivingMode).toBe('private');
      expect(shown.toasts).toEqual(['Nytt körläge kunde inte sparas']);
    });

    // The second screen gets the same object and no new data from the backend. What it shows can
    // only come from what the first screen wrote into the record, the mode as well as the reading.
    it('shows the saved mode and reading again when the same record is opened anew', async () => {
      const record = tool();
      const first = await open(record);
      tapMode(first, 'business');
      expectModePost(5001, 'business').flush('{}');
      await settle();
      first.componentInstance.submitMeter('812');
      http.expectOne(`${TEST_BASE}/traveltools/odometer`).flush('{}');
      await settle();
      first.destroy();

      const again = view(await open(record));
      expect(again).toMatchObject({
        modeText: 'Tjänst',
        selected: 'business',
        businessItem: 'Tjänst (Aktiv)',
        privateItem: 'Privat',
        tripmeter: '812',
      });
    });
  });

  describe('odometer', () => {
    // Pressing "Avbryt" with a typed value gives true, meaning the prompt closes. No odometer post
    // is claimed here, so one sent on cancel would fail the check after the test.
    it('opens its prompt with an empty text input and the two buttons', async () => {
      const fixture = await open(tool());
      await fixture.componentInstance.openMeterPrompt();
      expect(shown.lastAlert()).toMatchObject({
        header: 'Mätarställning (km)',
        message: 'Uppdatera mätarställning',
        inputs: [{ name: 'newTripmeter', type: 'text', placeholder: '' }],
      });
      expect((shown.lastAlert().buttons as AlertButton[]).map((b) => b.text)).toEqual(['Avbryt', 'Spara']);
      expect(await shown.pressAlert(shown.lastAlert(), 'Avbryt', { newTripmeter: '812' })).toBe(true);
    });

    // Three outcomes are told apart. Whole numbers are saved, including a negative one, one with a
    // leading blank and '12.0', whose fraction is zero. Blank input, a decimal comma, an exponent,
    // hexadecimal and Infinity count as not numeric, although JavaScript's Number() would accept
    // some of them. '12.5' is numeric but not whole, and gets its own message.
    it.each([
      ['812', 'Ny mätarställning sparat'],
      ['-3', 'Ny mätarställning sparat'],
      [' 42', 'Ny mätarställning sparat'],
      ['12.0', 'Ny mätarställning sparat'],
      ['', 'Måste vara ett numeriskt värde'],
      [' ', 'Måste vara ett numeriskt värde'],
      ['12,5', 'Måste vara ett numeriskt värde'],
      ['1e3', 'Måste vara ett numeriskt värde'],
      ['0x10', 'Måste vara ett numeriskt värde'],
      ['Infinity', 'Måste vara ett numeriskt värde'],
      ['12.5', 'Måste vara ett heltal'],
    ])('"Spara" with %j shows %j', async (typed, toast) => {
      const record = tool();
      const fixture = await open(record);
      await fixture.componentInstance.openMeterPrompt();
      // The prompt closes for refused values too, and the toast gives the reason. The empty
      // comment behaves differently and keeps its prompt open.
      expect(await shown.pressAlert(shown.lastAlert(), 'Spara', { newTripmeter: typed })).toBe(true);
      const posted = toast === 'Ny mätarställning sparat';
      if (posted) {
        const req = http.expectOne(`${TEST_BASE}/traveltools/odometer`);
        // The reading is sent exactly as typed and as a string: ' 42' goes out with its blank, and
        // '12.0' is not shortened to 12.
        expect(req.request.body).toBe(JSON.stringify({ travelToolID: 5001, odometerCount: typed }));
        req.flush('{}');
      }
      await settle();
      expect(shown.toasts).toEqual([toast]);
      // After a save the record holds the typed string in place of the number it started with. A
      // refused value leaves the number 15000 untouched.
      expect(record.tripmeter).toBe(posted ? typed : 15000);
      // Only the expected text is trimmed, because view() trims what it reads: ' 42' is stored
      // with its blank and compared here as '42'.
      expect(view(fixture).tripmeter).toBe(posted ? typed.trim() : '15000');
    });

    // The reading has to wait for the backend, unlike the mode selection, which moves at once.
    // After the refusal the old 15000 is still shown.
    it('keeps the shown reading when the post fails', async () => {
      const record = tool();
      const fixture = await open(record);
      fixture.componentInstance.submitMeter('812');
      http.expectOne(`${TEST_BASE}/traveltools/odometer`).flush('nej', fail);
      await settle();
      expect(view(fixture).tripmeter).toBe('15000');
      expect(shown.toasts).toEqual(['Ny mätarställning kunde inte sparas']);
    });
  });

  describe('comment', () => {
    async function openPrompt() {
      const fixture = await open(tool());
      await fixture.componentInstance.openCommentPrompt();
      return fixture;
    }

    it('opens its prompt with an empty text input and the two buttons', async () => {
      await openPrompt();
      expect(shown.lastAlert()).toMatchObject({
        header: 'Kommentar',
        message: 'Lägg till kommentar till position',
        inputs: [{ name: 'comment', placeholder: '' }],
      });
      expect((shown.lastAlert().buttons as AlertButton[]).map((b) => b.text)).toEqual(['Avbryt', 'Spara']);
    });

    it('keeps the prompt open for an empty comment and sends nothing', async () => {
      await openPrompt();
      // False keeps the prompt open, so the user can type a comment without opening it again.
      expect(await shown.pressAlert(shown.lastAlert(), 'Spara', { comment: '' })).toBe(false);
      await settle();
      expect(shown.toasts).toEqual(['Kan inte spara tom kommentar']);
    });

    // Only a truly empty comment is refused, so three blanks are posted as they are. Markup and
    // quotes must reach the body unchanged apart from the JSON escaping. A null answer marks the
    // row where the backend refuses the post.
    it.each([
      ['Tankade i Västerås', '{}', 'Kommentar sparad'],
      ['   ', '{}', 'Kommentar sparad'],
      ['<b>fet</b> & "citat"', null, 'Kommentar inte sparad'],
    ])('posts %j with the unit id and shows the outcome', async (comment, answer, toast) => {
      await openPrompt();
      expect(await shown.pressAlert(shown.lastAlert(), 'Spara', { comment })).toBe(true);
      const req = http.expectOne(`${TEST_BASE}/orvos/comment`);
      // The id is 1002, the unit's, and not the tool's own 5001. Mixing the two up would attach
      // the comment to something else.
      expect(req.request.body).toBe(JSON.stringify({ OrvoId: 1002, comment }));
      if (answer) req.flush(answer);
      else req.flush('nej', fail);
      await settle();
      expect(shown.toasts).toEqual([toast]);
    });

    // Both failures are logged while the answers are being flushed, since the log is read without
    // settling first. The comment must have failed before the mode change is submitted, as the
    // order of the lines is what is tested.
    it('logs the failure after its own line, with the same prefix as a failed mode change', async () => {
      const log = vi.mocked(console.log);
      const fixture = await open(tool());
      fixture.componentInstance.submitComment('x');
      http.expectOne(`${TEST_BASE}/orvos/comment`).flush('nej', fail);
      fixture.componentInstance.submitDrivingMode('business');
      http.expectOne(`${TEST_BASE}/traveltools/travelState`).flush('nej', fail);
      const lines = log.mock.calls.map((call) => String(call[0]));
      const commentLine = lines.indexOf('Kommentaren kunde inte sparas');
      expect(commentLine).toBeGreaterThanOrEqual(0);
      const prefix = 'Kan inte skicka uppdaterat tt state till server, ';
      // The comment's own line is followed directly by its failure detail, then by that of the
      // mode change. Any other line logged in between would shift these positions and fail the
      // test.
      expect(lines[commentLine + 1]!.startsWith(prefix)).toBe(true);
      expect(lines[commentLine + 2]!.startsWith(prefix)).toBe(true);
    });
  });

  describe('taps while another action is under way', () => {
    // The return value is what the prompt's button goes by: true closes it, false keeps it open
    // with the typed text. Each save is called three times: the first is sent, the second is
    // refused while the first is open, and the third is sent again after the answer.
    it.each([
      ['the odometer', (page: DriversLogDetailsPage) => page.submitMeter('812'), 'traveltools/odometer'],
      ['the comment', (page: DriversLogDetailsPage) => page.submitComment('Tankade'), 'orvos/comment'],
    ])(
      'a second "Spara" of %s while the first is on its way sends nothing and keeps its prompt',
      async (_label, save, path) => {
        const fixture = await open(tool());
        expect(save(fixture.componentInstance)).toBe(true);
        // Had this call sent a second post, the expectOne below would find two matches and fail.
        expect(save(fixture.componentInstance)).toBe(false);
        http.expectOne(`${TEST_BASE}/${path}`).flush('{}');
        await settle();
        expect(save(fixture.componentInstance)).toBe(true);
        http.expectOne(`${TEST_BASE}/${path}`).flush('{}');
      },
    );

    it.each([
      ['the odometer', (page: DriversLogDetailsPage) => page.openMeterPrompt()],
      ['the comment', (page: DriversLogDetailsPage) => page.openCommentPrompt()],
    ])('a double tap on the row of %s opens one prompt', async (_label, tap) => {
      const fixture = await open(tool());
      // Both taps are made before either promise is awaited, so the second arrives while the first
      // prompt is still being opened.
      await Promise.all([tap(fixture.componentInstance), tap(fixture.componentInstance)]);
      expect(shown.alerts).toHaveLength(1);
    });

    // Each row's function starts its action and returns the claimed request through the comma
    // operator, so the shared test body can answer it later without knowing which action it was.
    it.each([
      [
        'a mode change',
        (fixture: ComponentFixture<DriversLogDetailsPage>) => (
          tapMode(fixture, 'business'),
          expectModePost(5001, 'business')
        ),
      ],
      [
        'an odometer reading',
        (fixture: ComponentFixture<DriversLogDetailsPage>) => (
          fixture.componentInstance.submitMeter('812'),
          http.expectOne(`${TEST_BASE}/traveltools/odometer`)
        ),
      ],
      [
        'a comment',
        (fixture: ComponentFixture<DriversLogDetailsPage>) => (
          fixture.componentInstance.submitComment('Tankade'),
          http.expectOne(`${TEST_BASE}/orvos/comment`)
        ),
      ],
    ])('"Uppdatera" while %s is on its way refreshes once that has shown its outcome, once', async (_label, send) => {
      const fixture = await open(tool());
      const pending = send(fixture);
      // Two taps on refresh must merge into one. Nothing is fetched while the other request is
      // open, since the fetch could return the tool as it was before the change. After the answer,
      // expectOne accepts exactly one fetch, and one loader is shown in total.
      fixture.componentInstance.refresh();
      fixture.componentInstance.refresh();
      http.expectNone(`${TEST_BASE}/traveltools`);
      pending.flush('{}');
      await settle();
      http.expectOne(`${TEST_BASE}/traveltools`).flush(JSON.stringify([tool()]));
      await settle();
      expect(shown.loaders.map((l) => l.message)).toEqual(['Uppdaterar']);
      // Only the last toast is compared, because the one before it is the outcome of the pending
      // action and differs from row to row.
      expect(shown.toasts.at(-1)).toBe('Uppdaterad');
    });

    // A pending mode change must not block the odometer: true means that the reading was taken and
    // the prompt may close. The odometer post is claimed after the mode change has been answered,
    // so the test does not fix the moment at which it leaves.
    it('"Spara" of the odometer while a mode change is on its way is sent, and its prompt closes', async () => {
      const fixture = await open(tool());
      tapMode(fixture, 'business');
      const pending = expectModePost(5001, 'business');
      expect(fixture.componentInstance.submitMeter('812')).toBe(true);
      pending.flush('{}');
      await settle();
      http.expectOne(`${TEST_BASE}/traveltools/odometer`).flush('{}');
    });
  });

  describe('refresh', () => {
    // The fetch must already be on its way when this is called, as expectOne looks only at
    // requests made so far. The list is answered as JSON text.
    function answerTools(tools: ITravelTool[]) {
      http.expectOne(`${TEST_BASE}/traveltools`).flush(JSON.stringify(tools));
    }

    it('shows the fresh record of the same tool, with a mode changed elsewhere and its mark, and posts nothing', async () => {
      const fixture = await open(tool());
      fixture.componentInstance.refresh();
      await settle();
      // The other tool is placed first and differs in mode and reading, so a page that took the
      // first entry instead of matching id 5001 would show 'private' and 15000.
      answerTools([tool({ id: 5002, drivingMode: 'private' }), tool({ drivingMode: 'business', tripmeter: 16000 })]);
      await settle();
      expect(view(fixture)).toMatchObject({
        modeText: 'Tjänst',
        selected: 'business',
        businessItem: 'Tjänst (Aktiv)',
        privateItem: 'Privat',
        tripmeter: '16000',
      });
      expect(shown.loaders.map((l) => l.message)).toEqual(['Uppdaterar']);
      expect(shown.loading()).toBe(false);
      expect(shown.toasts).toEqual(['Uppdaterad']);

      // The fresh mode is the accepted one now: choosing it again sends nothing.
      fixture.componentInstance.submitDrivingMode('business');
    });

    // The answers are functions because the request does not exist until the test body has called
    // refresh. The overlay belongs to no visible screen by then, and would block the user if the
    // answer did not remove it.
    it.each([
      ['answered', () => answerTools([tool({ tripmeter: 16000 })]), 'Uppdaterad'],
      [
        'failed',
        () => http.expectOne(`${TEST_BASE}/traveltools`).flush('', { status: 500, statusText: 'Error' }),
        'Kunde inte uppdatera körjournal',
      ],
    ])('%s after the screen has gone, removes the overlay and shows its toast', async (_label, answer, toast) => {
      const fixture = await open(tool());
      fixture.componentInstance.refresh();
      fixture.destroy();
      answer();
      await settle();
      expect(shown.toasts).toEqual([toast]);
      expect(shown.loading()).toBe(false);
    });

    // The page must remember which tool it shows even when the list lacks it, otherwise the second
    // refresh could not find 5001 again. The returning record has no mode, so "Ej angivet" shows
    // that the fresh record is displayed and not the first one, which was private.
    it('shows nothing below the header when the tool has gone, and finds it again when it is back', async () => {
      const fixture = await open(tool());
      fixture.componentInstance.refresh();
      answerTools([tool({ id: 5002 })]);
      await settle();
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelector('ion-list')).toBeNull();

      fixture.componentInstance.refresh();
      answerTools([tool({ drivingMode: null })]);
      await settle();
      expect(view(fixture).modeText).toBe('Ej angivet');
    });

    // A failed fetch is not the same as a list without the tool: the old record stays on screen,
    // and the overlay goes away as it does after a success.
    it('keeps the tool shown when the refresh fails', async () => {
      const fixture = await open(tool());
      fixture.componentInstance.refresh();
      await settle();
      http.expectOne(`${TEST_BASE}/traveltools`).flush('nej', fail);
      await settle();
      expect(view(fixture).modeText).toBe('Privat');
      expect(shown.toasts).toEqual(['Kunde inte uppdatera körjournal']);
      expect(shown.loading()).toBe(false);
    });
  });
});
