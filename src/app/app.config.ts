import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideIonicCore } from './ionic-core-setup';
import { provideStores } from '../platform/stores.providers';
import { refreshScreensOnResponse } from './screen-refresh';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // Without zone.js: what changes a screen outside Angular's own events asks ScreenRefresh.
    provideZonelessChangeDetection(),
    provideHttpClient(withInterceptors([refreshScreensOnResponse])),
    provideIonicCore({
      mode: 'md',
      swipeBackEnabled: false,
      // The back button event also in a browser, so that it can be pressed in tests.
      hardwareBackButton: true,
    }),
    provideStores(),
  ],
};
