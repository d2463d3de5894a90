import { Provider } from '@angular/core';
import type {
  ActionSheetButton,
  ActionSheetOptions,
  AlertButton,
  AlertOptions,
  ToastOptions,
} from '@ionic/core/components';
import { OverlayControllers } from '../providers/overlay-controllers';

export interface ShownLoader {
  message: string;
  open: boolean;
  /** The overlay's own time limit, when it has one. */
  duration: number | undefined;
}

/**
 * Stands in for Ionic's overlay controllers in jsdom: records what a screen
 * shows (alerts, action sheets, toasts, loading overlays), and lets a test
 * press the buttons, whose handlers run as Ionic would run them.
 *
 * A toast goes at once, unless `toastsLast` is set: it then goes after its
 * `duration`, on the test's clock, as Ionic's toast does.
 */
export class ShownOverlays {
  readonly alerts: AlertOptions[] = [];
  readonly sheets: ActionSheetOptions[] = [];
  /** The toasts' options, in order. */
  readonly toastOptions: ToastOptions[] = [];
  /** The toasts' messages, in order. */
  get toasts(): string[] {
    return this.toastOptions.map((options) => String(options.message));
  }
  readonly loaders: ShownLoader[] = [];

  constructor(private readonly timing: { toastsLast?: boolean } = {}) {}

  lastAlert(): AlertOptions {
    const alert = this.alerts.at(-1);
    if (!alert) throw new Error('no alert was shown');
    return alert;
  }

  lastSheet(): ActionSheetOptions {
    const sheet = this.sheets.at(-1);
    if (!sheet) throw new Error('no action sheet was shown');
    return sheet;
  }

  /** Whether any loading overlay is still shown. */
  loading(): boolean {
    return this.loaders.some((loader) => loader.open);
  }

  /** Presses a button of an alert with the inputs' values; the answer tells whether the alert may close. */
  async pressAlert(alert: AlertOptions, text: string, values: Record<string, string> = {}): Promise<boolean> {
    const button = (alert.buttons ?? []).find((b): b is AlertButton => typeof b === 'object' && b.text === text);
    if (!button) throw new Error(`no button "${text}"`);
    const kept = await asTapped(() => button.handler?.(values));
    return kept !== false;
  }

  async pressSheet(sheet: ActionSheetOptions, text: string): Promise<void> {
    const button = (sheet.buttons ?? []).find((b): b is ActionSheetButton => typeof b === 'object' && b.text === text);
    if (!button) throw new Error(`no button "${text}"`);
    await asTapped(() => button.handler?.());
  }

  providers(): Provider[] {
    // An element, as Ionic's are: the app reaches into a prompt's fields.
    const overlay = () =>
      Object.assign(document.createElement('div'), {
        present: async () => undefined,
        dismiss: async () => true,
        onDidDismiss: async () => ({}),
      });
    const alerts = { create: async (options: AlertOptions) => (this.alerts.push(options), overlay()) };
    const actionSheets = { create: async (options: ActionSheetOptions) => (this.sheets.push(options), overlay()) };
    const toasts = {
      create: async (options: ToastOptions) => {
        this.toastOptions.push(options);
        return this.timing.toastsLast ? lastingToast(options.duration ?? 0) : overlay();
      },
    };
    const loadings = {
      create: async (options: { message: string; duration?: number }) => {
        const loader: ShownLoader = { message: options.message, open: false, duration: options.duration };
        this.loaders.push(loader);
        return {
          present: async () => void (loader.open = true),
          dismiss: async () => ((loader.open = false), true),
          remove: () => void (loader.open = false),
          // Only the overlay's own time limit would end it; the fake has none.
          onDidDismiss: () => new Promise<unknown>(() => undefined),
        };
      },
    };
    // The controllers at once, as the app has them once loaded.
    return [
      {
        provide: OverlayControllers,
        useValue: {
          alerts: async () => alerts,
          actionSheets: async () => actionSheets,
          loadings: async () => loadings,
          toasts: async () => toasts,
        },
      },
    ];
  }
}

/** A toast that goes `duration` ms after it is shown. */
export function lastingToast(duration: number) {
  let gone: Promise<unknown> | undefined;
  return {
    present: async () => void (gone = new Promise((resolve) => setTimeout(() => resolve({}), duration))),
    dismiss: async () => true,
    onDidDismiss: () => gone ?? Promise.resolve({}),
  };
}

/**
 * Runs a button's handler as a tap on the button does: the handler first,
 * then the click reaches the document, where the app's screen refresh listens.
 */
function asTapped<T>(handler: () => T): T {
  const result = handler();
  document.dispatchEvent(new MouseEvent('click'));
  return result;
}
