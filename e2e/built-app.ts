import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * The built app the browser tests run against: `www`, or the folder that
 * E2E_WWW names (`www-checked`, the development build with Angular's
 * exhaustive change checks, for `npm run test:e2e:checked`).
 */
export const BUILT_APP = resolve(process.env['E2E_WWW'] || 'www');

/**
 * Only a production build registers its service worker: the tests that need
 * it in control (the app offline) run on `www` and are skipped on the checked
 * development build.
 */
export const SERVICE_WORKER_REGISTERED = !process.env['E2E_WWW'];

/** Stops a run of browser tests before it starts when the app has not been built. */
export function requireBuiltApp(): void {
  if (!existsSync(join(BUILT_APP, 'index.html')))
    throw new Error(`The app is not built in ${BUILT_APP}: run \`npm run build\` first.`);
}
