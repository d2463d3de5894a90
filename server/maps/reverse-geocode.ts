import type { Place } from '../db/places';

/** How far from a gazetteer place a position may lie and still get its address. */
export const MATCH_RADIUS_METRES = 500;

const EARTH_RADIUS_METRES = 6_371_008.8;

/** A decimal number as JavaScript writes one, exponent included ("1e-7"). */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

export interface GeocodeResult {
  formatted_address: string;
  geometry: { location: { lat: number; lng: number } };
  types: string[];
}

export type GeocodeAnswer =
  | { results: GeocodeResult[]; status: 'OK' }
  | { results: []; status: 'ZERO_RESULTS' }
  | { results: []; status: 'REQUEST_DENIED' | 'INVALID_REQUEST'; error_message: string };

export interface GeocodeQuery {
  /** The raw query values; anything but a single text is refused. */
  latlng: unknown;
  key: unknown;
}

/**
 * Answers a reverse-geocoding request the way the provider's web service does:
 * every gazetteer place within MATCH_RADIUS_METRES, nearest first.
 */
export function reverseGeocode(query: GeocodeQuery, acceptedKey: string, places: ReadonlyArray<Place>): GeocodeAnswer {
  if (typeof query.key !== 'string' || query.key === '' || query.key !== acceptedKey) {
    return { results: [], status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' };
  }
  const position = parseLatLng(query.latlng);
  if (!position) {
    return { results: [], status: 'INVALID_REQUEST', error_message: "Invalid request. Invalid 'latlng' parameter." };
  }
  const results = places
    .map((place) => ({ place, distance: distanceInMetres(position, place) }))
    .filter(({ distance }) => distance <= MATCH_RADIUS_METRES)
    .sort((a, b) => a.distance - b.distance)
    .map(({ place }) => ({
      formatted_address: place.address,
      geometry: { location: { lat: place.lat, lng: place.lng } },
      types: ['street_address'],
    }));
  return results.length > 0 ? { results, status: 'OK' } : { results: [], status: 'ZERO_RESULTS' };
}

/** "LAT,LNG" in decimal degrees, within the ranges of the globe; otherwise undefined. */
export function parseLatLng(value: unknown): { lat: number; lng: number } | undefined {
  if (typeof value !== 'string') return undefined;
  const parts = value.split(',').map((part) => part.trim());
  if (parts.length !== 2 || !parts.every((part) => DECIMAL.test(part))) return undefined;
  const [lat, lng] = parts.map(Number) as [number, number];
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

/** Great-circle distance by the haversine formula; ample for a radius of a few hundred metres. */
function distanceInMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = toRadians(b.lat - a.lat);
  const dLng = toRadians(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(a.lat)) * Math.cos(toRadians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}
