/*
 * Obtains the alert controller asynchronously, then creates and presents the alert in one promise
 * chain; `showAlert` returns before the alert is visible.
 */
import { Injectable, inject } from '@angular/core';
import { OverlayControllers } from './overlay-controllers';

/** A one-button alert for the screens' fixed messages. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly overlays = inject(OverlayControllers);

  showAlert(title: string, descr: string): void {
    void this.overlays
      .alerts()
      .then((alerts) => alerts.create({ header: title, subHeader: descr, buttons: ['Ok'] }))
      .then((alert) => alert.present());
  }
}
