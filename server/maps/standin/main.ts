/*
 * Offline stand-in for the part of the Google Maps JavaScript API that the app uses.
 *
 * A page loads it the way it loads the provider's library:
 *   <script src="/maps/api/js?key=KEY&callback=NAME"></script>
 * The script then loads Leaflet from the same server, defines window.google.maps with the
 * classes of this folder (drawn with Leaflet, over an offline base map of land outlines), and
 * calls window[NAME](). Nothing is fetched from any other host.
 *
 * Every map, marker, info window and circle the page creates is also listed, kept current,
 * in window.__mapsStandIn, so that browser tests can check what the app asked for. A map whose
 * container leaves the page is taken down, and leaves that list with what was on it.
 *
 * The server bundles this folder and writes the settings object in (server/maps/standin-script.ts).
 */
import type { MapsStandInRecord } from '../standin-record';
import { mapsNamespace } from './api';
import { loadLand } from './base-map';
import { rethrowLater } from './events';
import { useLeaflet, type Leaflet } from './leaflet';
import { useMarkerImages } from './marker';
import { emptyRecord, useRecord } from './page-record';
import { loadPlaceNames } from './place-names';
import { STANDIN_CSS } from './styles';

interface StandinConfig {
  callback: string | null;
  keyAccepted: boolean;
  libPath: string;
}

declare const __STANDIN_CONFIG__: StandinConfig;

/** State shared by every load of this script into the same page. */
const RUNTIME = Symbol.for('google-maps-standin.runtime');

type StandinWindow = Window & {
  __mapsStandIn?: MapsStandInRecord;
  [RUNTIME]?: { ready: Promise<unknown> };
  L?: typeof Leaflet & { noConflict(): typeof Leaflet };
  google?: { maps?: unknown };
};

const page = window as StandinWindow;
const settings = settingsOfThisLoad();
const script = document.currentScript as HTMLScriptElement | null;
const libBase = new URL(settings.libPath, script?.src || document.baseURI).href;

const record = page.__mapsStandIn || emptyRecord();
page.__mapsStandIn = record;
record.loads += 1;
record.keyAccepted = settings.keyAccepted;
if (!settings.keyAccepted) {
  console.warn("Maps stand-in: the key is missing or not the server's map key; maps show a development notice.");
}

if (!page[RUNTIME]) {
  page[RUNTIME] = {
    ready: loadLeaflet(libBase).then((leaflet) => {
      leaflet.Icon.Default.imagePath = libBase + 'images/';
      useLeaflet(leaflet);
      useRecord(record);
      useMarkerImages(libBase);
      loadLand(libBase);
      loadPlaceNames(libBase);
      page.google = page.google || {};
      page.google.maps = mapsNamespace();
    }),
  };
}
page[RUNTIME].ready.then(
  () => callCallback(settings.callback),
  (error: unknown) => console.error('Maps stand-in: the map library could not be loaded.', error),
);

/** The settings the server wrote in for this load, as the literal `const config = {...};`. */
function settingsOfThisLoad(): StandinConfig {
  const config = __STANDIN_CONFIG__;
  return config;
}

/** Calls the page's callback, given as a global name or a dotted path from window. */
function callCallback(name: string | null): void {
  if (!name) return;
  let owner: unknown = window;
  let target: unknown = window;
  for (const part of name.split('.')) {
    owner = target;
    target = target == null ? undefined : (target as Record<string, unknown>)[part];
  }
  if (typeof target !== 'function') {
    console.error('Maps stand-in: the callback ' + name + ' is not a function.');
    return;
  }
  try {
    target.call(owner);
  } catch (error) {
    // Report it as an uncaught error of the page, not as a rejected promise of ours.
    rethrowLater(error);
  }
}

function loadLeaflet(base: string): Promise<typeof Leaflet> {
  const style = document.createElement('style');
  style.textContent = STANDIN_CSS;
  const css = new Promise<void>((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = base + 'leaflet.css';
    link.onload = () => resolve();
    link.onerror = () => {
      console.warn('Maps stand-in: could not load ' + link.href);
      resolve();
    };
    document.head.appendChild(link);
    // After Leaflet's sheet, so that equal selectors here win.
    document.head.appendChild(style);
  });
  const js = new Promise<typeof Leaflet>((resolve, reject) => {
    const tag = document.createElement('script');
    tag.src = base + 'leaflet.js';
    // Leaflet's noConflict gives back any window.L the page had and hands us ours.
    tag.onload = () => (page.L ? resolve(page.L.noConflict()) : reject(new Error('Leaflet did not load')));
    tag.onerror = () => reject(new Error('could not load ' + tag.src));
    document.head.appendChild(tag);
  });
  return Promise.all([js, css]).then(([leaflet]) => leaflet);
}
