import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, defer, finalize, map, of, share, switchMap, throwError } from 'rxjs';
import { APP_SETTINGS } from '../platform/settings';
import { coordinateText } from './coordinate-text';
import { failureText, wrapFailure } from './failure-message';
import { GoogleService } from './google-service';
import { IOrvo } from './orvo.model';

export const NO_ADDRESS = 'Ingen senaste address registrerad';

/**
 * Street addresses for the units whose latest position came without one,
 * through the geocoding service. The map key, once had, is kept for the rest
 * of the run, across logins.
 */
@Injectable({ providedIn: 'root' })
export class AddressService {
  private readonly http = inject(HttpClient);
  private readonly googleSvc = inject(GoogleService);
  private readonly geocodeUrl = `${inject(APP_SETTINGS).mapHost}maps/api/geocode/json`;
  private _apiKey: string | undefined;
  /** The key request in flight; the lookups that start together wait for this one. */
  private _keyRequest: Observable<string> | undefined;

  /** Starts one lookup for each unit without an address; each writes into its own record. */
  getAddresses(units: IOrvo[]): void {
    for (const unit of units) {
      const latest = unit.positions[0];
      if (unit.lastAddress !== null || !latest) continue;
      this.address(latest.latitude, latest.longitude).subscribe({
        next: (address) => (unit.lastAddress = address),
        error: (message: unknown) => console.log(message),
      });
    }
  }

  address(latitude: number, longitude: number): Observable<string> {
    const failure = (error: string) => `AddressService1: Kan inte hämta uppdaterade adresser från server, ${error}\n`;
    return defer(() => {
      const lat = coordinateText(latitude);
      const lng = coordinateText(longitude);
      if (lat === null || lng === null) return throwError(() => failure('positionen saknar koordinater'));
      return this.key().pipe(
        // The geocoding service is not the backend: no credentials go with it.
        switchMap((key) =>
          this.http.get<unknown>(`${this.geocodeUrl}?latlng=${lat},${lng}&key=${encodeURIComponent(key)}`).pipe(
            map((answer) => firstAddress(answer)),
            wrapFailure(failure),
          ),
        ),
      );
    });
  }

  key(): Observable<string> {
    return defer(() => {
      if (this._apiKey) return of(this._apiKey);
      this._keyRequest ??= this.googleSvc.load().pipe(
        map((key) => {
          // Without a key no lookup is sent; the unit keeps no address.
          if (!key) throw new Error('ingen kartnyckel');
          return (this._apiKey = key);
        }),
        wrapFailure((error) => {
          const message = `AddressService2: Kan inte hämta google-data från service, ${error}\n`;
          console.log(message);
          return message;
        }),
        finalize(() => (this._keyRequest = undefined)),
        share(),
      );
      return this._keyRequest;
    });
  }
}

function firstAddress(answer: unknown): string {
  const results = answer && typeof answer === 'object' ? (answer as { results?: unknown }).results : undefined;
  if (!Array.isArray(results)) throw new Error(`inget results i svaret: ${failureText(answer).slice(0, 80)}`);
  const first: unknown = results[0];
  if (first === undefined) return NO_ADDRESS;
  const formatted =
    first && typeof first === 'object' ? (first as { formatted_address?: unknown }).formatted_address : undefined;
  return typeof formatted === 'string' ? formatted : NO_ADDRESS;
}
