import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideCheckNoChangesConfig,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideIonicCore } from './ionic-core-setup';
import { provideStores } from '../platform/stores.providers';
import { refreshScreensOnResponse } from './screen-refresh';
import { LoginRequest } from './login-request';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // Without zone.js: what changes a screen outside Angular's own events asks ScreenRefresh.
    provideZonelessChangeDetection(),
    // Development builds only (`ng serve`, `npm run test:e2e:checked`): every view, also one not
    // marked, is checked after each refresh and every 200 ms; a binding whose value changed without
    // a refresh is reported (NG0100) as a screen that shows stale data. Production builds leave it out.
    provideCheckNoChangesConfig({ exhaustive: true, interval: 200 }),
    provideHttpClient(withInterceptors([refreshScreensOnResponse])),
    provideIonicCore({
      mode: 'md',
      swipeBackEnabled: false,
      // The back button event also in a browser, so that it can be pressed in tests.
      hardwareBackButton: true,
    }),
    provideStores(),
    // Before the first screen: a login tapped on the start shell goes out the moment it is tapped.
    provideAppInitializer(() => inject(LoginRequest).sendStartShellLogin()),
  ],
};
