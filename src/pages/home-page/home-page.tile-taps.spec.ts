/*
 * Checks what happens when taps, answers, screen code and logout overlap on the home screen. One
 * tile may be at work at a time, from its tap until the push is done or the failure shown, and
 * further taps in that span are dropped. After a logout, whatever is still on its way ends without
 * a push or an alert. The tests hold back answers, pushes and screen code by hand to fix the order
 * of events.
 */
import type { MockInstance } from 'vitest';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppNav } from '../../app/app-nav';
import { AccountService } from '../../providers/account.service';
import { ShownOverlays } from '../../testing/fake-overlay-controllers';
import { setUpHomePage, wireUnit } from '../../testing/home-page-bed';
import { TEST_BASE, settle } from '../../testing/service-test-bed';
import { OrvoSettingsPage } from '../orvo-settings-page/orvo-settings-page';
import { HomePage } from './home-page';
import { TILE_SCREENS } from './tile-screens';

describe('HomePage: taps on the tiles', () => {
  let shown: ShownOverlays;
  let http: HttpTestingController;
  let push: MockInstance<AppNav['push']>;
  let home: HomePage;

  beforeEach(() => {
    ({ shown, http, push, home } = setUpHomePage({ authToken: 'dG9tOnRvbTA=' }));
  });

  afterEach(() => {
    http.verify();
  });

  const answerUnits = () =>
    http.expectOne(`${TEST_BASE}/orvos`).flush(JSON.stringify([wireUnit(1), wireUnit(2), wireUnit(3)]));

  // The comma expressions run both taps in one task, before any answer can arrive. The first tap
  // wins in each case, so the unit list is expected even where the second tap was for the map or
  // the one-shot screen.
  it.each([
    ['"Mina Enheter" twice', (h: HomePage) => (h.goToOrvoList(), h.goToOrvoList())],
    ['"Mina Enheter", then "Karta"', (h: HomePage) => (h.goToOrvoList(), h.goToMapPage())],
    ['"Mina Enheter", then "Engångsgeofence"', (h: HomePage) => (h.goToOrvoList(), h.goToOneShotPage())],
  ])('%s before the answer: one fetch, one overlay, one pushed screen', async (_label, taps) => {
    taps(home);
    await settle();
    answerUnits();
    await vi.waitFor(() => expect(push).toHaveBeenCalled());
    // Gives a second push, if the dropped tap had caused one, time to happen before the calls are
    // counted.
    await settle();
    expect(push).toHaveBeenCalledOnce();
    expect(push.mock.calls[0]![0]).toBe(OrvoSettingsPage);
    expect(shown.loaders.map((l) => l.message)).toEqual(['Hämtar data...']);
    expect(shown.loading()).toBe(false);
  });

  it('a tap while the screen is being pushed does nothing; once it is pushed, a tap opens it again', async () => {
    // The real resolver is put in here only when push is called, so pushed() has an effect only
    // after that point.
    let pushed: () => void = () => undefined;
    // This one push stays unresolved, which keeps the tile busy until pushed() runs; later calls
    // use the mock's usual behaviour.
    push.mockImplementationOnce(() => new Promise<boolean>((done) => (pushed = () => done(true))));
    home.goToOrvoList();
    await settle();
    answerUnits();
    await vi.waitFor(() => expect(push).toHaveBeenCalledOnce());
    // Neither tap may get through: the busy guard is shared by all tiles, not kept per tile.
    home.goToSosPage();
    home.goToOrvoList();
    await settle();
    expect(push).toHaveBeenCalledOnce();
    pushed();
    await settle();
    // Resolving the push has freed the guard. The units come from the service's cache now, so no
    // second request has to be answered.
    home.goToOrvoList();
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(2));
  });

  it("a screen whose code can't be fetched: the tile's alert, no overlay left, and the next tap fetches it again", async () => {
    const screen = TILE_SCREENS.unitList;
    // TILE_SCREENS is shared by the tests in this file, so an earlier one may already have loaded
    // this screen. With loaded forced to undefined, openScreen has to go through load.
    vi.spyOn(screen, 'loaded', 'get').mockReturnValue(undefined);
    const load = vi
      .spyOn(screen, 'load')
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(OrvoSettingsPage);
    home.goToOrvoList();
    await settle();
    answerUnits();
    await settle();
    expect(push).not.toHaveBeenCalled();
    // toMatchObject compares array lengths as well, so this also says that exactly one alert was
    // shown.
    expect(shown.alerts).toMatchObject([
      { header: 'Kan ej hämta orvo-data', subHeader: 'Kontrollera din internetuppkoppling' },
    ]);
    expect(shown.loading()).toBe(false);

    // The units are cached, so this tap goes straight on to load, whose second result is the
    // screen.
    home.goToOrvoList();
    await vi.waitFor(() => expect(push).toHaveBeenCalledOnce());
    expect(push.mock.calls[0]![0]).toBe(OrvoSettingsPage);
    expect(load).toHaveBeenCalledTimes(2);
    expect(shown.alerts).toHaveLength(1);
  });

  describe('"Logga ut" before the answer', () => {
    const unitsRequest = () => http.expectOne(`${TEST_BASE}/orvos`);

    it.each([
      ['three units: no list screen', answerUnits],
      ['no unit: no alert "Ej möjligt"', () => unitsRequest().flush('[]')],
      ['a failure: no alert', () => unitsRequest().flush('', { status: 500, statusText: 'Server Error' })],
    ])('%s, and the overlay goes at the logout', async (_label, answer) => {
      home.goToOrvoList();
      await settle();
      // Makes sure the overlay is up first; otherwise the check after the logout would pass
      // without proving that logout removed it.
      expect(shown.loading()).toBe(true);
      home.logout();
      await settle();
      expect(shown.loading()).toBe(false);
      // The request outlives the logout: flushing a cancelled one would throw. The fetch may end
      // and fill the cache, but its result no longer reaches the screen.
      answer();
      await settle();
      expect(push).not.toHaveBeenCalled();
      expect(shown.alerts).toEqual([]);
      expect(shown.loading()).toBe(false);
    });

    it('screen code that arrives after the logout pushes nothing', async () => {
      const screen = TILE_SCREENS.unitList;
      vi.spyOn(screen, 'loaded', 'get').mockReturnValue(undefined);
      // Keeps the promise's resolver, so the test can deliver the screen's code after the logout.
      let fetched: (screen: typeof OrvoSettingsPage) => void = () => undefined;
      vi.spyOn(screen, 'load').mockReturnValue(new Promise((done) => (fetched = done)));
      home.goToOrvoList();
      await settle();
      answerUnits();
      await settle();
      home.logout();
      // The units had arrived and the code was being fetched when the page was left, so this
      // covers the second check of whileOnScreen, the one in openScreen.
      fetched(OrvoSettingsPage);
      await settle();
      expect(push).not.toHaveBeenCalled();
      expect(shown.loading()).toBe(false);
    });

    it('a second "Logga ut" does nothing: one logout, one new start', () => {
      const restart = vi.spyOn(TestBed.inject(AppNav), 'restart').mockImplementation(() => undefined);
      const clear = vi.spyOn(TestBed.inject(AccountService), 'clearSession');
      home.logout();
      home.logout();
      // No settle is needed, as logout runs synchronously. The first call marks the page as left,
      // and the second returns at the onScreen check.
      expect(clear).toHaveBeenCalledOnce();
      expect(restart).toHaveBeenCalledOnce();
    });

    it('a tap after the logout does nothing', async () => {
      home.logout();
      home.goToOrvoList();
      await settle();
      http.expectNone(`${TEST_BASE}/orvos`);
      // The tap is refused before its work starts, so not even an overlay is created.
      expect(shown.loaders).toEqual([]);
    });
  });
});
