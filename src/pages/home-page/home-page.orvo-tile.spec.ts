/*
 * Follows a tap on the unit tile from the fetch to the pushed settings screen or the alert. The
 * active units alone are counted: none gives the alert, one the details screen, more the list. One
 * test taps twice to show that, with cached units and loaded screen code, the second tap pushes
 * without any wait.
 */
import type { MockInstance } from 'vitest';
import { HttpTestingController } from '@angular/common/http/testing';
import { AppNav } from '../../app/app-nav';
import { ShownOverlays } from '../../testing/fake-overlay-controllers';
import { setUpHomePage, wireUnit } from '../../testing/home-page-bed';
import { TEST_BASE, settle } from '../../testing/service-test-bed';
import { OrvoSettingsDetailsPage } from '../orvo-settings-details-page/orvo-settings-details-page';
import { OrvoSettingsPage } from '../orvo-settings-page/orvo-settings-page';
import { HomePage } from './home-page';

describe('HomePage: the tile "Mina Enheter"', () => {
  let shown: ShownOverlays;
  let http: HttpTestingController;
  let push: MockInstance<AppNav['push']>;
  let home: HomePage;

  beforeEach(() => {
    ({ shown, http, push, home } = setUpHomePage());
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  // The answer is passed as a function because expectOne must run after the tap has sent its
  // request; calling it while the arguments are built would find nothing.
  const tap = async (answer: () => void) => {
    home.goToOrvoList();
    await settle();
    answer();
    await settle();
  };
  // Returns a function instead of answering at once, so that tap decides when the flush happens.
  const answerUnits = (units: unknown[]) => () => http.expectOne(`${TEST_BASE}/orvos`).flush(JSON.stringify(units));

  it('with no active unit: the alert "Ej möjligt", and no screen opens', async () => {
    await tap(answerUnits([wireUnit(1, false)]));
    expect(push).not.toHaveBeenCalled();
    expect(shown.lastAlert()).toMatchObject({
      header: 'Ej möjligt',
      subHeader: 'Inga spårsändare kopplade till kontot',
    });
    expect(shown.loaders.map((l) => l.message)).toEqual(['Hämtar data...']);
    expect(shown.loading()).toBe(false);
  });

  it('with one active unit: its details screen with that very record', async () => {
    // Unit 2 is inactive, so two units sent leave a list of one, and the details screen opens
    // instead of the list.
    await tap(answerUnits([wireUnit(1), wireUnit(2, false)]));
    await vi.waitFor(() => expect(push).toHaveBeenCalled());
    const [screen, params] = push.mock.calls[0]!;
    expect(screen).toBe(OrvoSettingsDetailsPage);
    expect((params as { orvo: { id: number } }).orvo.id).toBe(1);
    expect(shown.loading()).toBe(false);
  });

  it('with the units and the screen at hand, pushes the screen in the same task and leaves no overlay', async () => {
    await tap(answerUnits([wireUnit(1), wireUnit(2), wireUnit(3)]));
    await vi.waitFor(() => expect(push).toHaveBeenCalled());
    // Forgets the first tap's push, so the count below belongs to the second tap alone. That first
    // tap was needed to fill the service's cache and load the screen's code.
    push.mockClear();

    home.goToOrvoList();
    // Nothing is awaited between tap and check, so a push put off to a later task or microtask
    // fails here. No second units request is answered either; http.verify would report one.
    expect(push).toHaveBeenCalledOnce();
    expect(push.mock.calls[0]![0]).toBe(OrvoSettingsPage);
    // The overlay was asked for at the start of this tap too. Settling gives a late one time to
    // show up before the check that none is left.
    await settle();
    expect(shown.loading()).toBe(false);
  });

  it('with more units: the list screen with the whole list', async () => {
    await tap(answerUnits([wireUnit(1), wireUnit(2), wireUnit(3)]));
    await vi.waitFor(() => expect(push).toHaveBeenCalled());
    const [screen, params] = push.mock.calls[0]!;
    expect(screen).toBe(OrvoSettingsPage);
    expect((params as { orvoList: unknown[] }).orvoList).toHaveLength(3);
  });

  it('a failed fetch: the alert "Kan ej hämta orvo-data", and the home screen stays', async () => {
    await tap(() => http.expectOne(`${TEST_BASE}/orvos`).flush('', { status: 500, statusText: 'Error' }));
    expect(push).not.toHaveBeenCalled();
    expect(shown.lastAlert()).toMatchObject({
      header: 'Kan ej hämta orvo-data',
      subHeader: 'Kontrollera din internetuppkoppling',
    });
    expect(shown.loading()).toBe(false);
  });
});
