import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature, mesh } from 'topojson-client';
import type { Feature, FeatureCollection, Geometry, Position } from 'geojson';

/** TopoJSON's types, as the client library takes them. */
type Topology = Parameters<typeof mesh>[0];
type GeometryCollection = Extract<NonNullable<Parameters<typeof mesh>[1]>, { type: 'GeometryCollection' }>;

const require = createRequire(import.meta.url);

/** Natural Earth's 1:50m land and country outlines, shipped as TopoJSON by world-atlas. */
const LAND_FILE = require.resolve('world-atlas/land-50m.json');
const COUNTRIES_FILE = require.resolve('world-atlas/countries-50m.json');

/** About 100 m, finer than the 1:50m outlines themselves; keeps the answer near 1.3 MB. */
const DECIMALS = 3;

export type BaseMapFeatureKind = 'land' | 'border';

let cached: string | undefined;

/**
 * The offline base map as one GeoJSON FeatureCollection text: land areas, then the borders
 * between countries, each feature tagged with `properties.kind`. Built on first use and kept.
 */
export function landGeoJson(): string {
  cached ??= JSON.stringify(buildBaseMap());
  return cached;
}

function buildBaseMap(): FeatureCollection<Geometry, { kind: BaseMapFeatureKind }> {
  const land = readTopology(LAND_FILE);
  const countries = readTopology(COUNTRIES_FILE);
  const landAreas = feature(land, land.objects['land'] as GeometryCollection);
  const borders = mesh(countries, countries.objects['countries'] as GeometryCollection, (a, b) => a !== b);
  const features: Feature<Geometry, { kind: BaseMapFeatureKind }>[] = [
    ...landAreas.features.map((area) => tagged(acrossTheAntimeridian(area.geometry), 'land')),
    tagged(borders, 'border'),
  ];
  return { type: 'FeatureCollection', features };
}

/**
 * The outlines hold the sphere's longitudes: a coast that crosses the antimeridian (Chukotka, Fiji)
 * jumps from 180 to -180, which a flat map draws as a line right across the world. Such an area is
 * given longitudes that run on past 180 instead, and a copy a world further west so that its other
 * side shows too. An area around a pole (Antarctica) goes once around the world and stays as it is.
 */
export function acrossTheAntimeridian(geometry: Geometry): Geometry {
  if (geometry.type !== 'Polygon' && geometry.type !== 'MultiPolygon') return geometry;
  const polygons = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
  const drawn: Position[][][] = [];
  for (const polygon of polygons) {
    const unwrapped = polygon.map(continuousRing);
    if (unwrapped.some((ring) => ring === null)) {
      drawn.push(polygon);
      continue;
    }
    const rings = unwrapped as Position[][];
    if (rings.every((ring, i) => ring === polygon[i])) {
      drawn.push(polygon);
      continue;
    }
    drawn.push(rings);
    const longitudes = rings.flat().map(([lng]) => lng!);
    if (Math.max(...longitudes) > 180) drawn.push(shifted(rings, -360));
    if (Math.min(...longitudes) < -180) drawn.push(shifted(rings, 360));
  }
  if (drawn.length === polygons.length && drawn.every((polygon, i) => polygon === polygons[i])) return geometry;
  return { type: 'MultiPolygon', coordinates: drawn };
}

/** The ring with each longitude within 180 of the one before; null if it then does not close. */
function continuousRing(ring: Position[]): Position[] | null {
  const result: Position[] = [];
  let offset = 0;
  let moved = false;
  let previous: number | undefined;
  for (const [lng, lat, ...rest] of ring) {
    if (previous !== undefined) {
      const step = lng! + offset - previous;
      if (step > 180) offset -= 360;
      else if (step < -180) offset += 360;
    }
    moved ||= offset !== 0;
    previous = lng! + offset;
    result.push([previous, lat!, ...rest]);
  }
  if (offset !== 0) return null;
  return moved ? result : ring;
}

function shifted(rings: Position[][], by: number): Position[][] {
  return rings.map((ring) => ring.map(([lng, ...rest]) => [lng! + by, ...rest]));
}

function readTopology(file: string): Topology {
  return JSON.parse(readFileSync(file, 'utf8')) as Topology;
}

function tagged(geometry: Geometry, kind: BaseMapFeatureKind): Feature<Geometry, { kind: BaseMapFeatureKind }> {
  return { type: 'Feature', properties: { kind }, geometry: rounded(geometry) };
}

function rounded(geometry: Geometry): Geometry {
  const scale = 10 ** DECIMALS;
  const position = (p: Position): Position => p.map((v) => Math.round(v * scale) / scale);
  switch (geometry.type) {
    case 'Point':
      return { ...geometry, coordinates: position(geometry.coordinates) };
    case 'MultiPoint':
    case 'LineString':
      return { ...geometry, coordinates: geometry.coordinates.map(position) };
    case 'MultiLineString':
    case 'Polygon':
      return { ...geometry, coordinates: geometry.coordinates.map((line) => line.map(position)) };
    case 'MultiPolygon':
      return {
        ...geometry,
        coordinates: geometry.coordinates.map((polygon) => polygon.map((ring) => ring.map(position))),
      };
    case 'GeometryCollection':
      return { ...geometry, geometries: geometry.geometries.map(rounded) };
  }
}
