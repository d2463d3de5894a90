import { InjectionToken } from '@angular/core';

/** Where the app finds the tracking service: the only configuration it has. */
export interface AppSettings {
  /** Root of the backend's REST service, ending in /api, without a trailing slash. */
  readonly baseUrl: string;
  /** Host that serves the phone's map icon (img/iconpack/...), with a trailing slash. */
  readonly iconHost: string;
  /** Host of the map library and the geocoding service, with a trailing slash. */
  readonly mapHost: string;
}

/**
 * Values fixed by a build for a tracking company's own backend. Left empty, the
 * web build uses the page's own origin, where the demo server serves the app,
 * the backend, the icons and the map stand-in together.
 */
const BUILD_SETTINGS: Partial<AppSettings> = {};

export function resolveSettings(origin: string, configured: Partial<AppSettings> = BUILD_SETTINGS): AppSettings {
  const base = origin.replace(/\/+$/, '');
  return {
    baseUrl: (configured.baseUrl ?? `${base}/api`).replace(/\/+$/, ''),
    iconHost: withSlash(configured.iconHost ?? `${base}/`),
    mapHost: withSlash(configured.mapHost ?? `${base}/`),
  };
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The credential token travels in every request, so the backend must be
 * reached over HTTPS; plain HTTP is allowed only to this machine itself.
 * Returns a message for the user when the URL is refused, otherwise null.
 */
export function baseUrlProblem(baseUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return `Serveradressen "${baseUrl}" är ogiltig.`;
  }
  if (url.username || url.password) {
    return 'Serveradressen får inte innehålla användarnamn eller lösenord.';
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.test(url.hostname)) return null;
  return `Serveradressen "${url.origin}" måste använda HTTPS.`;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings', {
  providedIn: 'root',
  factory: () => resolveSettings(globalThis.location?.origin ?? 'https://localhost'),
});
