import { Injectable } from '@angular/core';
import { Observable, defer, map, switchMap, throwError } from 'rxjs';
import { pathSegment } from './data-factory';
import { wrapFailure } from './failure-message';
import { IGeofence, IGeofenceRequest } from './geofence.model';
import { IOrvo, OrvoId } from './orvo.model';
import { SessionCache } from './session-cache';

/** The radius of every one-shot geofence the app creates, in metres. */
export const ONESHOT_RADIUS_M = 500;

/**
 * The account's geofences, fetched once per login, and the one-shot geofence
 * of a unit: found in the list, created and removed on the backend. After
 * each change the list is fetched again.
 */
@Injectable({ providedIn: 'root' })
export class OneshotService extends SessionCache<IGeofence[]> {
  private readonly _geofencesApiUrl = 'geofences';
  private readonly _quickApiUrl = 'geofences/quick';
  private readonly _deleteApiUrl = 'geofences/delete';
  protected readonly loadedLogLine = 'loaded oneshot on login';
  protected readonly clearedLogLine = 'clearing oneshots';

  protected fetch(): Observable<IGeofence[]> {
    return this.getAll<unknown>(this._geofencesApiUrl).pipe(
      map((answer) => {
        if (!Array.isArray(answer)) throw new Error('svaret är ingen lista av geofences');
        return answer as IGeofence[];
      }),
      wrapFailure((error) => `Kan inte hämta uppdaterade geofences från server\n${error}`),
    );
  }

  /** The one-shot geofences of the list, in the backend's order. */
  getOneshots(): Observable<IGeofence[]> {
    return this.load().pipe(map((geofences) => geofences.filter(isOneshot)));
  }

  /**
   * The first one-shot geofence whose first attached unit is exactly this id
   * (no conversion between text and number), or undefined when there is none.
   * A record with no attached units belongs to no unit, even one without an id.
   */
  getOneshot(orvoId: OrvoId): Observable<IGeofence | undefined> {
    return this.getOneshots().pipe(
      map((oneshots) => oneshots.find((geofence) => hasAttached(geofence) && firstAttached(geofence) === orvoId)),
    );
  }

  /** Creates a one-shot geofence around the unit's latest position; yields the refreshed list. */
  createOneshot(unit: IOrvo): Observable<IGeofence[]> {
    return defer(() => {
      const request = geofenceRequest(unit);
      if (!request) return throwError(() => 'OneshotService: enheten saknar position');
      return this.post(this._quickApiUrl, request);
    }).pipe(switchMap(() => this.refresh()));
  }

  /** Removes the unit's one-shot geofence; sent whether or not it has one. Yields the refreshed list. */
  deleteOneshot(unit: IOrvo): Observable<IGeofence[]> {
    return this.delete(`${this._deleteApiUrl}/${pathSegment(unit.id)}`).pipe(switchMap(() => this.refresh()));
  }
}

function isOneshot(geofence: unknown): geofence is IGeofence {
  return !!geofence && typeof geofence === 'object' && (geofence as IGeofence).isOneShotGeofence === true;
}

function hasAttached(geofence: IGeofence): boolean {
  return Array.isArray(geofence.attachedOrvoIds) && geofence.attachedOrvoIds.length > 0;
}

function firstAttached(geofence: IGeofence): unknown {
  const attached = geofence.attachedOrvoIds;
  return Array.isArray(attached) && attached.length > 0 ? attached[0] : undefined;
}

/** The request for the unit, or undefined when it has no latest position to centre on. */
function geofenceRequest(unit: IOrvo): IGeofenceRequest | undefined {
  const latest = Array.isArray(unit.positions) ? unit.positions[0] : undefined;
  if (!latest || !Number.isFinite(latest.latitude) || !Number.isFinite(latest.longitude)) return undefined;
  return {
    name: `${unit.name} oneshot`,
    latitude: latest.latitude,
    longitude: latest.longitude,
    radius: ONESHOT_RADIUS_M,
    orvoIdToAttachGeofenceTo: unit.id,
  };
}
