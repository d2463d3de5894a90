/**
 * The few functions the app takes from Ionic's components package, imported
 * from the package's own files instead of its index: through the index the
 * bundler keeps code the app never runs (the iOS page transition, gestures,
 * menus) in the first screen.
 *
 * Written by tools/ionic-core-parts.mjs from the installed package's index
 * (`npm run ionic-core-parts` after an upgrade of Ionic); `npm run test:tools`
 * fails when it no longer fits. Not edited by hand.
 */
import type {
  ActionSheetOptions,
  AlertOptions,
  IonicConfig,
  LoadingOptions,
  ToastOptions,
} from '@ionic/core/components';
// @ts-expect-error The package ships no types for its internal files.
import { i as ionicInitialize } from '@ionic/core/components/p-DF5FRPZh.js';
// @ts-expect-error The package ships no types for its internal files.
import { b as ionicActionSheets, a as ionicAlerts, l as ionicLoadings, t as ionicToasts } from '@ionic/core/components/p-CVNoHMcR.js';

interface Controller<Options, Overlay> {
  create(options: Options): Promise<Overlay>;
}

export const initialize = ionicInitialize as (config: IonicConfig) => void;
export const actionSheetController = ionicActionSheets as Controller<ActionSheetOptions, HTMLIonActionSheetElement>;
export const alertController = ionicAlerts as Controller<AlertOptions, HTMLIonAlertElement>;
export const loadingController = ionicLoadings as Controller<LoadingOptions, HTMLIonLoadingElement>;
export const toastController = ionicToasts as Controller<ToastOptions, HTMLIonToastElement>;
