import { isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export interface OfflineShellHost {
  readonly navigator: Navigator;
  readonly document: Document;
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
}

/**
 * Registers the service worker (sw.js, which tools/service-worker.mjs writes
 * into the build) that keeps the installable web app's files for starting
 * without a network. Only a production build in a
 * browser has it: the phone app's files are on the phone already, and the
 * dev server's files change under the same names. Registration waits for the
 * page to finish loading, so that it does not compete with the first start.
 */
export function registerOfflineShell(
  host: OfflineShellHost = window,
  onDevice = Capacitor.isNativePlatform(),
  devMode = isDevMode(),
): void {
  if (onDevice || devMode || !('serviceWorker' in host.navigator)) return;
  const register = () => {
    host.navigator.serviceWorker.register('sw.js').catch(() => {
      // The app works without it; only starting offline is lost.
    });
  };
  if (host.document.readyState === 'complete') register();
  else host.addEventListener('load', register, { once: true });
}
