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
    ...landAreas.features.map((area) => tagged(area.geometry, 'land')),
    tagged(borders, 'border'),
  ];
  return { type: 'FeatureCollection', features };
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
