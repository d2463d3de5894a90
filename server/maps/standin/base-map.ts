import type { Feature, FeatureCollection, Geometry } from 'geojson';
import { crsOf, L, unitPoint, type CrsInternals, type Leaflet } from './leaflet';
import { record } from './page-record';

let landData: FeatureCollection | Feature | null = null;
let landRequest: Promise<void> | null = null;

/** Fetches the land outlines once for every map of the page. */
export function loadLand(base: string): void {
  landRequest ??= Promise.resolve()
    .then(() => fetch(base + 'land.json'))
    .then((response) => (response.ok ? response.json() : Promise.reject(new Error('HTTP ' + response.status))))
    .then(
      (data: FeatureCollection | Feature) => {
        landData = data;
        record.baseMapLoaded = true;
      },
      (error: unknown) => console.warn('Maps stand-in: no land outlines, the map shows only sea.', error),
    );
}

function baseMapStyle(feature: Feature): Leaflet.PathOptions {
  return feature.properties && feature.properties['kind'] === 'border'
    ? { color: '#a89aa8', weight: 1, opacity: 0.9, fill: false }
    : { color: '#9fbfcc', weight: 1, opacity: 1, fillColor: '#f2efe9', fillOpacity: 1 };
}

/** Leaflet's private parts of a polyline that the fixed outline below replaces. */
interface PolylineInternals {
  _map: Leaflet.Map;
  _latlngs: unknown;
  _rings: unknown;
  _pxBounds: unknown;
  _renderer: { _bounds: Leaflet.Bounds };
  _rawPxBounds?: Leaflet.Bounds;
  _projectedFor?: { map: Leaflet.Map; latlngs: unknown; zoom: number; origin: Leaflet.Point; near: Leaflet.Bounds };
  /** While projecting: the part of the map's layer whose rings are worked out. */
  _near?: Leaflet.Bounds;
  _clippedFor?: { rings: unknown; pxBounds: unknown; bounds: Leaflet.Bounds };
  _projectLatlngs(latlngs: unknown, result: Leaflet.Point[][], projectedBounds: Leaflet.Bounds): void;
  _clipPoints(): void;
  _simplifyPoints(): void;
  _updatePath(): void;
}

/** A ring's points projected at scale 1, x and y in turn, and the box around them. */
interface UnitRing {
  points: Float64Array;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** ring of LatLngs -> its points at scale 1 */
const unitRings = new WeakMap<Leaflet.LatLng[], UnitRing>();

function unitRingOf(latlngs: Leaflet.LatLng[], crs: CrsInternals): UnitRing {
  let ring = unitRings.get(latlngs);
  if (!ring) {
    const points = new Float64Array(2 * latlngs.length);
    ring = { points, minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
    for (let i = 0; i < latlngs.length; i++) {
      const { x, y } = unitPoint(crs, latlngs[i]!);
      points[2 * i] = x;
      points[2 * i + 1] = y;
      ring.minX = Math.min(ring.minX, x);
      ring.minY = Math.min(ring.minY, y);
      ring.maxX = Math.max(ring.maxX, x);
      ring.maxY = Math.max(ring.maxY, y);
    }
    unitRings.set(latlngs, ring);
  }
  return ring;
}

/** The view in the map's layer, grown on every side by `grow` times its size. */
function viewGrown(map: Leaflet.Map, grow: number): Leaflet.Bounds {
  const centre = map.latLngToLayerPoint(map.getCenter());
  const reach = map.getSize().multiplyBy(0.5 + grow);
  return L.bounds(centre.subtract(reach), centre.add(reach));
}

/**
 * The rings worked out for a view are those within the view and as much again on every side,
 * more than the canvas reaches beyond it (half a view), so that a pan of up to half a view
 * finds every ring it shows worked out.
 */
const NEAR = 1;
/** How far the land's canvas reaches beyond the view on every side, in views. */
const CANVAS_REACH = 0.5;

const holds = (outer: Leaflet.Bounds, inner: Leaflet.Bounds) =>
  outer.contains(inner.min!) && outer.contains(inner.max!);

/**
 * Leaflet's polygon and line, for outlines of many points that never change (the land has
 * some 90,000): a point's place at zoom 0 is worked out once and each view only scales it; only
 * the rings near the view are worked out, so that a zoom into a city costs the rings around it,
 * not the world's; and the outline is not worked out again for a view it already has, since
 * Leaflet asks two or three times for every change of view. A pan that reaches past the rings
 * worked out has them worked out for its view when it ends.
 */
const FIXED_OUTLINE = {
  _project(this: PolylineInternals): void {
    const map = this._map;
    const done = this._projectedFor;
    const zoom = map.getZoom();
    const origin = map.getPixelOrigin();
    if (
      done &&
      done.map === map &&
      done.latlngs === this._latlngs &&
      done.zoom === zoom &&
      done.origin.equals(origin) &&
      holds(done.near, viewGrown(map, CANVAS_REACH))
    ) {
      return;
    }
    const near = (this._near = viewGrown(map, NEAR));
    (L.Polyline.prototype as unknown as { _project(): void })._project.call(this);
    this._near = undefined;
    // No ring near the view: nothing to draw, wherever the outline stood before.
    if (!(this._rings as unknown[]).length) this._rawPxBounds = this._pxBounds = undefined;
    this._projectedFor = { map, latlngs: this._latlngs, zoom, origin: origin.clone(), near };
  },

  /** As Leaflet's (map.latLngToLayerPoint for each point), with the same arithmetic. */
  _projectLatlngs(
    this: PolylineInternals,
    latlngs: Leaflet.LatLng[] | Leaflet.LatLng[][],
    result: Leaflet.Point[][],
    projectedBounds: Leaflet.Bounds,
  ): void {
    if (!(latlngs[0] instanceof L.LatLng)) {
      for (const part of latlngs as Leaflet.LatLng[][]) this._projectLatlngs(part, result, projectedBounds);
      return;
    }
    const ringLatLngs = latlngs as Leaflet.LatLng[];
    const map = this._map;
    const crs = crsOf(map);
    const unitRing = unitRingOf(ringLatLngs, crs);
    const units = unitRing.points;
    const scale = crs.scale(map.getZoom());
    const origin = map.getPixelOrigin();
    const near = this._near;
    if (
      near &&
      (scale * unitRing.maxX - origin.x < near.min!.x ||
        scale * unitRing.minX - origin.x > near.max!.x ||
        scale * unitRing.maxY - origin.y < near.min!.y ||
        scale * unitRing.minY - origin.y > near.max!.y)
    ) {
      // Away from the view, and so is every hole of it, which lies inside it.
      return;
    }
    const ring = new Array<Leaflet.Point>(ringLatLngs.length);
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let i = 0; i < ring.length; i++) {
      const x = Math.round(scale * units[2 * i]!) - origin.x;
      const y = Math.round(scale * units[2 * i + 1]!) - origin.y;
      ring[i] = new L.Point(x, y);
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    if (ring.length) projectedBounds.extend(new L.Point(minX, minY)).extend(new L.Point(maxX, maxY));
    result.push(ring);
  },

  _update(this: PolylineInternals): void {
    if (!this._map) return;
    const bounds = this._renderer._bounds;
    const projected = this._projectedFor;
    if (projected && !holds(projected.near, bounds)) {
      // Panned beyond the rings worked out.
      this._projectedFor = undefined;
      (this as unknown as { _project(): void })._project();
    }
    const done = this._clippedFor;
    if (!(done && done.rings === this._rings && done.pxBounds === this._pxBounds && done.bounds.equals(bounds))) {
      this._clipPoints();
      this._simplifyPoints();
      this._clippedFor = { rings: this._rings, pxBounds: this._pxBounds, bounds: L.bounds(bounds.min!, bounds.max!) };
    }
    this._updatePath();
  },
};

type OutlineClass = new (latlngs: unknown, options: Leaflet.PolylineOptions) => Leaflet.Layer;
let outlineClasses: { polygon: OutlineClass; polyline: OutlineClass } | null = null;

function outlines(): { polygon: OutlineClass; polyline: OutlineClass } {
  return (outlineClasses ??= {
    polygon: L.Polygon.extend(FIXED_OUTLINE) as unknown as OutlineClass,
    polyline: L.Polyline.extend(FIXED_OUTLINE) as unknown as OutlineClass,
  });
}

const OUTLINE_DEPTH: Partial<Record<Geometry['type'], number>> = {
  LineString: 0,
  MultiLineString: 1,
  Polygon: 1,
  MultiPolygon: 2,
};
/** The most points of one outline layer: the land is drawn a few of them at a time (see addBaseMap). */
const PIECE_POINTS = 4000;
/** How long one turn of drawing the land lasts, ms; the next turn waits for the next frame. */
const SLICE_MS = 25;

/** A part of the base map that is one layer: a feature, or a run of the parts of a multi-outline. */
interface Piece {
  feature: Feature;
  /** The coordinates of an outline, at `depth`; null for a geometry Leaflet makes by itself. */
  coordinates: unknown[] | null;
  depth: number;
  /** Its coordinates as Leaflet's LatLngs, converted once for every map. */
  latlngs?: unknown;
}

/** The points of an outline's coordinates, counted by its rings and lines. */
function pointsIn(coordinates: unknown[]): number {
  if (!Array.isArray(coordinates[0])) return 1;
  if (!Array.isArray(coordinates[0][0])) return coordinates.length;
  let points = 0;
  for (const part of coordinates) points += pointsIn(part as unknown[]);
  return points;
}

/** feature -> its pieces, the same for every map */
const piecesOfFeature = new WeakMap<Feature, Piece[]>();

/** A feature's pieces: a multi-outline's parts in runs of up to PIECE_POINTS points, in their order. */
function piecesOf(feature: Feature): Piece[] {
  let pieces = piecesOfFeature.get(feature);
  if (pieces) return pieces;
  pieces = [];
  const geometry = feature.geometry;
  const depth = geometry ? OUTLINE_DEPTH[geometry.type] : undefined;
  if (!geometry) {
    // Nothing to draw.
  } else if (depth === undefined) {
    pieces.push({ feature, coordinates: null, depth: 0 });
  } else {
    const coordinates = (geometry as { coordinates: unknown[] }).coordinates;
    const multi = geometry.type.startsWith('Multi');
    let run: unknown[] = [];
    let points = 0;
    for (const part of multi ? coordinates : [coordinates]) {
      const size = pointsIn(part as unknown[]);
      if (run.length && points + size > PIECE_POINTS) {
        pieces.push({ feature, coordinates: run, depth });
        run = [];
        points = 0;
      }
      run.push(part);
      points += size;
    }
    if (run.length) pieces.push({ feature, coordinates: multi ? run : (run[0] as unknown[]), depth });
  }
  piecesOfFeature.set(feature, pieces);
  return pieces;
}

/** The layer of one piece, as L.geoJSON would make it. */
function layerOf(piece: Piece, renderer: Leaflet.Renderer): Leaflet.Layer {
  const { feature } = piece;
  const options = { pane: 'gms-base', renderer, interactive: false };
  if (!piece.coordinates) {
    const layer = L.GeoJSON.geometryToLayer(feature, options as Leaflet.GeoJSONOptions) as Leaflet.Path;
    if (layer.setStyle) layer.setStyle(baseMapStyle(feature));
    return layer;
  }
  piece.latlngs ??= L.GeoJSON.coordsToLatLngs(piece.coordinates, piece.depth);
  const Outline = feature.geometry!.type.endsWith('Polygon') ? outlines().polygon : outlines().polyline;
  return new Outline(piece.latlngs, Object.assign(options, baseMapStyle(feature)));
}

/**
 * Draws the land outlines on the map, now or once they have arrived, then calls done(). Some
 * 90,000 points take a few hundred milliseconds on a slow phone: they are drawn a slice of the
 * pieces a frame, so that the map keeps moving meanwhile.
 */
export function addBaseMap(leafletMap: Leaflet.Map, done: () => void): void {
  const pane = leafletMap.createPane('gms-base');
  pane.style.zIndex = '150'; // below every overlay pane
  // The map may have been taken down, or replaced by another in the same container, meanwhile.
  const gone = () => !leafletMap.getPane('gms-base');
  const draw = () => {
    if (gone()) return;
    if (!landData) {
      // Never before the map's constructor has returned, so that its listeners are in place.
      setTimeout(done);
      return;
    }
    const features = landData.type === 'FeatureCollection' ? landData.features : [landData];
    const pieces = features.flatMap(piecesOf);
    const renderer = L.canvas({ pane: 'gms-base', padding: CANVAS_REACH });
    const land = L.layerGroup().addTo(leafletMap);
    let next = 0;
    const slice = () => {
      if (gone()) return;
      const until = performance.now() + SLICE_MS;
      while (next < pieces.length && performance.now() < until) land.addLayer(layerOf(pieces[next++]!, renderer));
      if (next < pieces.length) requestAnimationFrame(() => setTimeout(slice));
      else setTimeout(done);
    };
    slice();
  };
  if (landData || !landRequest) draw();
  else void landRequest.then(draw);
}
