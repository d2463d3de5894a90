/*
 * Ends the run before any test starts when no Firefox is found.
 */
import { requireBuiltApp } from '../built-app';
import { NO_FIREFOX_MESSAGE, findFirefox } from './firefox-path';

export default function setup(): void {
  if (!findFirefox()) throw new Error(NO_FIREFOX_MESSAGE);
  requireBuiltApp();
}
