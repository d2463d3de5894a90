import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { BUILT_APP } from '../built-app';
import { NO_FIREFOX_MESSAGE, findFirefox } from './firefox-path';

export default function setup(): void {
  if (!findFirefox()) throw new Error(NO_FIREFOX_MESSAGE);
  if (!existsSync(join(BUILT_APP, 'index.html')))
    throw new Error(`The app is not built in ${BUILT_APP}: run \`npm run build\` first.`);
}
