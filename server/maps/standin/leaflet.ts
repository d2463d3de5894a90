import type * as Leaflet from 'leaflet';

/**
 * Leaflet, as the stand-in's script loaded it from the server. Set once, before any map is
 * built; the modules read it only when they draw.
 */
export let L: typeof Leaflet;

export function useLeaflet(leaflet: typeof Leaflet): void {
  L = leaflet;
}

export type { Leaflet };
