import { Injectable, inject } from '@angular/core';
import {
  Observable,
  catchError,
  defaultIfEmpty,
  defer,
  from,
  map,
  of,
  switchMap,
  take,
  throwError,
  timeout,
} from 'rxjs';
import { GeolocationService } from '../platform/geolocation';
import { PersistentStore } from '../platform/persistent-store';
import { coordinateText } from './coordinate-text';
import { failureText, wrapFailure } from './failure-message';
import { SessionCache } from './session-cache';
import { ISosRequest, ISosResponse, ISosResult, ISosSent, ISosUser } from './sos.model';

/** The persistent store's copy of the credential token; the sender key is named after it. */
const AUTH_TOKEN = 'authToken';
/** How long an SOS waits for the phone's position before it goes without one. */
export const POSITION_WAIT_MS = 5000;
/** A success answer without a `result` list tells nothing about who was reached. */
export const NO_RESULT_LIST = 'SOSService: svaret från servern saknar resultatlista';
const NOT_LOGGED_IN = 'SOSService: ingen inloggning att spara sos-uppgifter för';
/** Told after the outcome of an SOS that went without the phone's position, so the sender knows. */
const NO_POSITION_LINE = 'Din position kunde inte skickas med.';

interface Coordinates {
  latitude: string;
  longitude: string;
}

/**
 * The SOS sender record, kept on the phone once per set of login
 * credentials, and the sending of an SOS with the phone's position. The
 * record is read from the persistent store, never from the backend: a load
 * that finds nothing stored leaves the cache empty, so the next load reads
 * the store again.
 */
@Injectable({ providedIn: 'root' })
export class SOSService extends SessionCache<ISosUser | undefined> {
  private readonly storage = inject(PersistentStore);
  private readonly geolocation = inject(GeolocationService);
  private readonly _sosUrl = 'sos/send';
  /** "sosUser_{token}" of the logged-in credentials, formed anew at every read of the store. */
  _userKey: string | undefined = undefined;
  protected readonly loadedLogLine = 'loaded sos on login';
  protected readonly clearedLogLine = 'clearing sos';

  override load(): Observable<ISosUser | undefined> {
    return defer(() => (this.data ? of(this.data) : this.processData()));
  }

  /** There is nothing to fetch from the backend: the store is the record's only source. */
  protected fetch(): Observable<ISosUser | undefined> {
    return this.processData();
  }

  /** Reads the sender key's record into the cache; yields the cache, empty when nothing is stored. */
  processData(): Observable<ISosUser | undefined> {
    return defer(() => from(this.storage.get<unknown>(AUTH_TOKEN))).pipe(
      switchMap((token) => {
        // Without credentials there is no record of anyone's to read.
        this._userKey = typeof token === 'string' && token !== '' ? `sosUser_${token}` : undefined;
        return this._userKey === undefined ? of(null) : from(this.storage.get<unknown>(this._userKey));
      }),
      map((stored) => {
        if (isStoredSosUser(stored)) this.data = stored;
        return this.data;
      }),
      catchError((error: unknown) => {
        const text = failureText(error);
        console.log(text);
        return throwError(() => text);
      }),
    );
  }

  /** The cached or stored record; a new empty one (not cached) when there is none. */
  getUser(): Observable<ISosUser> {
    return this.load().pipe(
      map((user) => user ?? { contacts: [] }),
      wrapFailure((error) => `Kan inte hämta hämta user i sos service, ${error}`),
    );
  }

  /**
   * Caches the record at once, so that a following SOS uses it even when the
   * write fails, and writes it under the sender key. Completes when written.
   */
  updateUser(user: ISosUser): Observable<void> {
    this.data = user;
    const written =
      this._userKey === undefined ? Promise.reject(new Error(NOT_LOGGED_IN)) : this.storage.set(this._userKey, user);
    // The failure reaches whoever subscribes; nobody subscribing is no failure.
    written.catch(() => undefined);
    return from(written);
  }

  /** A sender name (blanks count) and at least one contact; the contacts' own fields are not looked at. */
  isValidUser(user: ISosUser | null | undefined): boolean {
    if (!user || typeof user !== 'object') return false;
    if (typeof user.name !== 'string' || user.name === '') return false;
    return Array.isArray(user.contacts) && user.contacts.length > 0;
  }

  /**
   * Sends the cached record as an SOS: waits at most 5 s for the phone's
   * position, then posts once. With a position, a failed post is repeated
   * once with the same body. Fails with the REST client's text. Yields the
   * answer, and whether the position went with it.
   */
  send(): Observable<ISosSent> {
    const user = this.data;
    if (!user) return throwError(() => 'SOSService: inga sos-uppgifter att skicka');
    const request = sosRequest(user, new Date());
    return this.phonePosition().pipe(
      switchMap((position) =>
        (position === null
          ? this.post<unknown>(this._sosUrl, request)
          : this.postTwice({ ...request, ...position })
        ).pipe(
          switchMap((answer) =>
            hasResultList(answer)
              ? of({ ...answer, positionSent: position !== null })
              : throwError(() => NO_RESULT_LIST),
          ),
        ),
      ),
    );
  }

  /** The outcome text of a sent SOS, with a line after it when the phone's position did not go with it. */
  sentSosText(sent: ISosSent): string {
    const text = this.printSosResponseDetails(sent.result);
    return sent.positionSent ? text : `${text}\n${NO_POSITION_LINE}\n`;
  }

  /** The outcome as plain text lines: who was reached, then who was not. Phone numbers are left out. */
  printSosResponseDetails(results: readonly ISosResult[]): string {
    const items = (Array.isArray(results) ? results : []).filter(
      (item): item is ISosResult => !!item && typeof item === 'object' && item.item1 !== 'number',
    );
    const reached = items.filter((item) => item.item3 === true);
    const failed = items.filter((item) => item.item3 === false);
    let text = '';
    if (reached.length > 0) text += block('Skickade till:', reached);
    if (failed.length > 0) text += block('Kunde inte skicka till:', failed);
    return text;
  }

  private postTwice(request: ISosRequest): Observable<unknown> {
    return this.post<unknown>(this._sosUrl, request).pipe(
      catchError((first: unknown) => {
        console.log(failureText(first));
        return this.post<unknown>(this._sosUrl, request);
      }),
    );
  }

  /** The position as decimal text, or null when none came within the wait. */
  private phonePosition(): Observable<Coordinates | null> {
    return this.geolocation.currentPosition({ timeout: POSITION_WAIT_MS, enableHighAccuracy: true }).pipe(
      // The browser does not count the time a permission question stays unanswered.
      timeout({ first: POSITION_WAIT_MS }),
      take(1),
      map((position): Coordinates | null => {
        const latitude = coordinateText(position.latitude);
        const longitude = coordinateText(position.longitude);
        return latitude === null || longitude === null ? null : { latitude, longitude };
      }),
      defaultIfEmpty(null),
      catchError((error: unknown) => {
        console.log(failureText(error));
        return of(null);
      }),
    );
  }
}

function sosRequest(user: ISosUser, now: Date): ISosRequest {
  const contacts = Array.isArray(user.contacts) ? user.contacts : [];
  return {
    sender: user.name ?? '',
    emails: contacts.map((contact) => contact.email),
    phonenumbers: contacts.map((contact) => contact.number ?? null),
    latitude: null,
    longitude: null,
    timeSent: now.toISOString(),
  };
}

function block(heading: string, items: ISosResult[]): string {
  return `\n${heading}\n` + items.map((item) => `${receiverText(item.item2)}\n`).join('');
}

function receiverText(receiver: unknown): string {
  return typeof receiver === 'string' ? receiver : String(receiver ?? '');
}

function hasResultList(answer: unknown): answer is ISosResponse {
  return !!answer && typeof answer === 'object' && Array.isArray((answer as { result?: unknown }).result);
}

function isStoredSosUser(value: unknown): value is ISosUser {
  return (
    !!value &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    Array.isArray((value as { contacts?: unknown }).contacts)
  );
}
