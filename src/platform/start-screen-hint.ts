/** The key under which index.html's start shell looks up which first screen to paint. */
export const START_SCREEN_KEY = 'orvo.startScreen';

/**
 * Tells the start shell which screen the app will start on: the home screen
 * while a login is remembered, otherwise the login form. Only that choice is
 * kept, in plain local storage, since the shell reads it before any of the
 * app's code has loaded. Without local storage the shell paints the login form.
 */
export function rememberStartScreen(
  screen: 'home' | 'login',
  store: Storage | undefined = globalThis.localStorage,
): void {
  try {
    if (screen === 'home') store?.setItem(START_SCREEN_KEY, 'home');
    else store?.removeItem(START_SCREEN_KEY);
  } catch {
    // Storage turned off: the shell shows the login form, and the app replaces it when it chooses otherwise.
  }
}
