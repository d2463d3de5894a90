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

  it('actionSheetController creates an action sheet, with the options given', async () => {
    await defineActionSheetElement();
    const sheet = await actionSheetController.create({ header: 'Kontaktinställningar', buttons: ['Cancel'] });
    expect(sheet.tagName).toBe('ION-ACTION-SHEET');
    expect(sheet.header).toBe('Kontaktinställningar');
    expect(sheet.isConnected).toBe(true);
  });

  it.each([
    ['alertController', () => alertController.create({ message: 'Larm' }), 'ION-ALERT', defineAlertElement],
    ['loadingController', () => loadingController.create({ message: 'Larm' }), 'ION-LOADING', defineLoadingElement],
    ['toastController', () => toastController.create({ message: 'Larm' }), 'ION-TOAST', defineToastElement],
  ])('%s creates its own kind of overlay, with the options given', async (_name, create, tagName, define) => {
    await define();
    const overlay: HTMLElement & { message?: unknown } = await create();
    expect(overlay.tagName).toBe(tagName);
    expect(overlay.message).toBe('Larm');
    expect(overlay.isConnected).toBe(true);
  });
});
