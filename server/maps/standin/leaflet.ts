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

/** The parts of Leaflet's map projection that it keeps to itself. */
export interface CrsInternals {
  scale(zoom: number): number;
  projection: Leaflet.Projection;
  transformation: { _transform(point: Leaflet.Point, scale: number): Leaflet.Point };
}

export function crsOf(map: Leaflet.Map): CrsInternals {
  return map.options.crs as unknown as CrsInternals;
}

/** A position's point at zoom 0; at a zoom, scaled by crs.scale(zoom), with the arithmetic of Leaflet's own. */
export function unitPoint(crs: CrsInternals, latlng: Leaflet.LatLng): Leaflet.Point {
  return crs.transformation._transform(crs.projection.project(latlng), 1);
}
