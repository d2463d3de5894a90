/**
 * Writes the start shell into the page the app is built from: the login
 * screen and the home screen rendered from the app's own templates (see
 * static-template.ts), and the shell's script, bundled from TypeScript and
 * inlined. src/index.html marks where each goes; the result is the `index`
 * that angular.json builds, so that the critical CSS is taken for the shell.
 * Run by `npm run build` before `ng build`.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import { HOME_TILES } from '../src/pages/home-page/home-tiles';
import { renderStaticTemplate, type StaticRendering } from './static-template';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const at = (path: string) => join(ROOT, path);
const SHELL_SOURCE = at('src/index.html');
const SHELL_OUTPUT = at('.build/index.html');
const SCREENS_MARK = '<!-- start-shell screens -->';
const SCRIPT_MARK = '<!-- start-shell script -->';

/** Each screen the shell can start on, by the class the shell's script shows it by. */
const SCREENS = [
  { className: 'shell-login', component: { file: at('src/pages/login-page/login-page.html'), context: {} } },
  {
    className: 'shell-home',
    component: { file: at('src/pages/home-page/home-page.html'), context: { tiles: HOME_TILES } },
  },
];

const RENDERING: StaticRendering = {
  components: {
    // An empty form: "Logga in" disabled, no login on its way, no error.
    'login-form': {
      file: at('src/components/login-form/login-form.html'),
      context: { name: () => '', password: () => '', canSubmit: () => false, busy: () => false, error: () => '' },
    },
  },
  // As the app's screens lay them out: a header bar, and the content under it.
  standIns: {
    'ion-header': { tag: 'header', class: 'shell-header' },
    'ion-toolbar': null,
    'ion-content': { tag: 'main' },
  },
  id: (id) => `shell-${id}`,
};

/** The shell's script, run at once where it stands in the page. */
function shellScript(): string {
  const built = buildSync({
    stdin: {
      contents: "import { runStartShell } from './src/app/start-shell-boot'; runStartShell();",
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: 'es2020',
    legalComments: 'none',
  });
  return built.outputFiles[0]!.text.trim();
}

export function writeStartShell(source = readFileSync(SHELL_SOURCE, 'utf8')): string {
  for (const mark of [SCREENS_MARK, SCRIPT_MARK]) {
    if (source.split(mark).length !== 2) throw new Error(`${SHELL_SOURCE} must hold "${mark}" once`);
  }
  const screens = SCREENS.map(
    ({ className, component }) =>
      `<div class="${className}" hidden>${renderStaticTemplate(component, RENDERING)}</div>`,
  ).join('\n');
  return source.replace(SCREENS_MARK, () => screens).replace(SCRIPT_MARK, () => `<script>${shellScript()}</script>`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  mkdirSync(dirname(SHELL_OUTPUT), { recursive: true });
  writeFileSync(SHELL_OUTPUT, writeStartShell());
  console.log(`Start shell written into ${SHELL_OUTPUT}`);
}
