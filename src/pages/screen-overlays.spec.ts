/*
 * Checks the loading overlay of nine screens from one table: its message, its time limit and
 * whether a change of screen removes it. Each row creates the screen class directly, opens the
 * overlay through its loading method, then announces a page change through AppNav and looks at
 * what is left.
 */
import { ChangeDetectorRef, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppNav } from '../app/app-nav';
import { ShownOverlays } from '../testing/fake-overlay-controllers';
import { settle, setUpServiceTest } from '../testing/service-test-bed';
import { AlarmSettings } from './alarm-settings/alarm-settings';
import { DriversLogDetailsPage } from './drivers-log-details-page/drivers-log-details-page';
import { DriversLogPage } from './drivers-log-page/drivers-log-page';
import { HomePage } from './home-page/home-page';
import { MapJsPage } from './map-js-page/map-js-page';
import { OneshotDetailsPage } from './oneshot-details/oneshot-details';
import { OneshotPage } from './oneshot-page/oneshot-page';
import { OrvoSettingsDetailsPage } from './orvo-settings-details-page/orvo-settings-details-page';
import { OrvoSettingsPage } from './orvo-settings-page/orvo-settings-page';

/**
 * The one method the test calls, so that otherwise unrelated screen classes fit in the same table.
 */
interface WithLoading {
  loading(message: string): Promise<void>;
}

describe("each screen's loading overlay", () => {
  // Columns: screen name for the title, message, time limit in milliseconds or undefined for none,
  // whether a page change removes the overlay, and the class.
  it.each<[string, string, number | undefined, boolean, Type<WithLoading>]>([
    ['HomePage', 'Hämtar data...', undefined, false, HomePage],
    ['OrvoSettingsPage', 'Uppdaterar', undefined, true, OrvoSettingsPage],
    ['OrvoSettingsDetailsPage', 'Uppdaterar', undefined, true, OrvoSettingsDetailsPage],
    ['AlarmSettings', 'Skickar..', undefined, false, AlarmSettings],
    ['DriversLogPage', 'Uppdaterar', undefined, true, DriversLogPage],
    ['DriversLogDetailsPage', 'Uppdaterar', undefined, true, DriversLogDetailsPage],
    ['MapJsPage', 'Laddar data', 15000, true, MapJsPage],
    ['OneshotPage', 'Uppdaterar', undefined, true, OneshotPage],
    ['OneshotDetailsPage', 'Uppdaterar', undefined, false, OneshotDetailsPage],
  ])(
    '%s: "%s" with the time limit %s, removed on a change of screen: %s',
    async (_name, message, limit, removed, screen) => {
      const shown = new ShownOverlays();
      // Made outside a view, so the screens that mark themselves for a check get a stand-in.
      const changes = { markForCheck: () => undefined } as ChangeDetectorRef;
      setUpServiceTest([...shown.providers(), { provide: ChangeDetectorRef, useValue: changes }]);
      // The screens call inject() in their field initialisers, which throws outside an injection
      // context. Creating the class this way renders no template and runs no ngOnInit.
      const page = TestBed.runInInjectionContext(() => new screen());
      await page.loading(message);
      expect(shown.loaders).toEqual([{ message, open: true, duration: limit }]);

      TestBed.inject(AppNav).willChange();
      // Removal is asynchronous, so the overlay is looked at only after pending work has run.
      await settle();
      expect(shown.loading()).toBe(!removed);
    },
  );
});
