/*
 * Checks how land outlines that cross the antimeridian are made fit for a flat map, first on small
 * hand-made shapes and then on the complete base map. The small cases call acrossTheAntimeridian
 * directly. The last one parses the text from landGeoJson, so it also covers reading, converting
 * and rounding the real outlines.
 */
import type { Geometry, Position } from 'geojson';
import { describe, expect, it } from 'vitest';
import { acrossTheAntimeridian, landGeoJson } from './land-geojson';

/**
 * A closed ring, its first point repeated last. An east smaller than the west makes it cross the
 * antimeridian.
 */
const square = (west: number, east: number): Position[] => [
  [west, 60],
  [east, 60],
  [east, 65],
  [west, 65],
  [west, 60],
];

describe('the outlines across the antimeridian', () => {
  it('runs an area that crosses it on past 180, with a copy a world west so that both sides show', () => {
    // -170 continues as 190, and the copy lies 360 lower, from -190 to -170.
    const crossing: Geometry = { type: 'Polygon', coordinates: [square(170, -170)] };
    expect(acrossTheAntimeridian(crossing)).toEqual({
      type: 'MultiPolygon',
      coordinates: [[square(170, 190)], [square(-190, -170)]],
    });
  });

  it.each<[string, Geometry]>([
    ['an area that does not cross it', { type: 'Polygon', coordinates: [square(10, 20)] }],
    [
      'an area around the pole, which goes once around the world',
      {
        type: 'Polygon',
        coordinates: [
          [
            [-180, -80],
            [0, -70],
            [180, -80],
            [180, -90],
            [-180, -90],
            [-180, -80],
          ],
        ],
      },
    ],
    [
      'a line',
      {
        type: 'LineString',
        coordinates: [
          [170, 60],
          [-170, 60],
        ],
      },
    ],
  ])('leaves %s as it is', (_case, geometry) => {
    // Compared by identity: unchanged geometry comes back as the same object.
    expect(acrossTheAntimeridian(geometry)).toBe(geometry);
  });

  it('leaves no step across the world in the land outlines, but around the pole', () => {
    const land = JSON.parse(landGeoJson()) as { features: { properties: { kind: string }; geometry: Geometry }[] };
    const jumps: number[] = [];
    for (const { geometry, properties } of land.features) {
      if (properties.kind !== 'land' || geometry.type !== 'MultiPolygon') continue;
      for (const ring of geometry.coordinates.flat()) {
        for (let i = 1; i < ring.length; i++) {
          // Keeps the latitude of each jump, which tells polar ones apart.
          if (Math.abs(ring[i]![0]! - ring[i - 1]![0]!) > 180) jumps.push(ring[i]![1]!);
        }
      }
    }
    // Antarctica's coast and its edge along the pole are all that is left.
    expect(jumps.every((lat) => lat < -80)).toBe(true);
  });
});
