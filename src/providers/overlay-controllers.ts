import { Injectable } from '@angular/core';
import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/core/components';
import { defineAlertElement, defineLoadingElement, defineToastElement } from '../app/ionic-elements';
import { alertController, loadingController, toastController } from '../platform/ionic-core-parts';

/** What the screens need of an overlay controller: creating the overlay. */
export interface OverlayCreator<Options, Overlay> {
  create(options: Options): Promise<Overlay>;
}

/**
 * Ionic's overlay controllers, with the code of each overlay loaded when one
 * is first shown: the login and home screens then start without the code of
 * alerts, toasts and loading overlays.
 */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  async alerts(): Promise<OverlayCreator<AlertOptions, HTMLIonAlertElement>> {
    await defineAlertElement();
    return alertController;
  }

  async loadings(): Promise<OverlayCreator<LoadingOptions, HTMLIonLoadingElement>> {
    await defineLoadingElement();
    return loadingController;
  }

  async toasts(): Promise<OverlayCreator<ToastOptions, HTMLIonToastElement>> {
    await defineToastElement();
    return toastController;
  }
}
