import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone build. The web app is served to the WebView from the bundled files
 * under https://localhost; the backend, the icons and the maps are reached at
 * the addresses in src/platform/settings.ts, so no server URL, cleartext traffic or
 * extra navigation is allowed here. WebView debugging and native logging stay
 * off, so that a released build shows neither the app's requests nor its logs.
 */
const config: CapacitorConfig = {
  appId: 'se.orvo.app',
  appName: 'Orvo',
  webDir: 'www',
  loggingBehavior: 'none',
  server: {
    androidScheme: 'https',
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
    loggingBehavior: 'none',
  },
  ios: {
    webContentsDebuggingEnabled: false,
    loggingBehavior: 'none',
  },
};

export default config;
