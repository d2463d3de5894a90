import { findBrowser } from '../chromium-path';

/** Firefox ESR: the one FIREFOX_PATH names, or the first found on PATH. */
export function findFirefox(): string | undefined {
  return findBrowser('FIREFOX_PATH', ['firefox-esr', 'firefox']);
}

export const NO_FIREFOX_MESSAGE =
  'No Firefox found for the Firefox browser test. Install Firefox ESR (Debian: apt-get install -y firefox-esr) ' +
  'or set FIREFOX_PATH to the full path of a Firefox executable.';
