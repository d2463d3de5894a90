/*
 * Holds the coordinate values of the maps API and converts them to and from Leaflet's. Loose input
 * passes through toLatLng() or the LatLngBounds constructor, which bring it into one normal form
 * that the other methods rely on. Longitudes lie on a circle, so a box whose west is greater than
 * its east runs across the antimeridian, and each longitude calculation on bounds has to allow for
 * that. Point and Size are plain pixel values beside them.
 */
import { L, type Leaflet } from './leaflet';

/**
 * Brings a longitude into -180 to 180. Values already in range return untouched, so 180 does not
 * turn into -180. The second remainder makes negative results positive: -190 gives -10, then 350,
 * then 170.
 */
export function wrapLongitude(lng: number): number {
  if (lng >= -180 && lng <= 180) return lng;
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

type LatLngInput = LatLng | google.maps.LatLngLiteral;

export class LatLng implements Pick<google.maps.LatLng, 'lat' | 'lng' | 'toJSON' | 'toString' | 'toUrlValue'> {
  /**
   * Set in the constructor and never changed afterwards, which is why toLatLng() can hand back the
   * same instance.
   */
  #lat: number;
  #lng: number;

  constructor(
    latOrLatLngOrLiteral: number | LatLngInput,
    lngOrNoClampNoWrap?: number | boolean,
    noClampNoWrap?: boolean,
  ) {
    let lat: number;
    let lng: number;
    let noWrap: boolean;
    if (latOrLatLngOrLiteral instanceof LatLng) {
      lat = latOrLatLngOrLiteral.lat();
      lng = latOrLatLngOrLiteral.lng();
      // With an object as first argument, the second argument is the no-wrap flag rather than a
      // longitude.
      noWrap = lngOrNoClampNoWrap === true;
    } else if (latOrLatLngOrLiteral !== null && typeof latOrLatLngOrLiteral === 'object') {
      lat = Number(latOrLatLngOrLiteral.lat);
      lng = Number(latOrLatLngOrLiteral.lng);
      noWrap = lngOrNoClampNoWrap === true;
    } else {
      lat = Number(latOrLatLngOrLiteral);
      lng = Number(lngOrNoClampNoWrap);
      noWrap = noClampNoWrap === true;
    }
    if (!noWrap) {
      // Latitude stops at the poles while longitude goes round: (95, 190) becomes (90, -170).
      lat = Math.max(-90, Math.min(90, lat));
      lng = wrapLongitude(lng);
    }
    this.#lat = lat;
    this.#lng = lng;
  }

  lat(): number {
    return this.#lat;
  }

  lng(): number {
    return this.#lng;
  }

  equals(other: unknown): boolean {
    const that = toLatLng(other);
    // Compares plain numbers within a tolerance for rounding, so longitudes 180 and -180 count as
    // different.
    return that !== null && Math.abs(that.lat() - this.#lat) <= 1e-9 && Math.abs(that.lng() - this.#lng) <= 1e-9;
  }

  toJSON(): google.maps.LatLngLiteral {
    return { lat: this.#lat, lng: this.#lng };
  }

  toString(): string {
    return '(' + this.#lat + ', ' + this.#lng + ')';
  }

  toUrlValue(precision = 6): string {
    // Number() drops the trailing zeros that toFixed() adds: 59.5 gives 59.500000 and then 59.5
    // again.
    return Number(this.#lat.toFixed(precision)) + ',' + Number(this.#lng.toFixed(precision));
  }
}

/** A LatLng from a LatLng or a {lat, lng} literal; null for anything else. */
export function toLatLng(value: unknown): LatLng | null {
  if (value instanceof LatLng) return value;
  if (value === null || typeof value !== 'object') return null;
  const { lat, lng } = value as { lat?: unknown; lng?: unknown };
  // Accepts other classes with lat() and lng() methods; call() keeps their own object as this.
  if (typeof lat === 'function' && typeof lng === 'function') return new LatLng(lat.call(value), lng.call(value));
  // Numeric strings pass, while a missing field becomes NaN and leads to null.
  if (Number.isFinite(Number(lat)) && Number.isFinite(Number(lng)))
    return new LatLng({ lat: Number(lat), lng: Number(lng) });
  return null;
}

export function toLeafletLatLng(latLng: LatLng): Leaflet.LatLng {
  return L.latLng(latLng.lat(), latLng.lng());
}

export function fromLeafletLatLng(latlng: Leaflet.LatLng): LatLng {
  return new LatLng(latlng.lat, latlng.lng);
}

type Side = 'south' | 'west' | 'north' | 'east';
const SIDES: Side[] = ['south', 'west', 'north', 'east'];

export class LatLngBounds implements Pick<
  google.maps.LatLngBounds,
  'isEmpty' | 'getCenter' | 'toJSON' | 'toString' | 'toUrlValue'
> {
  static MAX_BOUNDS: LatLngBounds;

  // Empty bounds, written the way the provider writes them.
  #south = 1;
  /**
   * South above north marks the box as empty. The longitudes 180 and -180 would look like a
   * crossing box, so methods test isEmpty() before they trust them.
   */
  #north = -1;
  #west = 180;
  #east = -180;

  /**
   * Takes other bounds, a literal with north in it, or one or two corners. A single corner gives a
   * box of one point; input that can't be read leaves the box empty.
   */
  constructor(swOrBounds?: unknown, ne?: unknown) {
    if (swOrBounds instanceof LatLngBounds) {
      this.#setLiteral(swOrBounds.toJSON());
    } else if (swOrBounds && typeof swOrBounds === 'object' && 'north' in swOrBounds) {
      this.#setLiteral(swOrBounds as google.maps.LatLngBoundsLiteral);
    } else if (swOrBounds) {
      const sw = toLatLng(swOrBounds);
      const northEast = ne ? toLatLng(ne) : sw;
      if (sw && northEast) {
        this.#setLiteral({ south: sw.lat(), west: sw.lng(), north: northEast.lat(), east: northEast.lng() });
      }
    }
  }

  #setLiteral({ south, west, north, east }: google.maps.LatLngBoundsLiteral): void {
    // Each latitude is clamped on its outer side alone, so a south above the north survives and
    // the box stays empty.
    this.#south = Math.max(-90, Number(south));
    this.#north = Math.min(90, Number(north));
    this.#west = wrapLongitude(Number(west));
    this.#east = wrapLongitude(Number(east));
  }

  #crossesAntimeridian(): boolean {
    // For example, west 170 and east -170 is a box 20 degrees wide around the antimeridian.
    return this.#west > this.#east;
  }

  #containsLng(lng: number): boolean {
    return this.#crossesAntimeridian()
      ? lng >= this.#west || lng <= this.#east
      : lng >= this.#west && lng <= this.#east;
  }

  isEmpty(): boolean {
    // Written as a negation so that a NaN latitude also counts as empty.
    return !(this.#south <= this.#north);
  }

  extend(point: unknown): this {
    const p = toLatLng(point);
    if (!p) return this;
    // The first point replaces the empty markers outright; taking minimum and maximum with 1 and
    // -1 would stretch the box towards the equator.
    if (this.isEmpty()) {
      this.#south = this.#north = p.lat();
      this.#west = this.#east = p.lng();
      return this;
    }
    this.#south = Math.min(this.#south, p.lat());
    this.#north = Math.max(this.#north, p.lat());
    // With west 170 and east 175, the point -170 lies 15 degrees eastward and 340 westward, so
    // east becomes -170 and the box now crosses. A tie grows east.
    if (!this.#containsLng(p.lng())) {
      // Grow towards the side that needs the shorter way round.
      const eastward = (p.lng() - this.#east + 360) % 360;
      const westward = (this.#west - p.lng() + 360) % 360;
      if (eastward <= westward) this.#east = p.lng();
      else this.#west = p.lng();
    }
    return this;
  }

  union(other: unknown): this {
    const that = other instanceof LatLngBounds ? other : new LatLngBounds(other);
    // An empty box is skipped, because its marker corners would be added as real points.
    if (!that.isEmpty()) this.extend(that.getSouthWest()).extend(that.getNorthEast());
    return this;
  }

  contains(latLng: unknown): boolean {
    const p = toLatLng(latLng);
    return (
      p !== null && !this.isEmpty() && p.lat() >= this.#south && p.lat() <= this.#north && this.#containsLng(p.lng())
    );
  }

  intersects(other: unknown): boolean {
    const that = other instanceof LatLngBounds ? other : new LatLngBounds(other);
    if (this.isEmpty() || that.isEmpty()) return false;
    const a = this.toJSON();
    const b = that.toJSON();
    // The comparison is strict, so boxes that merely share an edge do intersect.
    if (a.north < b.south || b.north < a.south) return false;
    // The last test covers a box that encloses this one, where neither of its ends lies inside.
    // Its own south is passed so that just the longitude decides.
    return this.#containsLng(b.west) || this.#containsLng(b.east) || that.contains({ lat: b.south, lng: a.west });
  }

  getCenter(): LatLng {
    if (this.isEmpty()) return new LatLng(0, 0);
    // For west 170 and east -160 the sum with 360 is 370, half of it 185, wrapped to -175.
    const lng = this.#crossesAntimeridian()
      ? wrapLongitude((this.#west + this.#east + 360) / 2)
      : (this.#west + this.#east) / 2;
    return new LatLng((this.#south + this.#north) / 2, lng);
  }

  getNorthEast(): LatLng {
    return new LatLng(this.#north, this.#east, true);
  }

  getSouthWest(): LatLng {
    return new LatLng(this.#south, this.#west, true);
  }

  toSpan(): LatLng {
    if (this.isEmpty()) return new LatLng(0, 0, true);
    const lngSpan = this.#crossesAntimeridian() ? this.#east - this.#west + 360 : this.#east - this.#west;
    // A span is a width and not a place, so wrapping is off: 360 for the whole world would
    // otherwise become 0.
    return new LatLng(this.#north - this.#south, lngSpan, true);
  }

  equals(other: unknown): boolean {
    if (!other) return false;
    const a = this.toJSON();
    const b = (other instanceof LatLngBounds ? other : new LatLngBounds(other)).toJSON();
    // Two empty boxes with the default markers are equal, as their sides match.
    return SIDES.every((side) => Math.abs(a[side] - b[side]) <= 1e-9);
  }

  toJSON(): google.maps.LatLngBoundsLiteral {
    return { south: this.#south, west: this.#west, north: this.#north, east: this.#east };
  }

  toString(): string {
    return '(' + this.getSouthWest() + ', ' + this.getNorthEast() + ')';
  }

  toUrlValue(precision = 6): string {
    return [this.#south, this.#west, this.#north, this.#east].map((v) => Number(v.toFixed(precision))).join(',');
  }

  toLeaflet(): Leaflet.LatLngBounds {
    // Leaflet draws one world; bounds across the antimeridian reach past 180 instead.
    const east = this.#crossesAntimeridian() ? this.#east + 360 : this.#east;
    return L.latLngBounds([this.#south, this.#west], [this.#north, east]);
  }
}
// Stays a full 360 degrees wide because wrapLongitude() leaves both -180 and 180 as they are.
LatLngBounds.MAX_BOUNDS = new LatLngBounds({ south: -90, west: -180, north: 90, east: 180 });

export function fromLeafletBounds(bounds: Leaflet.LatLngBounds): LatLngBounds {
  const sw = bounds.getSouthWest();
  const ne = bounds.getNorthEast();
  // The constructor wraps longitudes past 180 back, so 170 to 190 from Leaflet becomes west 170
  // and east -170.
  return new LatLngBounds({ south: sw.lat, west: sw.lng, north: ne.lat, east: ne.lng });
}

export class Point implements Pick<google.maps.Point, 'x' | 'y' | 'toString'> {
  constructor(
    public x: number,
    public y: number,
  ) {}

  equals(other: { x: number; y: number } | null): boolean {
    return !!other && other.x === this.x && other.y === this.y;
  }

  toString(): string {
    return '(' + this.x + ', ' + this.y + ')';
  }
}

export class Size implements Pick<google.maps.Size, 'width' | 'height' | 'toString'> {
  constructor(
    public width: number,
    public height: number,
    public widthUnit?: string,
    public heightUnit?: string,
  ) {}

  equals(other: { width: number; height: number } | null): boolean {
    // Compares the numbers alone; the units play no part.
    return !!other && other.width === this.width && other.height === this.height;
  }

  toString(): string {
    return '(' + this.width + ', ' + this.height + ')';
  }
}
