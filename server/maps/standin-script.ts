import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';

/** The browser script's entry; the server bundles it with the modules it imports. */
const STANDIN_ENTRY = fileURLToPath(new URL('./standin/main.ts', import.meta.url));

/** The one place in the browser script where the server writes the script's settings. */
export const CONFIG_PLACEHOLDER = '__STANDIN_CONFIG__';

/** A global function name, or a dotted path to one ("mapInit", "app.maps.ready"). */
const CALLBACK_NAME = /^[A-Za-z_$][\w$.]*$/;

export interface StandinScriptConfig {
  /** Name of the global function to call once the API is ready; null calls nothing. */
  callback: string | null;
  /** Whether the page asked with the server's map key; a wrong key still gets a working map. */
  keyAccepted: boolean;
  /** Path of Leaflet and the base map, resolved against the script's own address. */
  libPath: string;
}

export function isValidCallbackName(name: string): boolean {
  return CALLBACK_NAME.test(name);
}

let source: string | undefined;

/** The browser script with its settings written in as a JSON literal. */
export function renderStandinScript(config: StandinScriptConfig): string {
  source ??= readSource();
  // Also safe inside an inline <script>: no "</script>" and no JS line separators can appear.
  const literal = JSON.stringify(config)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  // A replacer function, so that "$" in a callback name is not read as a replacement pattern.
  return source.replace(CONFIG_PLACEHOLDER, () => literal);
}

/** One classic script, as a page's <script> tag runs it, built once for the server's life. */
function readSource(): string {
  const { outputFiles } = buildSync({
    entryPoints: [STANDIN_ENTRY],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    platform: 'browser',
    charset: 'utf8',
    legalComments: 'none',
    write: false,
  });
  const text = outputFiles[0]!.text;
  if (text.split(CONFIG_PLACEHOLDER).length !== 2) {
    throw new Error(`${STANDIN_ENTRY} must hold ${CONFIG_PLACEHOLDER} exactly once`);
  }
  return text;
}
