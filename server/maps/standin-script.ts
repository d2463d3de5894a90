import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const SOURCE_FILE = fileURLToPath(new URL('./standin/google-maps-standin.js', import.meta.url));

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

function readSource(): string {
  const text = readFileSync(SOURCE_FILE, 'utf8');
  if (text.split(CONFIG_PLACEHOLDER).length !== 2) {
    throw new Error(`${SOURCE_FILE} must hold ${CONFIG_PLACEHOLDER} exactly once`);
  }
  return text;
}
