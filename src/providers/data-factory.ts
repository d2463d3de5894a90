import { HttpClient } from '@angular/common/http';
import { inject } from '@angular/core';
import { Observable, defer, map } from 'rxjs';
import { APP_SETTINGS } from '../platform/settings';
import { SyncStore } from '../platform/sync-store';
import { AccountService } from './account.service';
import { wrapFailure } from './failure-message';
import { readJsonBody } from './json-body';

type Method = 'GET' | 'POST';

/**
 * The REST client the data services derive from. Every request carries the
 * headers of `AccountService.getAuth()`, fetched anew, and every failure
 * (a status outside 2xx, no answer, an empty body or one that is not JSON)
 * becomes one failure message that also tells whether a credential token was
 * present.
 */
export abstract class DataFactory {
  protected readonly http = inject(HttpClient);
  protected readonly accSvc = inject(AccountService);
  private readonly syncStore = inject(SyncStore);
  readonly url = inject(APP_SETTINGS).baseUrl;

  get<T = unknown>(urlEnding: string): Observable<T> {
    return this.sendRequest<T>('GET', urlEnding, null, 'DataFactory1: Kan inte hämta uppdaterade data från server,');
  }

  getAll<T = unknown>(urlEnding: string): Observable<T> {
    return this.sendRequest<T>('GET', urlEnding, null, '\nDataFactory2: Kan inte hämta uppdaterade data från server,');
  }

  /** A request of the REST base kept with little to do: nothing in the app sends it. */
  getById<T = unknown>(urlEnding: string, id: unknown): Observable<T> {
    return this.sendRequest<T>(
      'GET',
      `${urlEnding}/${pathSegment(id)}`,
      null,
      '\nDataFactory3: Kan inte hämta uppdaterade data från server,',
    );
  }

  post<T = unknown>(urlEnding: string, data: unknown): Observable<T> {
    return this.sendRequest<T>('POST', urlEnding, JSON.stringify(data), POST_FAILURE);
  }

  /** The backend removes through a POST with an empty object, never an HTTP DELETE. */
  delete<T = unknown>(urlEnding: string): Observable<T> {
    return this.sendRequest<T>('POST', urlEnding, '{}', POST_FAILURE);
  }

  private sendRequest<T>(method: Method, urlEnding: string, body: string | null, head: string): Observable<T> {
    return defer(() =>
      this.http.request(method, `${this.url}/${urlEnding}`, {
        body,
        headers: this.accSvc.getAuth(),
        responseType: 'text',
      }),
    ).pipe(
      map((text) => readJsonBody<T>(text)),
      wrapFailure<T>((cause) => `${head}\n${cause}.\nSaknas auth? ${this.authState()}`),
    );
  }

  /** Read when the failure is handled, not when the request was sent. */
  private authState(): string {
    const header = this.accSvc.getAuth()['Authorization'];
    const headerState = header.includes('null') ? 'finns ej i getAuth' : 'finns i getAuth';
    const stored = this.syncStore.getItem('authToken');
    const storeState = stored ? 'finns i storage' : 'finns ej i storage';
    return `${headerState} || ${storeState}`;
  }
}

const POST_FAILURE = '\nDataFactory4: Kan inte skicka data till server,';

/**
 * A value the app writes into a request path (a unit id from the backend) is
 * encoded, so that it can never change which path is called.
 */
export function pathSegment(id: unknown): string {
  return encodeURIComponent(String(id));
}
