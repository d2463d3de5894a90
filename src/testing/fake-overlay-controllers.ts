import { Provider } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { OverlayControllers } from '../providers/overlay-controllers';
import type { ActionSheetButton, ActionSheetOptions, AlertButton, AlertOptions } from '@ionic/angular';

export interface ShownLoader {
  message: string;
  open: boolean;
}

/**
 * Stands in for Ionic's overlay controllers in jsdom: records what a screen
 * shows (alerts, action sheets, toasts, loading overlays), and lets a test
 * press the buttons, whose handlers run as Ionic would run them.
 */
export class ShownOverlays {
  readonly alerts: AlertOptions[] = [];
  readonly sheets: ActionSheetOptions[] = [];
  readonly toasts: string[] = [];
  readonly loaders: ShownLoader[] = [];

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
    const kept = await button.handler?.(values);
    return kept !== false;
  }

  async pressSheet(sheet: ActionSheetOptions, text: string): Promise<void> {
    const button = (sheet.buttons ?? []).find((b): b is ActionSheetButton => typeof b === 'object' && b.text === text);
    if (!button) throw new Error(`no button "${text}"`);
    await button.handler?.();
  }

  providers(): Provider[] {
    const overlay = () => ({
      present: async () => undefined,
      dismiss: async () => true,
      onDidDismiss: async () => ({}),
    });
    const controllers: Provider[] = [
      {
        provide: AlertController,
        useValue: { create: async (options: AlertOptions) => (this.alerts.push(options), overlay()) },
      },
      {
        provide: ActionSheetController,
        useValue: { create: async (options: ActionSheetOptions) => (this.sheets.push(options), overlay()) },
      },
      {
        provide: ToastController,
        useValue: { create: async (options: { message: string }) => (this.toasts.push(options.message), overlay()) },
      },
      {
        provide: LoadingController,
        useValue: {
          create: async (options: { message: string }) => {
            const loader: ShownLoader = { message: options.message, open: false };
            this.loaders.push(loader);
            return {
              present: async () => void (loader.open = true),
              dismiss: async () => ((loader.open = false), true),
              remove: () => void (loader.open = false),
            };
          },
        },
      },
    ];
    return [
      ...controllers,
      // The controllers at once, as the app has them once loaded.
      {
        provide: OverlayControllers,
        useFactory: (alerts: unknown, loadings: unknown, toasts: unknown) => ({
          alerts: async () => alerts,
          loadings: async () => loadings,
          toasts: async () => toasts,
        }),
        deps: [AlertController, LoadingController, ToastController],
      },
    ];
  }
}
