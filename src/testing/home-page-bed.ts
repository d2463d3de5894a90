import type { MockInstance } from 'vitest';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppNav } from '../app/app-nav';
import { MemoryPersistentStore } from '../platform/memory-stores';
import { HomePage } from '../pages/home-page/home-page';
import { ShownOverlays } from './fake-overlay-controllers';
import { setUpServiceTest } from './service-test-bed';

export interface HomePageBed {
  shown: ShownOverlays;
  http: HttpTestingController;
  storage: MemoryPersistentStore;
  /** The screen stack's push, answered at once. */
  push: MockInstance<AppNav['push']>;
  /** The diagnostic log, kept quiet and watched. */
  log: MockInstance<typeof console.log>;
  home: HomePage;
}

/** A home screen over the HTTP testing backend, faked overlays and in-memory stores, for the tiles' tests. */
export function setUpHomePage(stored: Record<string, unknown> = {}, shown = new ShownOverlays()): HomePageBed {
  const { http, storage } = setUpServiceTest(shown.providers(), stored);
  const push = vi.spyOn(TestBed.inject(AppNav), 'push').mockResolvedValue(true);
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const home = TestBed.runInInjectionContext(() => new HomePage());
  return { shown, http, storage, push, log, home };
}

/** A unit as the backend sends it, active unless said otherwise. */
export const wireUnit = (id: number, isActive = true) => ({
  id,
  name: `Enhet ${id}`,
  isActive,
  reportToPhone: null,
  reportToEmail: null,
  positions: [
    { latitude: 59, longitude: 18, createdUtc: '2024-05-01T09:00:00Z', speed: 5, battery: 70, address: 'Gatan 1' },
  ],
});
