import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { BUILT_APP } from './built-app';
import { findChromium, NO_CHROMIUM_MESSAGE } from './chromium-path';

export default function setup(): void {
  if (!findChromium()) throw new Error(NO_CHROMIUM_MESSAGE);
  if (!existsSync(join(BUILT_APP, 'index.html')))
    throw new Error(`The app is not built in ${BUILT_APP}: run \`npm run build\` first.`);
}
