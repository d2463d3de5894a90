import { Injectable } from '@angular/core';
import type { ActionSheetOptions, AlertOptions, LoadingOptions, ToastOptions } from '@ionic/core/components';
import {
  defineActionSheetElement,
  defineAlertElement,
  defineLoadingElement,
  defineToastElement,
} from '../app/ionic-elements';
import {
  actionSheetController,
  alertController,
  loadingController,
  toastController,
} from '../platform/ionic-core-parts';

/** What the screens need of an overlay controller: creating the overlay. */
export interface OverlayCreator<Options, Overlay> {
  create(options: Options): Promise<Overlay>;
}

/**
 * Ionic's overlay controllers, with the code of each overlay loaded when one
 * is first shown: the login and home screens then start without the code of
 * alerts, action sheets, toasts and loading overlays. The screens reach them
 * through their screen feedback.
 */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  async alerts(): Promise<OverlayCreator<AlertOptions, HTMLIonAlertElement>> {
    await defineAlertElement();
    return alertController;
  }

  async actionSheets(): Promise<OverlayCreator<ActionSheetOptions, HTMLIonActionSheetElement>> {
    await defineActionSheetElement();
    return actionSheetController;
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
