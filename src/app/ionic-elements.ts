import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { onceUntilFailure } from '../platform/once-until-failure';

/**
 * Every Ionic element that a template of the app uses as it is ("raw"), with
 * `CUSTOM_ELEMENTS_SCHEMA` instead of the Angular component that
 * `@ionic/angular` wraps around it, is registered here and nowhere else.
 *
 * Why raw: a pushed screen is built in the task of the tap that pushes it,
 * and each wrapper is one more Angular component to build there, for every
 * element of the screen (a list opens with its 50 cards in that task). The
 * wrappers add nothing these templates need: they set properties and hear
 * events, which Angular does on the elements themselves. The other screens
 * (the login form, the details screens, the map) keep the wrappers.
 *
 * Which templates:
 * - `MyApp`: `ion-app` and `ion-nav`, the root and its one screen stack, which
 *   the app's own nav delegate drives;
 * - `ScreenHeader`, the nav bar of every pushed screen: `ion-header`,
 *   `ion-toolbar`, `ion-buttons`, `ion-button`, `ion-icon`;
 * - `PagedListFrame` and `PagedListComponent`, the list screens: `ion-content`,
 *   `ion-searchbar`, `ion-spinner`, `ion-infinite-scroll`,
 *   `ion-infinite-scroll-content`;
 * - the overlays that Ionic's controllers create (`OverlayControllers`):
 *   `ion-action-sheet`, `ion-alert`, `ion-loading`, `ion-toast`.
 *
 * When: the root's at start; the pushed screens' with the first screen whose
 * code is fetched (`LazyScreen`), so that no screen is pushed before its
 * elements are defined; an overlay's when the first of its kind is shown.
 * The elements whose code the first screen has anyway (the login screen's
 * wrappers use `ion-content`, `ion-header` and `ion-toolbar`) are imported
 * here; the others are fetched, so that the first screen stays without
 * their code. (A module both imported here and fetched would be split into
 * a file of its own.) Nothing here waits at a module's top (`await`): that
 * stops the build from joining the first screen's code into one file.
 */

/** The root's elements, defined once the root's nav has its delegate to hand. */
export function defineRootElements(): void {
  defineApp();
  defineNav();
}

interface ElementModule {
  defineCustomElement(): void;
}

/**
 * Defines the elements at hand at once, and those of the modules once they
 * are fetched; the fetch is made once, and tried again at the next call if
 * it failed.
 */
function elements(atHand: Array<() => void>, fetched: Array<() => Promise<ElementModule>>): () => Promise<void> {
  const defined = onceUntilFailure(() =>
    Promise.all(fetched.map((load) => load())).then((modules) =>
      modules.forEach((module) => module.defineCustomElement()),
    ),
  );
  return () => {
    atHand.forEach((define) => define());
    return defined();
  };
}

/** The elements of the pushed screens: the nav bar's and the lists'. */
export const defineScreenElements = elements(
  [defineHeader, defineToolbar, defineContent],
  [
    () => import('@ionic/core/components/ion-buttons.js'),
    () => import('@ionic/core/components/ion-button.js'),
    () => import('ionicons/components/ion-icon.js'),
    () => import('@ionic/core/components/ion-searchbar.js'),
    () => import('@ionic/core/components/ion-spinner.js'),
    () => import('@ionic/core/components/ion-infinite-scroll.js'),
    () => import('@ionic/core/components/ion-infinite-scroll-content.js'),
  ],
);

export const defineActionSheetElement = elements([], [() => import('@ionic/core/components/ion-action-sheet.js')]);
export const defineAlertElement = elements([], [() => import('@ionic/core/components/ion-alert.js')]);
export const defineLoadingElement = elements([], [() => import('@ionic/core/components/ion-loading.js')]);
export const defineToastElement = elements([], [() => import('@ionic/core/components/ion-toast.js')]);
