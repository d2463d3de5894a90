import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, defer, from, map, catchError, switchMap, throwError } from 'rxjs';
import { APP_SETTINGS } from '../platform/settings';
import { EventBus } from '../platform/event-bus';
import { PersistentStore } from '../platform/persistent-store';
import { rememberStartScreen } from '../platform/start-screen-hint';
import { SyncStore } from '../platform/sync-store';
import { readJsonBody } from './json-body';
import { credentialToken, decodeLatin1Base64 } from './latin1-token';

export const HAS_LOGGED_IN = 'hasLoggedIn';
const AUTH_TOKEN = 'authToken';
const MEMBER = 'member';
const USER = 'user';

export interface LoginData {
  username: string;
  password: string;
}

export interface StoredUser {
  name: string;
  password: string;
}

export type AuthHeaders = { 'Content-Type': string; Authorization: string };

/** Shown under the login button when the typed text cannot be made into a credential token. */
export const UNSUPPORTED_CHARACTERS =
  'Användarnamn och lösenord får bara innehålla bokstäver och tecken från västeuropeiska alfabet.';

/**
 * Keeper of the account's login: sends the login, stores what it yields,
 * supplies the authorization headers of every request and forgets the login
 * at logout.
 */
@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly http = inject(HttpClient);
  private readonly events = inject(EventBus);
  private readonly storage = inject(PersistentStore);
  private readonly syncStore = inject(SyncStore);
  private readonly _apiUrl = inject(APP_SETTINGS).baseUrl;

  /**
   * Yields the whole login answer once the login is stored, so that a home
   * screen shown on it survives the app being closed at once; or fails with
   * the text for the login screen. The request goes at once; the login is
   * announced once `listening` has settled (those who listen for it loaded).
   *
   * A login sent before the app knows its first screen passes `takesEffect`:
   * it then stores the token only once that has yielded true, and its answer
   * neither stores nor removes anything, nor announces a login, when it
   * yields false; the observable then ends without a value. The login
   * remembered meanwhile stays as it was.
   */
  login(
    username: string,
    pw: string,
    listening: Promise<unknown> = Promise.resolve(),
    takesEffect?: Promise<boolean>,
  ): Observable<unknown> {
    return defer(() => {
      const loginData: LoginData = { username, password: pw };
      const token = credentialToken(username, pw);
      if (token === null) return throwError(() => UNSUPPORTED_CHARACTERS);
      const headers = (takesEffect ? null : this.auth2(username, pw)) ?? loginHeaders(token);
      const acts = takesEffect
        ? takesEffect.then((yes) => {
            if (yes) this.storeToken(token);
            return yes;
          })
        : Promise.resolve(true);
      const settled = (then: (acting: boolean) => Observable<unknown>) =>
        from(acts.catch(() => false)).pipe(switchMap(then));
      return this.http
        .post(`${this._apiUrl}/account/login`, JSON.stringify(loginData), { headers, responseType: 'text' })
        .pipe(
          map((text) => readJsonBody(text)),
          catchError((error: unknown) =>
            settled((acting) => {
              if (!acting) return EMPTY;
              this.forgetToken();
              return throwError(() => this.errorMessage(statusOf(error)));
            }),
          ),
          switchMap((body) =>
            settled((acting) =>
              acting
                ? from(listening.then(() => this.cacheLogin(loginData, memberOf(body)))).pipe(map(() => body))
                : EMPTY,
            ),
          ),
        );
    });
  }

  getAuth(): AuthHeaders {
    return {
      'Content-Type': 'application/json',
      Authorization: `Basic ${this.syncStore.getItem(AUTH_TOKEN) ?? 'null'}`,
    };
  }

  hasLoggedIn(): Observable<boolean> {
    return defer(() => from(this.storage.get(HAS_LOGGED_IN))).pipe(map((value) => value === true));
  }

  /** Kept with little to do: the member record is stored at login, and nothing in the app reads it back. */
  getMember(): Observable<unknown> {
    return defer(() => from(this.storage.get(MEMBER)));
  }

  getUser(): Observable<StoredUser> {
    return defer(() => from(this.storage.get<unknown>(USER))).pipe(
      map((stored) => {
        if (stored === null || stored === undefined) return { name: '', password: '' };
        const text = decodeLatin1Base64(String(stored));
        const colon = text.indexOf(':');
        return colon < 0
          ? { name: text, password: '' }
          : { name: text.slice(0, colon), password: text.slice(colon + 1) };
      }),
    );
  }

  /** Stores the name and password for the login screen; settles once written (or failed). */
  setUser(user: LoginData): Promise<void> {
    const token = credentialToken(user.username, user.password);
    return token === null ? Promise.resolve() : this.storage.set(USER, token).catch(ignore);
  }

  /** Issues the login's writes in their order and announces the login; settles once all are written. */
  cacheLogin(loginData: LoginData, member: unknown): Promise<void> {
    const writes = [
      this.storage.set(MEMBER, member ?? null).catch(ignore),
      this.storage.set(HAS_LOGGED_IN, true).catch(ignore),
      this.setUser(loginData),
    ];
    rememberStartScreen('home');
    this.events.publish('user:login');
    return Promise.all(writes).then(ignore);
  }

  /**
   * Stores the token of this attempt in both stores before the request is sent
   * and returns the login request's headers; null when the name or password
   * holds a character outside ISO-8859-1, in which case nothing is stored.
   */
  auth2(username: string, pw: string): AuthHeaders | null {
    const token = credentialToken(username, pw);
    if (token === null) return null;
    this.storeToken(token);
    return loginHeaders(token);
  }

  private storeToken(token: string): void {
    this.syncStore.setItem(AUTH_TOKEN, token);
    void this.storage.set(AUTH_TOKEN, token).catch(ignore);
  }

  errorMessage(errorCode: number | undefined): string {
    switch (errorCode) {
      case 401:
        return 'Felaktiga inloggningsuppgifter';
      case 404:
        return 'Användare med tillhörande lösenord ej funnen, kontrollera inloggningsuppgifter';
      case 0:
        return 'Kontrollera din internetuppkoppling';
      default:
        return '';
    }
  }

  clearSession(): void {
    console.log('clearing acc details');
    this.syncStore.removeItem(AUTH_TOKEN);
    void this.storage.remove(AUTH_TOKEN).catch(ignore);
    void this.storage.remove(HAS_LOGGED_IN).catch(ignore);
    rememberStartScreen('login');
    this.events.publish('user:logout');
  }

  private forgetToken(): void {
    this.syncStore.removeItem(AUTH_TOKEN);
    void this.storage.remove(AUTH_TOKEN).catch(ignore);
  }
}

function loginHeaders(token: string): AuthHeaders {
  return { 'Content-Type': 'application/json', Authorization: `Basic ${token}` };
}

function memberOf(body: unknown): unknown {
  return body && typeof body === 'object' ? (body as { user?: unknown }).user : undefined;
}

/** The HTTP status of a failed request; undefined for a failure without one (a body that is not JSON). */
function statusOf(error: unknown): number | undefined {
  if (error && typeof error === 'object' && 'status' in error) {
    const status = (error as { status: unknown }).status;
    return typeof status === 'number' ? status : undefined;
  }
  return undefined;
}

/** The writes of a login and a logout are not waited for, and their failures are not reported. */
function ignore(): void {}
