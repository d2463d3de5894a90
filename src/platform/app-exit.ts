import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Leaving the app: the App plugin on the phone; a browser tab can only try to close itself. */
@Injectable({ providedIn: 'root' })
export class AppExit {
  exit(): void {
    if (Capacitor.isNativePlatform()) {
      void import('@capacitor/app').then(({ App }) => App.exitApp());
      return;
    }
    // Tests in a browser watch for this event, since a tab usually refuses to close.
    window.dispatchEvent(new CustomEvent('orvo:exit'));
    window.close();
  }
}
