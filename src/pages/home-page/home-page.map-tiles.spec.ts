/*
 * Checks the two home tiles that work on the unit list but treat its length differently. The map
 * opens for any number of active units, even none, while the one-shot tile goes through
 * openByCount and picks alert, details or list. Both tiles use the same failure settings, so one
 * parameterised test covers a failed fetch for the two of them.
 */
import type { MockInstance } from 'vitest';
import { HttpTestingController } from '@angular/common/http/testing';
import { AppNav } from '../../app/app-nav';
import { ShownOverlays } from '../../testing/fake-overlay-controllers';
import { setUpHomePage, wireUnit } from '../../testing/home-page-bed';
import { TEST_BASE, settle } from '../../testing/service-test-bed';
import { MapJsPage } from '../map-js-page/map-js-page';
import { OneshotDetailsPage } from '../oneshot-details/oneshot-details';
import { OneshotPage } from '../oneshot-page/oneshot-page';
import { HomePage } from './home-page';

describe('HomePage: the tiles "Karta" and "Engångsgeofence"', () => {
  let shown: ShownOverlays;
  let http: HttpTestingController;
  let push: MockInstance<AppNav['push']>;
  let log: MockInstance<typeof console.log>;
  let home: HomePage;

  beforeEach(() => {
    ({ shown, http, push, log, home } = setUpHomePage());
  });
  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  // Both helpers call expectOne, which throws unless exactly one matching request is open, so they
  // can only run after the tap.
  const answerUnits = (units: unknown[]) => http.expectOne(`${TEST_BASE}/orvos`).flush(JSON.stringify(units));
  const failUnits = () => http.expectOne(`${TEST_BASE}/orvos`).flush('', { status: 500, statusText: 'Error' });
  // Gives the arguments of the first push. It polls because the screen's code may still be on its
  // way through a dynamic import when the units are answered.
  const pushed = async () => {
    await vi.waitFor(() => expect(push).toHaveBeenCalled());
    return push.mock.calls[0]!;
  };

  // The inactive unit is dropped before the list is handed over, so the first case expects a
  // length of 0 and still a pushed map; no "Ej möjligt" alert comes in between.
  it.each([
    ['no active unit', [wireUnit(1, false)], 0],
    ['two units', [wireUnit(1), wireUnit(2)], 2],
  ])('"Karta" with %s opens the map with the whole list', async (_label, units, count) => {
    home.goToMapPage();
    await settle();
    answerUnits(units);
    const [screen, params] = await pushed();
    expect(screen).toBe(MapJsPage);
    expect((params as { orvos: unknown[] }).orvos).toHaveLength(count);
    expect(shown.loaders.map((l) => l.message)).toEqual(['Hämtar data...']);
    expect(shown.loading()).toBe(false);
  });

  it.each([
    ['one active unit', [wireUnit(1), wireUnit(2, false)], OneshotDetailsPage, 'orvo'],
    ['more units', [wireUnit(1), wireUnit(2), wireUnit(3)], OneshotPage, 'orvoList'],
  ])('"Engångsgeofence" with %s opens its screen', async (_label, units, expected, param) => {
    home.goToOneShotPage();
    // There is no settle before the answer: the units request has to leave in the same task as the
    // tap, or expectOne throws.
    answerUnits(units);
    const [screen, params] = await pushed();
    expect(screen).toBe(expected);
    // Pins the parameter name as well as the screen: one active unit goes over as "orvo", three as
    // "orvoList", with no other key beside it.
    expect(Object.keys(params ?? {})).toEqual([param]);
    expect(shown.loading()).toBe(false);
  });

  it('"Engångsgeofence" without active units: the alert "Ej möjligt", no screen', async () => {
    home.goToOneShotPage();
    answerUnits([]);
    await settle();
    expect(push).not.toHaveBeenCalled();
    expect(shown.lastAlert()).toMatchObject({
      header: 'Ej möjligt',
      subHeader: 'Inga spårsändare kopplade till kontot',
    });
    expect(shown.loading()).toBe(false);
  });

  it.each([
    ['Karta', () => home.goToMapPage()],
    ['Engångsgeofence', () => home.goToOneShotPage()],
  ])('"%s" whose unit list fails: logged, the alert "Kan ej hämta orvo-data", home stays', async (_label, tap) => {
    tap();
    failUnits();
    await settle();
    expect(push).not.toHaveBeenCalled();
    // The page's prefix is followed by the service's own message, which starts with a line break;
    // that is why the pattern has \n right after "HomePage: ".
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^HomePage: \nOrvoService2: /));
    expect(shown.lastAlert()).toMatchObject({
      header: 'Kan ej hämta orvo-data',
      subHeader: 'Kontrollera din internetuppkoppling',
    });
    expect(shown.loading()).toBe(false);
  });
});
