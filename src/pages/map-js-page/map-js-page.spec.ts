/*
 * Drives MapJsPage through its whole opening against fakes: the backend's key, the map library,
 * the phone's position and the connection are all answered by the test. The order is setUp, then
 * open, then answerPosition, because the page asks for the position in its map callback and
 * creates the map only once that request has answered or failed. The fakes record maps, markers,
 * fits, info windows and overlays, and the tests read those records. Variables shared by the
 * describe block are filled anew by setUp, except the connection flag, which the cleanup puts
 * back.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { Observable, Subject, defer, of, throwError } from 'rxjs';
import { GeolocationService, PhonePosition, PositionOptions } from '../../platform/geolocation';
import { ConnectivityService } from '../../providers/connectivity-service';
import { GoogleService } from '../../providers/google-service';
import { MapService } from '../../providers/map.service';
import { IOrvo } from '../../providers/orvo.model';
import { FakeGoogleMaps } from '../../testing/fake-google-maps';
import { ShownOverlays } from '../../testing/fake-overlay-controllers';
import { orvoAt, positionAt } from '../../testing/orvo-fixtures';
import { settle, setUpServiceTest } from '../../testing/service-test-bed';
import { MapJsPage } from './map-js-page';
import { createScreen } from '../../testing/screen-fixture';

/**
 * Whole degrees that no unit in the fixtures uses, so a marker or bounds point at 59, 18 can only
 * come from the phone.
 */
const PHONE = { latitude: 59.0, longitude: 18.0, accuracy: 10 };
const PHONE_ICON = 'https://backend.test/img/iconpack/items/Iphone.png?width=32';

describe('MapJsPage', () => {
  let shown: ShownOverlays;
  let fake: FakeGoogleMaps;
  let position: Subject<PhonePosition>;
  let positionOptions: PositionOptions[];
  let fixture: ComponentFixture<MapJsPage>;
  let screen: MapJsPage;
  let log: ReturnType<typeof vi.spyOn>;

  // Read through a closure on each isOnline() call, so a test can change it after the providers
  // are registered. setUp does not reset it.
  let online = true;
  // Called by each test instead of a beforeEach, since some tests need another key stream or a
  // platform mock in place first. The position is one Subject, silent until answerPosition is
  // called, which lets a test look at the screen while the request is still pending.
  const setUp = (key: Observable<string> = of('k')) => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    shown = new ShownOverlays();
    fake = new FakeGoogleMaps();
    positionOptions = [];
    position = new Subject<PhonePosition>();
    setUpServiceTest([
      ...shown.providers(),
      { provide: GoogleService, useValue: { load: () => key } },
      { provide: ConnectivityService, useValue: { isOnline: () => online } },
      {
        provide: GeolocationService,
        useValue: { currentPosition: (options: PositionOptions) => (positionOptions.push(options), position) },
      },
    ]);
  };

  /** Opens the screen and lets the map library call back. */
  const open = async (orvos: Array<IOrvo | null>) => {
    // The orvos input is required, so it is set before the first change detection. The library's
    // fake goes in only after the page has settled, and mapInit is then called by hand, as the
    // real script would do through its callback parameter. The optional call lets a page that
    // registered no callback pass through quietly.
    fixture = createScreen(MapJsPage);
    fixture.componentRef.setInput('orvos', orvos);
    screen = fixture.componentInstance;
    fixture.detectChanges();
    await settle();
    fake.install();
    window.mapInit?.();
  };
  // A refusal ends the Subject with an error, which sends the page into its fallback view; a
  // position is emitted without completing. The extra change detection renders "Min Position",
  // whose marker signal is set in that callback.
  const answerPosition = async (answer: PhonePosition | 'denied') => {
    if (answer === 'denied') position.error('Position saknas: nekad');
    else position.next(answer);
    await settle();
    fixture.detectChanges();
  };
  const minPositionButton = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')].find(
      (b) => b.textContent?.trim() === 'Min Position',
    );

  // Five entries of which two get a marker: 1 and 4. Unit 2 has no address, unit 3 has the word
  // "Ingen" in its address and the null entry is skipped. Unit 4 carries tags in its name and
  // address to show that they stay text.
  const units = () => [
    orvoAt(1, 'Lastbil ABC 123', 'Storgatan 1, Stockholm', [positionAt(59.3, 18.1)]),
    orvoAt(2, 'Husvagn', null),
    orvoAt(3, 'Båt', 'Ingen senaste address registrerad'),
    null,
    orvoAt(4, 'Moped <b>snabb</b>', 'Ringen 2 & <i>Torget</i>', [positionAt(57.7, 11.9)]),
  ];

  // Real timers come back first, as one test runs on fake ones. Script elements are removed from
  // the head because several tests count or list them, and a leftover from an earlier test would
  // be included.
  afterEach(() => {
    vi.useRealTimers();
    online = true;
    fixture?.destroy();
    fake.uninstall();
    document.head.querySelectorAll('script').forEach((script) => script.remove());
    vi.restoreAllMocks();
  });

  // Markers and fitted points come in different orders: showMap adds the home marker before the
  // units, while addOrvoMarkers extends the bounds with the units first and the phone last. Only
  // the home marker drops in, hence undefined as the animation of the others.
  it('with the phone position: map at zoom 18 on the phone, home marker, unit markers, view fitted, overlay gone', async () => {
    setUp();
    await open(units());
    expect(shown.loaders.map((l) => l.message)).toEqual(['Laddar data']);
    await answerPosition(PHONE);

    const [map] = fake.maps;
    expect(fake.maps).toHaveLength(1);
    expect(map!.options).toMatchObject({
      center: { lat: 59, lng: 18 },
      zoom: 18,
      disableDefaultUI: true,
      zoomControl: true,
      zoomControlOptions: { position: 3 },
      mapTypeId: 'roadmap',
    });
    expect(fake.markers.map((m) => [m.position, m.options.icon, m.options.animation])).toEqual([
      [{ lat: 59, lng: 18 }, PHONE_ICON, 2],
      [{ lat: 59.3, lng: 18.1 }, 'https://icons.test/1.png?width=32', undefined],
      [{ lat: 57.7, lng: 11.9 }, 'https://icons.test/4.png?width=32', undefined],
    ]);
    expect(map!.fitted.map((b) => b.points)).toEqual([
      [
        { lat: 59.3, lng: 18.1 },
        { lat: 57.7, lng: 11.9 },
        { lat: 59, lng: 18 },
      ],
    ]);
    // The overlay is removed as the last step of showMap, so its absence also tells that no
    // earlier step threw.
    expect(shown.loading()).toBe(false);
    expect(minPositionButton()).toBeDefined();
  });

  it('"Min Position" zooms to 18 and pans to the phone', async () => {
    setUp();
    await open(units());
    await answerPosition(PHONE);
    const [map] = fake.maps;
    // The view is first moved away, to zoom 5 at 1, 1. The map opens at zoom 18 on the phone, so
    // without this the expectation would hold even if the button did nothing.
    map!.setZoom(5);
    map!.panTo({ lat: 1, lng: 1 });
    (minPositionButton() as HTMLElement).click();
    expect([map!.zoom, map!.center]).toEqual([18, { lat: 59, lng: 18 }]);
  });

  it('without the phone position: zoom 2 on 0,0, no home marker and no "Min Position", fitted to the units', async () => {
    setUp();
    await open(units());
    await answerPosition('denied');
    const [map] = fake.maps;
    expect(map!.options).toMatchObject({ center: { lat: 0, lng: 0 }, zoom: 2 });
    expect(fake.markers.map((m) => m.options.icon)).toEqual([
      'https://icons.test/1.png?width=32',
      'https://icons.test/4.png?width=32',
    ]);
    // Two points, one for each unit with a marker: with no home marker the centre 0, 0 is not
    // drawn into the bounds.
    expect(map!.fitted[0]!.points).toHaveLength(2);
    expect(minPositionButton()).toBeUndefined();
    expect(shown.loading()).toBe(false);
  });

  describe('a view fitted to one point', () => {
    const one = () => [orvoAt(1, 'Lastbil ABC 123', 'Storgatan 1, Stockholm', [positionAt(59.3, 18.1)])];

    // Both ways to reach bounds of a single point: one unit and a refused position, or an empty
    // list and a known position.
    it.each([
      ['one unit without the phone position', one(), 'denied' as const],
      ['only the phone', [], PHONE],
    ])('%s: a fit that ends past zoom 18 is brought back to 18', async (_label, orvos, answer) => {
      setUp();
      await open(orvos);
      await answerPosition(answer);
      const [map] = fake.maps;
      // Counts the fits, not the points in them: the view is fitted once.
      expect(map!.fitted.map((b) => b.points)).toHaveLength(1);
      // Ends the fit at 21, past the bound, so the page's one-time "idle" listener has to set the
      // zoom back to 18.
      map!.endFit(21);
      expect(map!.zoom).toBe(18);
    });

    // The edges of the bound: the page compares with "greater than", so 18 itself is kept, and a
    // wider view such as 12 is not pulled in to 18.
    it.each([
      [18, 18],
      [12, 12],
    ])('a fit that ends at zoom %s is left at %s', async (ended, zoom) => {
      setUp();
      await open(one());
      await answerPosition('denied');
      fake.maps[0]!.endFit(ended);
      expect(fake.maps[0]!.zoom).toBe(zoom);
    });

    it('only the fit is bounded: the user zooms in past 18 afterwards as far as the map goes', async () => {
      setUp();
      await open(one());
      await answerPosition('denied');
      const [map] = fake.maps;
      map!.endFit(21);
      // The second end stands for a later zoom by the user. The listener was registered for one
      // "idle" and was used up at 21, so 20 stays; a lasting listener would force it back to 18.
      map!.endFit(20);
      expect(map!.zoom).toBe(20);
    });
  });

  describe('offline', () => {
    // Gives null when the notice element is absent, which keeps "no notice" apart from a notice
    // with empty text.
    const notice = () =>
      (fixture.nativeElement as HTMLElement).querySelector('map-offline-notice')?.textContent?.trim() ?? null;
    /** Opens the screen with the phone offline, so that it asks for no map library. */
    const openOffline = async (key?: Observable<string>) => {
      // The flag is lowered before the screen is created, so the page is offline from its first
      // check. Unlike open, this installs no map library and calls no mapInit; a test that goes on
      // to a map does both itself.
      online = false;
      setUp(key);
      fixture = createScreen(MapJsPage);
      fixture.componentRef.setInput('orvos', units());
      fixture.detectChanges();
      await settle();
      fixture.detectChanges();
    };

    it("while no map is built, the map's place says when it will show; back online, it goes", async () => {
      await openOffline();
      expect(notice()).toBe('Kartan visas när telefonen är uppkopplad igen');
      online = true;
      // Changing the flag alone tells the page nothing; the window event is what makes it look
      // again.
      window.dispatchEvent(new Event('online'));
      await fixture.whenStable();
      expect(notice()).toBeNull();
    });

    it('a map key that could not be had: the notice stays; 2000 ms after "online" the key comes and the map is built once', async () => {
      vi.useFakeTimers();
      const keys = [throwError(() => 'GoogleService: offline'), of('k')];
      // defer picks a key at each subscription: the first fails, the second gives "k", and a third
      // would fail with its own message. A plain stream would give the same answer every time and
      // could not show a retry.
      await openOffline(defer(() => keys.shift() ?? throwError(() => 'the key was asked for once too often')));
      expect(notice()).toBe('Kartan visas när telefonen är uppkopplad igen');

      online = true;
      window.dispatchEvent(new Event('online'));
      // Sent twice on purpose: a connection that flickers must still lead to one script request
      // and one map.
      window.dispatchEvent(new Event('online'));
      fixture.detectChanges();
      expect(notice()).toBe('Kartan visas när telefonen är uppkopplad igen');
      vi.advanceTimersByTime(2000);
      await settle();
      // An empty queue means both answers were used, the failure and then the key.
      expect(keys).toEqual([]);
      expect([...document.head.querySelectorAll('script')].map((s) => s.src)).toEqual([
        'https://backend.test/maps/api/js?key=k&callback=mapInit',
      ]);
      fake.install();
      window.mapInit?.();
      await answerPosition(PHONE);
      expect(fake.maps).toHaveLength(1);
      expect(notice()).toBeNull();
      // Two overlays, one for each attempt to open, and both are closed once the map stands.
      expect(shown.loaders.map((l) => [l.message, l.open])).toEqual([
        ['Laddar data', false],
        ['Laddar data', false],
      ]);
    });

    it('a map that is built stays as it is offline, with no notice', async () => {
      setUp();
      await open(units());
      await answerPosition(PHONE);
      online = false;
      window.dispatchEvent(new Event('offline'));
      await fixture.whenStable();
      expect(notice()).toBeNull();
    });
  });

  it('an empty list with the phone position shows only the home marker', async () => {
    setUp();
    await open([]);
    await answerPosition(PHONE);
    expect(fake.markers.map((m) => m.options.icon)).toEqual([PHONE_ICON]);
  });

  it('keeps one info window open at a time, its content plain text', async () => {
    setUp();
    await open(units());
    await answerPosition(PHONE);
    const [home, truck, moped] = fake.markers;
    truck!.click();
    moped!.click();
    // Windows are created on the tap, so the list follows the order of taps: truck, then moped.
    // The anchor check gives true for each window tied to its own marker. Title and address run
    // together because they are separate elements whose texts are joined without a space.
    expect(
      fake.infoWindows.map((w) => [w.text, w.isOpen, w.anchor === (w === fake.infoWindows[0] ? truck : moped)]),
    ).toEqual([
      ['Lastbil ABC 123Storgatan 1, Stockholm', false, true],
      ['Moped <b>snabb</b>Ringen 2 & <i>Torget</i>', true, true],
    ]);
    const content = fake.infoWindows[1]!.options.content as HTMLElement;
    // No b or i element exists inside the content, so the tags in the unit's name and address were
    // added as text nodes and not parsed.
    expect(content.querySelector('b, i')).toBeNull();
    home!.click();
    expect(fake.infoWindows.map((w) => w.isOpen)).toEqual([false, false, true]);
    expect(fake.infoWindows[2]!.text).toBe('Din position');
  });

  it.each([
    ['android', 5000],
    ['web', undefined],
    ['ios', undefined],
  ])('on %s the position request has the time-out %s, with high accuracy', async (platform, timeout) => {
    // Mocked before the screen opens, because initMap reads the platform once, when it makes the
    // position request.
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
    setUp();
    await open([]);
    expect(positionOptions).toEqual([{ enableHighAccuracy: true, timeout }]);
  });

  // The position is left unanswered, so the overlay is still up when the hook runs; with an answer
  // it would already be gone and the first expectation would prove nothing. The hook is called
  // directly since no navigation takes place here.
  it('being left removes the overlay and clears the cached position', async () => {
    setUp();
    await open([]);
    TestBed.inject(MapService).data = { latitude: 1, longitude: 2 };
    screen.ionViewWillLeave();
    expect(shown.loading()).toBe(false);
    expect(TestBed.inject(MapService).data).toBeUndefined();
  });

  it('without a map key from the backend: logged, no library request, the overlay left to its time limit', async () => {
    setUp(throwError(() => 'GoogleService: fel'));
    fixture = createScreen(MapJsPage);
    fixture.detectChanges();
    await settle();
    expect(log).toHaveBeenCalledWith('MapJsPage1: Kan inte hämta google-data från service, GoogleService: fel\n');
    expect(document.head.querySelectorAll('script[src*="maps/api/js"]')).toHaveLength(0);
    // The overlay's removal sits at the end of showMap, which is not reached without a library, so
    // the time limit of 15000 ms is what ends it.
    expect(shown.loading()).toBe(true);
  });

  it('a screen gone before its position answered builds nothing', async () => {
    setUp();
    await open(units());
    fixture.destroy();
    // A Subject delivers synchronously, so a subscription that outlived the screen would have
    // built a map by the next line, without any settling.
    position.next(PHONE);
    expect(fake.maps).toHaveLength(0);
  });
});
