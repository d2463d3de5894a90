/*
 * Stops the run before any test when the browser or the built app is missing.
 */
import { existsSync } from 'node:fs';
import { findChromium, NO_CHROMIUM_MESSAGE } from './chromium-path';

export default function setup(): void {
  if (!findChromium()) throw new Error(NO_CHROMIUM_MESSAGE);
  if (!existsSync('www/index.html')) throw new Error('The app is not built: run `npm run build` first.');
}
