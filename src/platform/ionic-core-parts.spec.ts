/*
 * Checks that each export is the function its name promises. The module casts untyped exports with
 * one-letter names, so the compiler would not notice two of them being swapped. `initialize` is
 * judged by its effect on the document and the global configuration, each controller by the
 * element it creates.
 */
import {
  actionSheetController,
  alertController,
  initialize,
  loadingController,
  toastController,
} from './ionic-core-parts';
import {
  defineActionSheetElement,
  defineAlertElement,
  defineLoadingElement,
  defineToastElement,
} from '../app/ionic-elements';

describe("the functions taken from Ionic's own files", () => {
  // The created overlays are attached to the document, so they are taken out again after each
  // test.
  afterEach(() =>
    document.body.querySelectorAll('ion-action-sheet, ion-alert, ion-loading, ion-toast').forEach((el) => el.remove()),
  );

  it('initialize sets the mode of the document and the configuration', () => {
    initialize({ mode: 'ios', animated: false });
    expect(document.documentElement.getAttribute('mode')).toBe('ios');
    expect(document.documentElement.classList).toContain('ios');
    const ionic = (window as unknown as { Ionic: { config: { get(key: string): unknown } } }).Ionic;
    expect(ionic.config.get('animated')).toBe(false);
  });

  // The rows hold functions rather than started calls, so that no overlay is requested before its
  // element has been defined.
  it.each([
    [
      'actionSheetController',
      () => actionSheetController.create({ header: 'Kontaktinställningar', buttons: ['Cancel'] }),
      'ION-ACTION-SHEET',
      defineActionSheetElement,
      { header: 'Kontaktinställningar' },
    ],
    [
      'alertController',
      () => alertController.create({ message: 'Larm' }),
      'ION-ALERT',
      defineAlertElement,
      { message: 'Larm' },
    ],
    [
      'loadingController',
      () => loadingController.create({ message: 'Larm' }),
      'ION-LOADING',
      defineLoadingElement,
      { message: 'Larm' },
    ],
    [
      'toastController',
      () => toastController.create({ message: 'Larm' }),
      'ION-TOAST',
      defineToastElement,
      { message: 'Larm' },
    ],
  ] as const)(
    '%s creates its own kind of overlay, with the options given',
    async (_name, create, tagName, define, given) => {
      // Registers the custom element first, so that `create` has a working component to make.
      await define();
      const overlay: HTMLElement = await create();
      // The tag tells the four controllers apart; three of them are given the same message, so the
      // options alone could not.
      expect(overlay.tagName).toBe(tagName);
      expect(overlay).toMatchObject(given);
      expect(overlay.isConnected).toBe(true);
    },
  );
});
