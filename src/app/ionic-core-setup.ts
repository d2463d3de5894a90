import { EnvironmentProviders, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import type { IonicConfig } from '@ionic/core/components';
import { initialize } from '../platform/ionic-core-parts';

/**
 * Starts Ionic's components with the app's configuration. The app's own
 * screen stack (the nav delegate) and its lazily loaded overlay controllers
 * stand in for the rest of Ionic's Angular set-up, so that the first screen
 * does not load routing, modals or popovers it never uses.
 */
export function provideIonicCore(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated; the custom-elements build has no hydration.
      document.documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
