import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

/** A one-button alert for the screens' fixed messages. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly alertCtrl = inject(AlertController);

  showAlert(title: string, descr: string): void {
    void this.alertCtrl
      .create({ header: title, subHeader: descr, buttons: ['Ok'] })
      .then((alert) => alert.present());
  }
}
