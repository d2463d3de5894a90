import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZoneChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideStores } from '../platform/stores.providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // Records are shared and changed in place by answers that arrive later;
    // zone-based change detection shows such changes without asking.
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideHttpClient(),
    provideIonicAngular({
      mode: 'md',
      swipeBackEnabled: false,
      // The back button event also in a browser, so that it can be pressed in tests.
      hardwareBackButton: true,
      useSetInputAPI: true,
    }),
    provideStores(),
  ],
};
