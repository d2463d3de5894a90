import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium to drive: CHROME_PATH when set, else the first one found on PATH. */
export function findChromium(): string | undefined {
  return findBrowser('CHROME_PATH', NAMES);
}

/** A browser's executable: the one the environment variable names when set, else the first of `names` on PATH. */
export function findBrowser(variable: string, names: readonly string[]): string | undefined {
  const configured = process.env[variable];
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * Shared text, so callers fail with the same advice.
 */
export const NO_CHROMIUM_MESSAGE =
  'No Chromium found for the browser tests. Install one (Debian: apt-get install -y chromium) ' +
  'or set CHROME_PATH to the full path of a Chromium or Chrome executable.';
