/*
 * Looks for the browser executable in the environment and on disk, and holds the message for when
 * none is found.
 */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium to drive: CHROME_PATH when set, else the first one found on PATH. */
export function findChromium(): string | undefined {
  const configured = process.env['CHROME_PATH'];
  // A CHROME_PATH that names no existing file gives undefined; PATH isn't tried instead.
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of NAMES) {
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
