import { Injectable } from '@angular/core';
import type { BackButtonEvent } from '@ionic/core/components';

/**
 * What the app uses of Ionic's platform service: its readiness and the
 * back button's handler queue. Ionic's own service imports the whole
 * components package, which would then load with the first screen.
 */
@Injectable({ providedIn: 'root' })
export class IonicPlatform {
  private readonly readyPromise = new Promise<void>((resolve) => {
    // A Cordova bridge is ready at its own event; without one the page is ready now.
    if ('cordova' in window) document.addEventListener('deviceready', () => resolve(), { once: true });
    else resolve();
  });

  ready(): Promise<void> {
    return this.readyPromise;
  }

  /** Handlers of a higher priority run first; Ionic's overlays register above the screens. */
  onBackButton(priority: number, handler: () => void): void {
    document.addEventListener('ionBackButton', (event) => {
      (event as BackButtonEvent).detail.register(priority, handler);
    });
  }
}
