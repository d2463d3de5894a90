import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS, resolveSettings } from '../platform/settings';
import { MemoryPersistentStore, MemorySyncStore } from '../platform/memory-stores';
import { PersistentStore } from '../platform/persistent-store';
import { SyncStore } from '../platform/sync-store';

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
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_SETTINGS, useValue: resolveSettings(TEST_ORIGIN, {}) },
      { provide: PersistentStore, useValue: storage },
      { provide: SyncStore, useValue: syncStore },
      ...extra,
    ],
  });
  return { storage, syncStore, http: TestBed.inject(HttpTestingController) };
}

/** Lets queued store operations and promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
