import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { IonicPlatform } from './ionic-platform';

/**
 * The phone's back button. One handler is in force at a time: the one set
 * last, which stays in force until another replaces it. Overlays (alerts,
 * action sheets) have a higher priority and close themselves first.
 */
@Injectable({ providedIn: 'root' })
export class BackButton {
  private readonly platform = inject(IonicPlatform);
  private handler: (() => void) | undefined;
  private subscribed = false;

  setHandler(handler: () => void): void {
    this.handler = handler;
    if (this.subscribed) return;
    this.subscribed = true;
    this.platform.onBackButton(10, () => this.handler?.());
    if (Capacitor.isNativePlatform()) void forwardNativeBackButton();
  }
}

type AppPluginLoader = () => Promise<Pick<typeof import('@capacitor/app'), 'App'>>;

/**
 * On Android the App plugin hands the back button to the page (as the
 * 'backbutton' event that Ionic listens to) only while the plugin has a
 * listener of its own; without one, the button would go back in the WebView's
 * history instead. The listener itself has nothing to do.
 */
export async function forwardNativeBackButton(
  loadAppPlugin: AppPluginLoader = () => import('@capacitor/app'),
): Promise<void> {
  try {
    const { App } = await loadAppPlugin();
    await App.addListener('backButton', () => undefined);
  } catch {
    // Without the plugin the platform's own back handling stays.
  }
}
