/*
 * Ends the run before any browser test when no Chromium is found.
 */
import { requireBuiltApp } from './built-app';
import { findChromium, NO_CHROMIUM_MESSAGE } from './chromium-path';

export default function setup(): void {
  if (!findChromium()) throw new Error(NO_CHROMIUM_MESSAGE);
  requireBuiltApp();
}
