/*
 * Runs the unit list screen against a fake unit service and checks its cards, address lookups,
 * refresh and the step to the details screen. Each test gets a new service of 120 units, and may
 * replace that service's list before opening the screen or refreshing it. The driver opens the
 * screen and hands back its cards, while toasts, loaders and pushed screens are recorded for the
 * assertions.
 */
import { TestBed } from '@angular/core/testing';
import { throwError } from 'rxjs';
import { AddressService } from '../../providers/address-service';
import { IOrvo } from '../../providers/orvo.model';
import { ShownOverlays } from '../../testing/fake-overlay-controllers';
import { FakeOrvoService } from '../../testing/fake-orvo-service';
import { listScreenDriver, setUpListScreen } from '../../testing/list-screen-bed';
import { orvoAt } from '../../testing/orvo-fixtures';
import { OrvoSettingsDetailsPage } from '../orvo-settings-details-page/orvo-settings-details-page';
import { OrvoSettingsPage } from './orvo-settings-page';

/**
 * Numbers run from 1, so index 0 is "Enhet 1" at "Gatan 1". A different name function makes a
 * later list distinguishable from the first.
 */
const units = (count: number, name = (i: number) => `Enhet ${i}`) =>
  Array.from({ length: count }, (_, i) => ({
    ...orvoAt(i + 1, name(i + 1), `Gatan ${i + 1}`),
    batteryIconUrl: `https://icons.test/battery-${i + 1}.png`,
    geofenceTriggerIconUrl: `https://icons.test/fence-${i + 1}.png`,
    satelliteIconUrl: `https://icons.test/satellite-${i + 1}.png`,
  }));

describe('OrvoSettingsPage', () => {
  let service: FakeOrvoService;
  let shown: ShownOverlays;
  let pushed: Array<[unknown, unknown]>;
  // The list is passed as a function because `service` is assigned only in beforeEach and tests
  // replace `service.all` afterwards.
  const { open, cards, page, reachEnd, search, settle, destroy } = listScreenDriver(
    OrvoSettingsPage,
    '.orvo-card',
    () => service.all,
  );

  beforeEach(() => {
    service = new FakeOrvoService(units(120));
    ({ shown, pushed } = setUpListScreen(service));
  });
  afterEach(destroy);

  it('shows a card per unit of the first window: icon, name, the three state icons in order, and the address', async () => {
    await open();
    expect(cards()).toHaveLength(50);
    const first = cards()[0]!;
    expect(first.querySelector('h2')?.textContent?.trim()).toBe('Enhet 1');
    expect([...first.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'https://icons.test/1.png',
      'https://icons.test/battery-1.png',
      'https://icons.test/fence-1.png',
      'https://icons.test/satellite-1.png',
    ]);
    expect(first.querySelector('.orvo-address')?.textContent?.trim()).toBe('Gatan 1');
  });

  it('shows names and addresses from the backend as text, never as markup', async () => {
    service.all = [
      { ...orvoAt(1, '<b>Lastbil</b> & <img src=x onerror=alert(1)>', '<i>Gatan</i> 1'), batteryIconUrl: '' },
      orvoAt(2, 'Släp', null),
    ];
    await open();
    const first = cards()[0]!;
    expect(first.querySelector('h2')?.textContent).toBe('<b>Lastbil</b> & <img src=x onerror=alert(1)>');
    expect(first.querySelector('.orvo-address')?.textContent).toBe('<i>Gatan</i> 1');
    // The selector names src="x" because the card has img elements of its own for the icons.
    expect(first.querySelector('b, i, img[src="x"]')).toBeNull();
  });

  describe('address lookups', () => {
    let first: ReturnType<typeof vi.spyOn>;
    beforeEach(() => {
      // Odd indexes lose their address: the second unit, the fourth and so on, which makes 25 of
      // the first 50. The outer beforeEach has already created the service and set up the test
      // bed.
      service.all = units(120).map((unit, i) => ({ ...unit, lastAddress: i % 2 ? null : unit.lastAddress }));
      first = vi.spyOn(TestBed.inject(AddressService), 'lookUpFirst').mockImplementation(() => undefined);
    });

    it('a card without an address that comes into view asks for its lookup first; one with an address does not', async () => {
      await open();
      cards();
      // The card directive asks for one unit per call, so the calls are flattened into one list
      // before comparing.
      const asked = (first.mock.calls as [IOrvo[]][]).flatMap(([units]) => units);
      expect(asked.map((unit) => unit.id)).toEqual(
        service.all
          .slice(0, 50)
          .filter((_, i) => i % 2)
          .map((u) => u.id),
      );
    });

    it("a search's matches are asked for first, all of them", async () => {
      vi.useFakeTimers();
      await open();
      // Drops the calls made by cards coming into view, so that calls[0] below is the search's
      // own.
      first.mockClear();
      search('Enhet 1');
      vi.advanceTimersByTime(700);
      const [matches] = first.mock.calls[0]! as [IOrvo[]];
      // "Enhet 1" matches 1, 10-19 and 100-119: 31 units, some of them beyond the first window of
      // 50.
      expect(matches.map((unit) => unit.name)).toEqual(
        service.all.filter((u) => u.name.includes('Enhet 1')).map((u) => u.name),
      );
    });
  });

  describe('"Uppdatera"', () => {
    it('shows the window of the fresh list, at the size it has grown to, and not the search term', async () => {
      vi.useFakeTimers();
      await open();
      reachEnd();
      search('Enhet 7');
      vi.advanceTimersByTime(700);
      // Proves the search took effect before the refresh: only 7 and 70-79 match, 11 units.
      expect(cards().length).toBeLessThan(100);
      // No new name contains "Enhet 7", so a term still applied after the refresh would leave no
      // cards instead of 100.
      service.all = units(130, (i) => `Ny ${i}`);

      page().refresh();
      // A list's cards fill in over a few frames.
      await vi.advanceTimersByTimeAsync(500);
      const shownCards = cards();
      expect(shownCards).toHaveLength(100);
      expect(page().orvos[0]).toBe(service.all[0]);
      expect(shownCards[0]!.querySelector('h2')?.textContent?.trim()).toBe('Ny 1');
      expect(shown.loaders.map((l) => [l.message, l.open])).toEqual([['Uppdaterar', false]]);
      expect(shown.toasts).toEqual(['Uppdaterade']);
    });

    it('a failure shows "Kunde inte uppdatera", removes the overlay and leaves the cards', async () => {
      await open();
      const before = page().orvos;
      service.refreshAnswer = () => throwError(() => 'OrvoService1: fel');
      page().refresh();
      await settle();
      expect(shown.toasts).toEqual(['Kunde inte uppdatera']);
      expect(shown.loading()).toBe(false);
      // Compares by identity: the failed refresh must leave the very same array in place, not an
      // equal copy.
      expect(page().orvos).toBe(before);
      expect(cards()).toHaveLength(50);
    });
  });

  it('a tap on a card opens the unit details screen with that unit', async () => {
    await open();
    cards()[2]!.click();
    expect(pushed).toEqual([[OrvoSettingsDetailsPage, { orvo: service.all[2] }]]);
  });
});
