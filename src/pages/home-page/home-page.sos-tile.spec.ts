/*
 * Opens the SOS settings from the home screen with a record read from the persistent store; no
 * backend request is answered here. The tests cover a stored record, a store without one and a
 * read that fails. Each test calls setUp itself, as the store's content must be in place before
 * the page is made.
 */
import type { MockInstance } from 'vitest';
import { AppNav } from '../../app/app-nav';
import { MemoryPersistentStore } from '../../platform/memory-stores';
import { ISosUser } from '../../providers/sos.model';
import { ShownOverlays } from '../../testing/fake-overlay-controllers';
import { setUpHomePage } from '../../testing/home-page-bed';
import { settle } from '../../testing/service-test-bed';
import { AlarmSettings } from '../alarm-settings/alarm-settings';
import { HomePage } from './home-page';

describe('HomePage: the tile "S O S"', () => {
  const TOKEN = 'dG9tOnRvbTA=';
  let shown: ShownOverlays;
  let storage: MemoryPersistentStore;
  let push: MockInstance<AppNav['push']>;
  let home: HomePage;

  const setUp = (stored: Record<string, unknown>) => {
    ({ shown, storage, push, home } = setUpHomePage(stored));
  };

  it.each([
    ['the stored record', { name: 'Anna', contacts: [{ name: 'Bo', email: 'bo@example.se' }] }],
    ['the empty record when nothing is stored', undefined],
  ])('opens the SOS settings with %s', async (_label, record?: ISosUser) => {
    // The record's key contains the login's token, so it is found only when authToken holds the
    // same value. Without a record the token is still stored.
    setUp(record ? { authToken: TOKEN, [`sosUser_${TOKEN}`]: record } : { authToken: TOKEN });
    home.goToSosPage();
    await vi.waitFor(() => expect(push).toHaveBeenCalled());
    // With nothing stored the screen still opens, and gets a record with an empty contacts list
    // rather than undefined.
    expect(push).toHaveBeenCalledWith(AlarmSettings, { sosUser: record ?? { contacts: [] } });
    expect(shown.loaders.map((l) => l.message)).toEqual(['Hämtar data...']);
    expect(shown.loading()).toBe(false);
  });

  it('a record that cannot be read: the alert "Kan ej hämta data", and the screen does not open', async () => {
    setUp({ authToken: TOKEN });
    // Set after the page is made, so that the failure hits the read started by the tap.
    storage.failNext('get');
    home.goToSosPage();
    await settle();
    expect(push).not.toHaveBeenCalled();
    expect(shown.lastAlert()).toMatchObject({
      header: 'Kan ej hämta data',
      subHeader: 'Kontrollera din internetuppkoppling',
    });
    expect(shown.loading()).toBe(false);
  });
});
