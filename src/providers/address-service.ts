import { HttpClient } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, Subscription, catchError, defer, finalize, map, of, share, switchMap, throwError } from 'rxjs';
import { EventBus } from '../platform/event-bus';
import { APP_SETTINGS } from '../platform/settings';
import { idleTurn } from '../platform/when-idle';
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
 * When a lookup whose turn has come is sent: in the page's idle time, within 1000 ms. A fleet's
 * thousands of lookups then go out between the frames of a pan or a zoom, not in them; each
 * request costs the page a few milliseconds on a slow phone, and ten answered together would
 * hold up a frame.
 */
export const LOOKUP_SENDING = new InjectionToken<() => Observable<void>>('LOOKUP_SENDING', {
  providedIn: 'root',
  factory: () => () => idleTurn(1000),
});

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
  private readonly sending = inject(LOOKUP_SENDING);
  private _apiKey: string | undefined;
  /** The key request in flight; the lookups that start together wait for this one. */
  private _keyRequest: Observable<string> | undefined;
  private session: LookupSession | undefined = this.newSession();

  constructor() {
    const bus = inject(EventBus);
    bus.subscribe('user:login', () => (this.session ??= this.newSession()));
    bus.subscribe('user:logout', () => {
      this.session?.end();
      this.session = undefined;
    });
  }

  /**
   * Queues one lookup for each unit without an address; each answer is written
   * into the records it was asked for. Units at one place share one lookup, and
   * a place already found is written at once.
   */
  getAddresses(units: IOrvo[]): void {
    const session = this.session;
    if (!session) return;
    for (const unit of units) {
      const latest = unit.positions[0];
      if (unit.lastAddress !== null || !latest) continue;
      const place = placeOf(latest.latitude, latest.longitude);
      if (place === null) console.log(lookupFailure('positionen saknar koordinater'));
      else session.want(place, unit);
    }
  }

  /**
   * The units' lookups still waiting go before every other, in the given
   * order: the cards on screen and a search's matches are what the user reads.
   */
  lookUpFirst(units: readonly IOrvo[]): void {
    const places: string[] = [];
    for (const unit of units) {
      const latest = unit.lastAddress === null ? unit.positions[0] : undefined;
      const place = latest && placeOf(latest.latitude, latest.longitude);
      if (place) places.push(place);
    }
    this.session?.toFront(places);
  }

  /** The geocoding request; the answer says whether the address may be kept. */
  private geocode(place: string, key: string): Observable<GeocodedAddress> {
    // The geocoding service is not the backend: no credentials go with it.
    return this.http.get<unknown>(`${this.geocodeUrl}?latlng=${place}&key=${encodeURIComponent(key)}`).pipe(
      map((answer) => firstAddress(answer)),
      wrapFailure(lookupFailure),
    );
  }

  private newSession(): LookupSession {
    return new LookupSession(
      () => this.key(),
      (place, key) => this.sending().pipe(switchMap(() => this.geocode(place, key))),
    );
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
  /** Places waiting for their turn, by the coordinates' text; at most LOOKUPS_IN_FLIGHT on their way. */
  private readonly limit = new ConcurrencyLimit<string>(LOOKUPS_IN_FLIGHT, (place, done) => this.start(place, done));
  /** Addresses found, by the coordinates' text. */
  private readonly found = new Map<string, string>();
  /** The places waiting or on their way, with the records their address goes to. */
  private readonly wanted = new Map<string, IOrvo[]>();
  /** The requests on their way, by place. */
  private readonly onTheirWay = new Map<string, Subscription>();

  constructor(
    private readonly key: () => Observable<string>,
    private readonly geocode: (place: string, key: string) => Observable<GeocodedAddress>,
  ) {}

  want(place: string, unit: IOrvo): void {
    const known = this.found.get(place);
    if (known !== undefined) {
      unit.lastAddress = known;
      return;
    }
    const units = this.wanted.get(place);
    if (units) units.push(unit);
    else {
      this.wanted.set(place, [unit]);
      this.limit.add(place);
    }
  }

  toFront(places: readonly string[]): void {
    this.limit.toFront(places);
  }

  /** Cancels every lookup: the waiting ones never go out, those on their way are abandoned. */
  end(): void {
    // Closed first, so that a slot freed by an abandoned lookup starts no waiting one.
    this.limit.close();
    for (const request of [...this.onTheirWay.values()]) request.unsubscribe();
    this.wanted.clear();
    this.found.clear();
  }

  private start(place: string, done: () => void): void {
    const request = this.key()
      .pipe(
        catchError((message: unknown) => {
          // Without a key every waiting lookup would fail alike; the next list asks for the key again.
          this.dropWaiting();
          return throwError(() => message);
        }),
        switchMap((key) => this.geocode(place, key)),
      )
      .subscribe({
        next: ({ address, keep }) => {
          if (keep) this.keep(place, address);
          for (const unit of this.wanted.get(place) ?? []) unit.lastAddress = address;
        },
        error: (message: unknown) => console.log(message),
      });
    request.add(() => {
      this.wanted.delete(place);
      this.onTheirWay.delete(place);
      done();
    });
    if (!request.closed) this.onTheirWay.set(place, request);
  }

  private dropWaiting(): void {
    for (const place of this.wanted.keys()) if (this.limit.isWaiting(place)) this.wanted.delete(place);
    this.limit.dropWaiting();
  }

  private keep(place: string, address: string): void {
    if (this.found.size >= ADDRESSES_KEPT) this.found.delete(this.found.keys().next().value!);
    this.found.set(place, address);
  }
}

/** A geocoded address, and whether it may be kept for the place: a refused request is asked again later. */
interface GeocodedAddress {
  address: string;
  keep: boolean;
}

function lookupFailure(error: string): string {
  return `AddressService1: Kan inte hämta uppdaterade adresser från server, ${error}\n`;
}

/** The coordinates as the geocoding request writes them, or null when either is no number. */
function placeOf(latitude: number, longitude: number): string | null {
  const lat = coordinateText(latitude);
  const lng = coordinateText(longitude);
  return lat === null || lng === null ? null : `${lat},${lng}`;
}

/** The provider's statuses that carry a result; with any other (a quota, a refused key) it refused the request. */
const ANSWERED = new Set(['OK', 'ZERO_RESULTS']);

/**
 * The first result's address; no result gives the fallback text, also when
 * the provider refused the request, but then it is not kept, so that a later
 * fetch asks again. A refusal that still carries results is a failed lookup.
 */
function firstAddress(answer: unknown): GeocodedAddress {
  const { results, status } =
    answer && typeof answer === 'object' ? (answer as { results?: unknown; status?: unknown }) : {};
  if (!Array.isArray(results)) throw new Error(`inget results i svaret: ${failureText(answer).slice(0, 80)}`);
  const answered = typeof status === 'string' && ANSWERED.has(status);
  const first: unknown = results[0];
  if (first === undefined) {
    if (!answered) console.log(`AddressService: geokodningen svarade ${statusText(status)} utan resultat`);
    return { address: NO_ADDRESS, keep: answered };
  }
  if (!answered) throw new Error(`svaret har status ${statusText(status)}`);
  const formatted =
    first && typeof first === 'object' ? (first as { formatted_address?: unknown }).formatted_address : undefined;
  return { address: typeof formatted === 'string' ? formatted : NO_ADDRESS, keep: true };
}

function statusText(status: unknown): string {
  return typeof status === 'string' ? status.slice(0, 40) : 'saknas';
}
