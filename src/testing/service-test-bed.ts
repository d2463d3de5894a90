import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { refreshScreensOnResponse } from '../app/screen-refresh';
import { APP_SETTINGS, resolveSettings } from '../platform/settings';
import { MemoryPersistentStore, MemorySyncStore } from '../platform/memory-stores';
import { PersistentStore } from '../platform/persistent-store';
import { SyncStore } from '../platform/sync-store';
import { LOOKUP_SENDING } from '../providers/address-service';

export const TEST_ORIGIN = 'https://backend.test';
export const TEST_BASE = `${TEST_ORIGIN}/api`;

/**
 * A test bed with the HTTP testing backend, in-memory stores and the settings
 * of a backend at https://backend.test. Returns what the tests inspect.
 */
export function setUpServiceTest(extra: Provider[] = [], stored: Record<string, unknown> = {}) {
  const storage = new MemoryPersistentStore(stored);
  const syncStore = new MemorySyncStore();
  TestBed.configureTestingModule({
    providers: [
      // As the app has it: an answer asks the screens on the stack to refresh.
      provideHttpClient(withInterceptors([refreshScreensOnResponse])),
      provideHttpClientTesting(),
      { provide: APP_SETTINGS, useValue: resolveSettings(TEST_ORIGIN, {}) },
      { provide: PersistentStore, useValue: storage },
      { provide: SyncStore, useValue: syncStore },
      // Address lookups go out as their turn comes, not in idle time, which has a test of its own.
      { provide: LOOKUP_SENDING, useValue: () => of(undefined) },
      ...extra,
    ],
  });
  return { storage, syncStore, http: TestBed.inject(HttpTestingController) };
}

/**
 * The one way tests let everything now waiting run: promise callbacks, queued
 * store operations and zero-delay timers. Under fake timers only the promise
 * callbacks run; the timers are the test's to advance.
 */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) {
    for (let callback = 0; callback < 20; callback++) await Promise.resolve();
    if (!vi.isFakeTimers()) await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
