import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZoneChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideIonicCore } from './ionic-core-setup';
import { provideStores } from '../platform/stores.providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // Records are shared and changed in place by answers that arrive later;
    // zone-based change detection shows such changes without asking.
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideHttpClient(),
    provideIonicCore({
      mode: 'md',
      swipeBackEnabled: false,
      // The back button event also in a browser, so that it can be pressed in tests.
      hardwareBackButton: true,
    }),
    provideStores(),
  ],
};
