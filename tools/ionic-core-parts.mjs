// Writes src/platform/ionic-core-parts.ts, which takes the few functions the
// app needs from Ionic's components package straight from the package's own
// files, or checks that the file still fits the installed package. Those
// files have hashed names and minified export names that change with each
// Ionic version; the package's index says which is which.
//
//   node tools/ionic-core-parts.mjs           writes the file
//   node tools/ionic-core-parts.mjs --check   fails, saying what to do, when it does not fit
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PARTS_FILE = 'src/platform/ionic-core-parts.ts';
const INDEX = 'node_modules/@ionic/core/components/index.js';
const WRITE_COMMAND = 'npm run ionic-core-parts';

/** The functions taken, by their names in the package's index, with the name and type each has in the app. */
const WANTED = [
  { name: 'initialize', local: 'ionicInitialize', as: 'initialize', type: '(config: IonicConfig) => void' },
  {
    name: 'actionSheetController',
    local: 'ionicActionSheets',
    as: 'actionSheetController',
    type: 'Controller<ActionSheetOptions, HTMLIonActionSheetElement>',
  },
  {
    name: 'alertController',
    local: 'ionicAlerts',
    as: 'alertController',
    type: 'Controller<AlertOptions, HTMLIonAlertElement>',
  },
  {
    name: 'loadingController',
    local: 'ionicLoadings',
    as: 'loadingController',
    type: 'Controller<LoadingOptions, HTMLIonLoadingElement>',
  },
  {
    name: 'toastController',
    local: 'ionicToasts',
    as: 'toastController',
    type: 'Controller<ToastOptions, HTMLIonToastElement>',
  },
];

/**
 * Where the index takes each wanted function from: `{ initialize: { file: 'p-….js', exported: 'i' }, … }`.
 * Throws, naming them, when the index no longer re-exports some of them from a file of its own.
 */
export function findParts(indexSource) {
  const found = {};
  for (const [, list, file] of indexSource.matchAll(/export\s*\{([^}]*)\}\s*from\s*["']\.\/([^"']+)["']/g)) {
    for (const item of list.split(',')) {
      const [exported, name = exported] = item.trim().split(/\s+as\s+/);
      if (WANTED.some((wanted) => wanted.name === name)) found[name] = { file, exported };
    }
  }
  const missing = WANTED.filter((wanted) => !found[wanted.name]).map((wanted) => wanted.name);
  if (missing.length) {
    throw new Error(
      `${INDEX} no longer re-exports ${missing.join(', ')} from a file of its own. ` +
        `Import ${missing.length > 1 ? 'them' : 'it'} from '@ionic/core/components' in ${PARTS_FILE} instead, ` +
        'and drop it from tools/ionic-core-parts.mjs.',
    );
  }
  return found;
}

/** The text of the parts file for the places `findParts` gave. */
export function partsFileText(parts) {
  const byFile = new Map();
  for (const wanted of WANTED) {
    const { file, exported } = parts[wanted.name];
    byFile.set(file, [...(byFile.get(file) ?? []), `${exported} as ${wanted.local}`]);
  }
  const imports = [...byFile].map(
    ([file, names]) =>
      '// @ts-expect-error The package ships no types for its internal files.\n' +
      `import { ${names.join(', ')} } from '@ionic/core/components/${file}';\n`,
  );
  const exports = WANTED.map((wanted) => `export const ${wanted.as} = ${wanted.local} as ${wanted.type};\n`);
  return `/**
 * The few functions the app takes from Ionic's components package, imported
 * from the package's own files instead of its index: through the index the
 * bundler keeps code the app never runs (the iOS page transition, gestures,
 * menus) in the first screen.
 *
 * Written by tools/ionic-core-parts.mjs from the installed package's index
 * (\`${WRITE_COMMAND}\` after an upgrade of Ionic); \`npm run test:tools\`
 * fails when it no longer fits. Not edited by hand.
 */
import type {
  ActionSheetOptions,
  AlertOptions,
  IonicConfig,
  LoadingOptions,
  ToastOptions,
} from '@ionic/core/components';
${imports.join('')}
interface Controller<Options, Overlay> {
  create(options: Options): Promise<Overlay>;
}

${exports.join('')}`;
}

/** The parts file as the installed package wants it, and as it stands. */
export function partsFiles(root = ROOT) {
  const wanted = partsFileText(findParts(readFileSync(`${root}/${INDEX}`, 'utf8')));
  return { wanted, current: readFileSync(`${root}/${PARTS_FILE}`, 'utf8') };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { wanted, current } = partsFiles();
  if (process.argv.includes('--check')) {
    if (wanted !== current) {
      console.error(
        `${PARTS_FILE} does not fit the installed @ionic/core: run \`${WRITE_COMMAND}\` and commit the file it writes.`,
      );
      process.exit(1);
    }
  } else if (wanted !== current) {
    writeFileSync(`${ROOT}/${PARTS_FILE}`, wanted);
    console.log(`wrote ${PARTS_FILE}`);
  }
}
