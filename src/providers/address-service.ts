import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, Subscription, defer, finalize, map, of, share, switchMap, tap, throwError } from 'rxjs';
import { EventBus } from '../platform/event-bus';
import { APP_SETTINGS } from '../platform/settings';
import { ConcurrencyLimit } from './concurrency-limit';
import { coordinateText } from './coordinate-text';
import { failureText, wrapFailure } from './failure-message';
import { GoogleService } from './google-service';
import { IOrvo } from './orvo.model';

const NO_ADDRESS = 'Ingen senaste address registrerad';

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
 * of the run, across logins. Everything else belongs to the session: the
 * queue of lookups, the lookups on their way and the addresses found. A logout
 * ends them all, so that no lookup for the old account goes out after it and
 * the next login does not wait behind the old one's queue; between a logout
 * and the next login no lookup starts.
 */
@Injectable({ providedIn: 'root' })
export class AddressService {
  private readonly http = inject(HttpClient);
  private readonly googleSvc = inject(GoogleService);
  private readonly geocodeUrl = `${inject(APP_SETTINGS).mapHost}maps/api/geocode/json`;
  private _apiKey: string | undefined;
  /** The key request in flight; the lookups that start together wait for this one. */
  private _keyRequest: Observable<string> | undefined;
  private session: LookupSession | undefined = new LookupSession();

  constructor() {
    const bus = inject(EventBus);
    bus.subscribe('user:login', () => (this.session ??= new LookupSession()));
    bus.subscribe('user:logout', () => {
      this.session?.end();
      this.session = undefined;
    });
  }

  /** Starts one lookup for each unit without an address; each writes into its own record. */
  getAddresses(units: IOrvo[]): void {
    const session = this.session;
    if (!session) return;
    for (const unit of units) {
      const latest = unit.positions[0];
      if (unit.lastAddress !== null || !latest) continue;
      session.started.add(
        this.address(latest.latitude, latest.longitude).subscribe({
          next: (address) => (unit.lastAddress = address),
          error: (message: unknown) => console.log(message),
        }),
      );
    }
  }

  address(latitude: number, longitude: number): Observable<string> {
    const failure = (error: string) => `AddressService1: Kan inte hämta uppdaterade adresser från server, ${error}\n`;
    return defer(() => {
      const session = this.session;
      if (!session) return throwError(() => failure('ingen inloggning'));
      const lat = coordinateText(latitude);
      const lng = coordinateText(longitude);
      if (lat === null || lng === null) return throwError(() => failure('positionen saknar koordinater'));
      const place = `${lat},${lng}`;
      const known = session.found.get(place);
      if (known !== undefined) return of(known);
      let lookup = session.lookups.get(place);
      if (!lookup) {
        const shared: Observable<string> = this.key().pipe(
          // The geocoding service is not the backend: no credentials go with it.
          switchMap((key) =>
            session.limit
              .run(this.http.get<unknown>(`${this.geocodeUrl}?latlng=${place}&key=${encodeURIComponent(key)}`))
              .pipe(
                map((answer) => firstAddress(answer)),
                tap((address) => session.keep(place, address)),
                wrapFailure(failure),
              ),
          ),
          finalize(() => {
            if (session.lookups.get(place) === shared) session.lookups.delete(place);
          }),
          share(),
        );
        session.lookups.set(place, (lookup = shared));
      }
      return lookup;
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

/** What one session's lookups hold; dropped whole at logout. */
class LookupSession {
  /** Geocoding requests wait here for their turn. */
  readonly limit = new ConcurrencyLimit(LOOKUPS_IN_FLIGHT);
  /** Addresses found, by the coordinates' text. */
  readonly found = new Map<string, string>();
  /** Lookups on their way, by the coordinates' text: a second fetch of the same units joins them. */
  readonly lookups = new Map<string, Observable<string>>();
  /** The lookups that `getAddresses` started, with the records they write into. */
  readonly started = new Subscription();

  keep(place: string, address: string): void {
    if (this.found.size >= ADDRESSES_KEPT) this.found.delete(this.found.keys().next().value!);
    this.found.set(place, address);
  }

  /** Cancels every lookup: the waiting ones never go out, those on their way are abandoned. */
  end(): void {
    // Closed first, so that a slot freed by an abandoned lookup starts no waiting one.
    this.limit.close();
    this.started.unsubscribe();
    this.lookups.clear();
    this.found.clear();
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
