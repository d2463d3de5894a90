/*
 * Runs the details screen of one unit against a fake map library and a geofence service whose
 * answers the test holds back. After opening, a test taps the map's own buttons, then decides when
 * and how each request answers, which makes the time between tap and answer observable. Results
 * are read from the recorded circles, toasts and loading overlays. Anything that shapes the
 * opening, such as the stored geofence or the map key, has to be set before the screen is opened.
 */
import { ComponentFixture } from '@angular/core/testing';
import { Observable, Subject, of, throwError } from 'rxjs';
import { ConnectivityService } from '../../providers/connectivity-service';
import { IGeofence } from '../../providers/geofence.model';
import { GoogleService } from '../../providers/google-service';
import { OneshotService } from '../../providers/oneshot-service';
import { IOrvo } from '../../providers/orvo.model';
import { FakeCircle, FakeGoogleMaps } from '../../testing/fake-google-maps';
import { ShownOverlays } from '../../testing/fake-overlay-controllers';
import { orvoAt, positionAt } from '../../testing/orvo-fixtures';
import { settle, setUpServiceTest } from '../../testing/service-test-bed';
import { OneshotDetailsPage } from './oneshot-details';
import { createScreen } from '../../testing/screen-fixture';

/**
 * Two distinct places, so a circle's centre tells whether it still lies where the stored geofence
 * was made or has been moved onto the unit.
 */
const UNIT_AT = { lat: 59.3, lng: 18.1 };
const ELSEWHERE = { lat: 59.5, lng: 17.9 };
/**
 * Holds only the fields set here and is cast to the full type; any other field is undefined at run
 * time. Its attached id, 7, is that of the unit opened by default.
 */
const storedOneshot = (radius: number): IGeofence =>
  ({
    isOneShotGeofence: true,
    attachedOrvoIds: [7],
    latitude: ELSEWHERE.lat,
    longitude: ELSEWHERE.lng,
    radius,
  }) as IGeofence;

/** A geofence service whose answers the test gives. */
class ScriptedOneshots {
  /**
   * No geofence unless a test assigns one before opening; undefined stands for "none", not for a
   * failure.
   */
  stored: Observable<IGeofence | undefined> = of(undefined);
  /**
   * One Subject per request, in call order, so create[1] is the second request made. The length of
   * the list is the number of requests, which the tests use to show that a tap sent nothing.
   */
  create: Array<Subject<IGeofence[]>> = [];
  remove: Array<Subject<IGeofence[]>> = [];
  readonly asked: unknown[] = [];
  getOneshot(id: unknown) {
    this.asked.push(id);
    return this.stored;
  }
  createOneshot(): Observable<IGeofence[]> {
    // A new Subject for each call: the request stays pending until the test answers it, and a
    // finished answer can not leak into the next request.
    const answer = new Subject<IGeofence[]>();
    this.create.push(answer);
    return answer;
  }
  deleteOneshot() {
    const answer = new Subject<IGeofence[]>();
    this.remove.push(answer);
    return answer;
  }
}

/**
 * The missing request is turned into an error here, so a tap that was ignored fails with a clear
 * message. Success emits an empty list and then completes; failure emits nothing before its error.
 */
const answer = (subject: Subject<IGeofence[]> | undefined, outcome: 'ok' | 'fail') => {
  if (!subject) throw new Error('no request was made');
  if (outcome === 'ok') {
    subject.next([]);
    subject.complete();
  } else subject.error('Kan inte hämta uppdaterade geofences från server\nfel');
};

describe('OneshotDetailsPage', () => {
  let shown: ShownOverlays;
  let fake: FakeGoogleMaps;
  let oneshots: ScriptedOneshots;
  let fixture: ComponentFixture<OneshotDetailsPage>;
  let mapKey: Observable<string>;

  // Starts the library by hand after the page has settled: the fake goes in first, then the
  // mapInit callback runs if the page has registered one. The default unit has a position and the
  // id 7.
  const open = async (orvo: IOrvo = orvoAt(7, 'Bil', 'Gatan 1', [positionAt(UNIT_AT.lat, UNIT_AT.lng)])) => {
    fixture = createScreen(OneshotDetailsPage);
    fixture.componentRef.setInput('orvo', orvo);
    fixture.detectChanges();
    await settle();
    fake.install();
    window.mapInit?.();
  };
  // Slot 11 holds the buttons at the map's bottom centre. It can be read only once a map is built,
  // as the first map is taken for granted.
  const controls = () => fake.maps[0]!.controls[11]!;
  // Finds the button by its exact label, since "Avaktivera" and "Aktivera" differ only in part,
  // and throws if it is absent. Settling afterwards lets the overlay and the request get under way
  // before the test looks at them.
  const tap = async (label: string) => {
    const button = controls()
      .map((container) => container.querySelector('button'))
      .find((b) => b?.textContent === label);
    if (!button) throw new Error(`no button ${label}`);
    button.click();
    await settle();
  };
  // A circle taken off the map stays in the fake's list with a null map, so being listed and being
  // shown are separate questions.
  const circleState = (circle: FakeCircle) => ({ center: circle.center, shown: circle.map !== null });

  // The key is returned from a closure and the geofence service is shared as one object, so a test
  // can still replace the key, the stored geofence or even a method after this has run.
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    shown = new ShownOverlays();
    fake = new FakeGoogleMaps();
    oneshots = new ScriptedOneshots();
    mapKey = of('k');
    setUpServiceTest([
      ...shown.providers(),
      { provide: GoogleService, useValue: { load: () => mapKey } },
      { provide: ConnectivityService, useValue: { isOnline: () => true } },
      { provide: OneshotService, useValue: oneshots },
    ]);
  });
  afterEach(() => {
    fixture?.destroy();
    fake.uninstall();
    document.head.querySelectorAll('script').forEach((script) => script.remove());
    vi.restoreAllMocks();
  });

  it('shows the unit at zoom 14 with a plain marker, the two buttons at the bottom centre, and no circle without a geofence', async () => {
    await open();
    expect(shown.loaders.map((l) => [l.message, l.open])).toEqual([['Laddar data', false]]);
    expect(fake.maps[0]!.options).toMatchObject({
      center: UNIT_AT,
      zoom: 14,
      disableDefaultUI: true,
      zoomControl: true,
      zoomControlOptions: { position: 3 },
      mapTypeId: 'roadmap',
    });
    expect(fake.markers.map((m) => [m.position, m.options.icon, m.options.animation])).toEqual([
      [UNIT_AT, 'https://icons.test/7.png?width=32', undefined],
    ]);
    fake.markers[0]!.click();
    // The tap on the marker comes first; on this screen it opens no info window.
    expect(fake.infoWindows).toEqual([]);
    expect(controls().map((c) => c.textContent)).toEqual(['Aktivera', 'Avaktivera']);
    expect(oneshots.asked).toEqual([7]);
    expect(fake.circles).toEqual([]);
  });

  it('draws the stored geofence at its own centre with 500 m and the red look, whatever radius it is held with', async () => {
    // Stored with 750 and expected at 500, so the drawn radius can not have been taken from the
    // record.
    oneshots.stored = of(storedOneshot(750));
    await open();
    expect(fake.circles.map((c) => c.options)).toEqual([
      expect.objectContaining({
        center: ELSEWHERE,
        radius: 500,
        strokeColor: '#FF0000',
        strokeOpacity: 0.8,
        strokeWeight: 2,
        fillColor: '#FF0000',
        fillOpacity: 0.35,
      }),
    ]);
  });

  it('a geofence that can not be read leaves the map and marker without a circle', async () => {
    oneshots.stored = throwError(() => 'fel');
    await open();
    expect(fake.markers).toHaveLength(1);
    expect(fake.circles).toEqual([]);
    // The overlay has closed too: a failed read of the geofence does not hold up the opening.
    expect(shown.loading()).toBe(false);
  });

  it('"Aktivera" moves a geofence made elsewhere onto the unit, and twice still leaves one circle', async () => {
    oneshots.stored = of(storedOneshot(500));
    await open();
    await tap('Aktivera');
    expect(shown.loaders.at(-1)).toEqual({ message: 'Uppdaterar', open: true });
    answer(oneshots.create[0], 'ok');
    // The first action has to be finished before the second tap. While it is pending a tap sends
    // nothing, create[1] would not exist and answer would throw.
    await settle();
    await tap('Aktivera');
    answer(oneshots.create[1], 'ok');
    await settle();
    // A single entry after two activations: the circle drawn from the stored geofence was moved
    // from ELSEWHERE to UNIT_AT, and no second one was laid on top.
    expect(fake.circles.map(circleState)).toEqual([{ center: UNIT_AT, shown: true }]);
    expect(shown.toasts).toEqual(['Uppdaterat', 'Uppdaterat']);
    expect(shown.loading()).toBe(false);
  });

  // Starts with no circle at all, so the first answer has to create one and the second has to
  // reuse it.
  it('"Aktivera" on a unit without a geofence draws one circle on the unit', async () => {
    await open();
    await tap('Aktivera');
    answer(oneshots.create[0], 'ok');
    await settle();
    await tap('Aktivera');
    answer(oneshots.create[1], 'ok');
    expect(fake.circles.map(circleState)).toEqual([{ center: UNIT_AT, shown: true }]);
  });

  it('"Avaktivera" takes the circle off; without one it still succeeds and changes nothing', async () => {
    oneshots.stored = of(storedOneshot(500));
    await open();
    await tap('Avaktivera');
    expect(shown.loaders.at(-1)).toEqual({ message: 'Uppdaterar..', open: true });
    answer(oneshots.remove[0], 'ok');
    await settle();
    await tap('Avaktivera');
    answer(oneshots.remove[1], 'ok');
    await settle();
    // Asks for the shown circles, not the full list, since a circle that was taken off may still
    // be recorded there.
    expect(fake.shownCircles()).toEqual([]);
    expect(shown.toasts).toEqual(['Uppdaterat', 'Uppdaterat']);
  });

  // The request is given as a function because the table is built before any test runs, when
  // neither the service nor its Subjects exist; it is called after the tap has made the request.
  it.each([
    ['Aktivera', 'Kunde inte uppdatera', () => oneshots.create[0]],
    ['Avaktivera', 'Kunde inte avaktivera', () => oneshots.remove[0]],
  ])(
    'a failed "%s" (also a failed refresh after it) shows "%s" and keeps the circle as it was',
    async (label, toast, request) => {
      oneshots.stored = of(storedOneshot(500));
      await open();
      await tap(label);
      answer(request(), 'fail');
      await settle();
      // Still at ELSEWHERE and still shown: the circle is changed by a successful answer, not
      // already by the tap.
      expect(fake.circles.map(circleState)).toEqual([{ center: ELSEWHERE, shown: true }]);
      expect(shown.toasts).toEqual([toast]);
      expect(shown.loading()).toBe(false);
    },
  );

  it('the two buttons are one action at a time: "Avaktivera" before "Aktivera" has answered sends nothing', async () => {
    await open();
    await tap('Aktivera');
    await tap('Avaktivera');
    expect([oneshots.create.length, oneshots.remove.length]).toEqual([1, 0]);
    // The prefix matches both "Uppdaterar" and "Uppdaterar..", so the count of one covers the
    // overlays of both buttons.
    expect(shown.loaders.filter((l) => l.message.startsWith('Uppdaterar'))).toHaveLength(1);
    answer(oneshots.create[0], 'ok');
    await settle();
    expect(shown.loading()).toBe(false);
    // Sent after the first answer to show that the block is lifted again: the counts go from 1 and
    // 0 to 1 and 1.
    await tap('Avaktivera');
    expect([oneshots.create.length, oneshots.remove.length]).toEqual([1, 1]);
  });

  // Both buttons with both outcomes. Destroying the screen must not cancel a request that has been
  // sent: the user still learns how it ended, and the overlay is not left hanging.
  it.each([
    ['Aktivera', 'ok', () => oneshots.create[0], 'Uppdaterat'],
    ['Aktivera', 'fail', () => oneshots.create[0], 'Kunde inte uppdatera'],
    ['Avaktivera', 'ok', () => oneshots.remove[0], 'Uppdaterat'],
    ['Avaktivera', 'fail', () => oneshots.remove[0], 'Kunde inte avaktivera'],
  ] as const)(
    '"%s" answered (%s) after the screen has gone: the overlay stays until the answer, then its toast shows',
    async (label, outcome, request, toast) => {
      await open();
      await tap(label);
      fixture.destroy();
      await settle();
      expect(shown.loading()).toBe(true);
      answer(request(), outcome);
      await settle();
      expect(shown.toasts).toEqual([toast]);
      expect(shown.loading()).toBe(false);
    },
  );

  it('a double tap on "Aktivera" answered at once posts once', async () => {
    await open();
    let posts = 0;
    // Answers within the call itself, unlike the scripted Subjects. A block lifted directly by the
    // answer would be open again before the second click, so this covers a case that a pending
    // request can not.
    oneshots.createOneshot = () => (posts++, of([]));
    const button = controls()
      .map((container) => container.querySelector('button'))
      .find((b) => b?.textContent === 'Aktivera')!;
    // Clicked directly and not through tap, which would settle between the two and turn them into
    // separate actions.
    button.click();
    button.click();
    await settle();
    expect(posts).toBe(1);
    expect(shown.toasts).toEqual(['Uppdaterat']);
  });

  it('a unit without a position opens the map at zoom 2 on 0, 0, with no marker', async () => {
    await open(orvoAt(7, 'Bil', 'Gatan 1', []));
    expect(fake.maps[0]!.options).toMatchObject({ center: { lat: 0, lng: 0 }, zoom: 2 });
    expect(fake.markers).toEqual([]);
    // Both buttons are present even though there is no marker and no place to centre on.
    expect(controls().map((c) => c.textContent)).toEqual(['Aktivera', 'Avaktivera']);
    expect(shown.loading()).toBe(false);
  });

  it('without a map key the opening overlay is left to end at its time limit; nothing is built', async () => {
    mapKey = throwError(() => 'fel');
    // The helper's optional call to mapInit does nothing here if no callback was registered, so
    // the same opening steps serve this case.
    await open();
    expect(fake.maps).toEqual([]);
    expect(shown.loaders.map((l) => [l.message, l.open])).toEqual([['Laddar data', true]]);
  });
});
