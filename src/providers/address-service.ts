import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, defer, finalize, map, of, share, switchMap, tap, throwError } from 'rxjs';
import { EventBus } from '../platform/event-bus';
import { APP_SETTINGS } from '../platform/settings';
import { ConcurrencyLimit } from './concurrency-limit';
import { coordinateText } from './coordinate-text';
import { failureText, wrapFailure } from './failure-message';
import { GoogleService } from './google-service';
import { IOrvo } from './orvo.model';

export const NO_ADDRESS = 'Ingen senaste address registrerad';

/**
 * Geocoding requests in flight at once. The provider's quota is counted per
 * second, and a fleet of thousands of units would otherwise send them all at
 * the same moment and be refused.
 */
const LOOKUPS_IN_FLIGHT = 10;

/** Addresses kept at most; past it the oldest go, so units that keep moving don't grow memory without end. */
const ADDRESSES_KEPT = 50_000;

/**
 * Street addresses for the units whose latest position came without one,
 * through the geocoding service. The map key, once had, is kept for the rest
 * of the run, across logins. Addresses found are kept by coordinates until
 * logout, so a refresh whose positions are unchanged sends no lookup, and
 * units at the same place share one.
 */
@Injectable({ providedIn: 'root' })
export class AddressService {
  private readonly http = inject(HttpClient);
  private readonly googleSvc = inject(GoogleService);
  private readonly geocodeUrl = `${inject(APP_SETTINGS).mapHost}maps/api/geocode/json`;
  private _apiKey: string | undefined;
  /** The key request in flight; the lookups that start together wait for this one. */
  private _keyRequest: Observable<string> | undefined;
  private readonly limit = new ConcurrencyLimit(LOOKUPS_IN_FLIGHT);
  /** Addresses found this session, by the coordinates' text. */
  private readonly found = new Map<string, string>();
  /** Lookups on their way, by the coordinates' text. */
  private readonly lookups = new Map<string, Observable<string>>();

  /** Counts logouts, so that a lookup still on its way at logout keeps nothing for the next session. */
  private session = 0;

  constructor() {
    inject(EventBus).subscribe('user:logout', () => {
      this.session++;
      this.found.clear();
      this.lookups.clear();
    });
  }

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
      const place = `${lat},${lng}`;
      const known = this.found.get(place);
      if (known !== undefined) return of(known);
      let lookup = this.lookups.get(place);
      if (!lookup) {
        const session = this.session;
        const shared: Observable<string> = this.key().pipe(
          // The geocoding service is not the backend: no credentials go with it.
          switchMap((key) =>
            this.limit
              .run(this.http.get<unknown>(`${this.geocodeUrl}?latlng=${place}&key=${encodeURIComponent(key)}`))
              .pipe(
                map((answer) => firstAddress(answer)),
                tap((address) => {
                  if (session === this.session) this.keep(place, address);
                }),
                wrapFailure(failure),
              ),
          ),
          finalize(() => {
            if (this.lookups.get(place) === shared) this.lookups.delete(place);
          }),
          share(),
        );
        this.lookups.set(place, (lookup = shared));
      }
      return lookup;
    });
  }

  private keep(place: string, address: string): void {
    if (this.found.size >= ADDRESSES_KEPT) this.found.delete(this.found.keys().next().value!);
    this.found.set(place, address);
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

/** The provider's statuses that carry a result; any other (a quota, a refused key) is a failed lookup. */
const ANSWERED = new Set(['OK', 'ZERO_RESULTS']);

function firstAddress(answer: unknown): string {
  const { results, status } =
    answer && typeof answer === 'object' ? (answer as { results?: unknown; status?: unknown }) : {};
  if (typeof status !== 'string' || !ANSWERED.has(status)) {
    throw new Error(`svaret har status ${typeof status === 'string' ? status.slice(0, 40) : 'saknas'}`);
  }
  if (!Array.isArray(results)) throw new Error(`inget results i svaret: ${failureText(answer).slice(0, 80)}`);
  const first: unknown = results[0];
  if (first === undefined) return NO_ADDRESS;
  const formatted =
    first && typeof first === 'object' ? (first as { formatted_address?: unknown }).formatted_address : undefined;
  return typeof formatted === 'string' ? formatted : NO_ADDRESS;
}
