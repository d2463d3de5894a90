/*
 * Taps the driver's log tile of the home screen and answers its two backend requests by hand, then
 * checks which screen is pushed or which alert appears. The tools that count are those whose unit
 * is active, so every test feeds a pair of lists, and the number of tools left decides between
 * alert, details screen and list screen. Each test gets a new page from the shared setup, and
 * after each one no request may be left unanswered.
 */
import type { MockInstance } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { AppNav } from '../../app/app-nav';
import { ShownOverlays } from '../../testing/fake-overlay-controllers';
import { setUpHomePage, wireUnit } from '../../testing/home-page-bed';
import { TEST_BASE, settle } from '../../testing/service-test-bed';
import { DriversLogDetailsPage } from '../drivers-log-details-page/drivers-log-details-page';
import { DriversLogPage } from '../drivers-log-page/drivers-log-page';
import { TravelToolService } from '../../providers/travel-tool.service';
import { HomePage } from './home-page';

/**
 * One tool as the backend sends it. The tests vary only its id and the unit it belongs to, because
 * trackingUnitID is what ties a tool to an active or inactive unit.
 */
const wireTool = (id: number, trackingUnitID: number) => ({
  id,
  name: `Körjournal ${id}`,
  iconUrl: 'https://backend.test/img/iconpack/car.png',
  trackingUnitID,
  drivingMode: 'private',
  tripmeter: 1000,
});

describe('HomePage: the tile "Körjournal"', () => {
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

  // The tools are answered before the units, with no wait in between, so the units request has to
  // be out by the time the first flush returns. The failure test answers /traveltools alone; since
  // http.verify rejects open requests, it also shows that no units are asked for after a failed
  // tools fetch.
  async function tap(tools: unknown[], units: unknown[]): Promise<void> {
    home.goToLogPage();
    await settle();
    http.expectOne(`${TEST_BASE}/traveltools`).flush(JSON.stringify(tools));
    http.expectOne(`${TEST_BASE}/orvos`).flush(JSON.stringify(units));
    await settle();
  }

  it('with no tool of an active unit: the alert "Ej möjligt", and no screen opens', async () => {
    // Tool 5001 belongs to unit 2, which is inactive, so the list reaching openByCount is empty
    // although the backend did send a tool.
    await tap([wireTool(5001, 2)], [wireUnit(1), wireUnit(2, false)]);
    expect(push).not.toHaveBeenCalled();
    expect(shown.lastAlert()).toMatchObject({
      header: 'Ej möjligt',
      subHeader: 'Inga körjournaler kopplade till kontot',
    });
    expect(shown.loaders.map((l) => l.message)).toEqual(['Hämtar data...']);
    expect(shown.loading()).toBe(false);
  });

  it('with one tool: its details screen with the cached record itself', async () => {
    await tap([wireTool(5001, 1), wireTool(5002, 2)], [wireUnit(1), wireUnit(2, false)]);
    // The details screen's code comes through a dynamic import the first time, which can take
    // longer than settle waits, so the push is polled for.
    await vi.waitFor(() => expect(push).toHaveBeenCalled());
    const [screen, params] = push.mock.calls[0]!;
    expect(screen).toBe(DriversLogDetailsPage);
    const { tool } = params as { tool: { id: number } };
    expect(tool.id).toBe(5001);
    // Identity, not equality: the details screen gets the same object the service holds in its
    // cache, so a copy made on the way would fail here.
    expect(TestBed.inject(TravelToolService).data![0]).toBe(tool);
    expect(shown.loading()).toBe(false);
  });

  it('with more tools: the list screen with the whole list, in unit order', async () => {
    // Unit 1 comes first and brings 5002; unit 2 then brings 5001 and 5003 in the order they were
    // sent. Hence 5002, 5001, 5003.
    await tap([wireTool(5001, 2), wireTool(5002, 1), wireTool(5003, 2)], [wireUnit(1), wireUnit(2)]);
    await vi.waitFor(() => expect(push).toHaveBeenCalled());
    const [screen, params] = push.mock.calls[0]!;
    expect(screen).toBe(DriversLogPage);
    expect((params as { toolList: Array<{ id: number }> }).toolList.map((t) => t.id)).toEqual([5002, 5001, 5003]);
  });

  it('a failed fetch: logged with the screen name, the alert "Kan ej hämta orvo-data", and home stays', async () => {
    home.goToLogPage();
    await settle();
    http.expectOne(`${TEST_BASE}/traveltools`).flush('', { status: 500, statusText: 'Error' });
    await settle();
    expect(push).not.toHaveBeenCalled();
    expect(shown.lastAlert()).toMatchObject({
      header: 'Kan ej hämta orvo-data',
      subHeader: 'Kontrollera din internetuppkoppling',
    });
    // The prefix "HomePage: " comes from the tile's failure settings, the rest from the service.
    // The pattern has no end anchor, so the text after the last comma is left open.
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(
        /^HomePage: Kan inte hämta tools från server, Kan inte hämta uppdaterade tools från server, /,
      ),
    );
    expect(shown.loading()).toBe(false);
  });
});
