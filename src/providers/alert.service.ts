import { Injectable, inject } from '@angular/core';
import { OverlayControllers } from './overlay-controllers';
import type { AlertText } from './screen-action';

/** A one-button alert for the screens' fixed messages. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly overlays = inject(OverlayControllers);

  showAlert(title: string, descr: string): void {
    void this.alert({ header: title, subHeader: descr });
  }

  /** The alert with the single button "Ok"; resolves once it shows. The subtitle is written as text. */
  async alert(text: AlertText): Promise<void> {
    const alert = await (await this.overlays.alerts()).create({ ...text, buttons: ['Ok'] });
    await alert.present();
  }
}
