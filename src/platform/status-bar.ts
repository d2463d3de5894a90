import { Capacitor } from '@capacitor/core';

/** Sets the status bar to the platform's default style; a browser has none. */
export async function setDefaultStatusBar(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default });
  } catch {
    // A platform without a status bar plugin keeps its own style.
  }
}
