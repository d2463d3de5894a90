import { OrvoId } from './orvo.model';

/**
 * A geofence as the backend lists it. The app reads only these fields and
 * checks each where it reads it, since the list is stored as it came.
 */
export interface IGeofence {
  /** Only the value true makes a one-shot geofence. */
  isOneShotGeofence?: unknown;
  /** The units it is attached to; only the first entry is ever compared. */
  attachedOrvoIds?: unknown;
  latitude?: unknown;
  longitude?: unknown;
}

/** The request that creates a one-shot geofence, its fields in this order. */
export interface IGeofenceRequest {
  name: string;
  latitude: number;
  longitude: number;
  radius: number;
  orvoIdToAttachGeofenceTo: OrvoId;
}

/** The geofence's centre, or undefined when the record has none that can be read. */
export function geofenceCentre(geofence: IGeofence): { lat: number; lng: number } | undefined {
  const { latitude, longitude } = geofence;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  return { lat: latitude, lng: longitude };
}
