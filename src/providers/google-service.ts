import { Injectable } from '@angular/core';
import { Observable, map } from 'rxjs';
import { wrapFailure } from './failure-message';
import { SessionCache } from './session-cache';

/** The map key, fetched from the backend once per login. */
@Injectable({ providedIn: 'root' })
export class GoogleService extends SessionCache<string> {
  private readonly _googleApiUrl = 'gmaps';
  protected readonly loadedLogLine = 'loaded google on login';
  protected readonly clearedLogLine = 'clearing google data';

  /** The map key under its own name, kept with little to do: callers take it from `load()`. */
  get apiData(): string | undefined {
    return this.data;
  }

  /** An empty key counts as not loaded, so the next load asks again. */
  protected override isLoaded(value: string | undefined): value is string {
    return typeof value === 'string' && value !== '';
  }

  protected fetch(): Observable<string> {
    return this.get<unknown>(this._googleApiUrl).pipe(
      map((answer) => keyOf(answer)),
      wrapFailure((error) => `GoogleService: Kan inte hämta google-data från server, ${error}\n`),
    );
  }
}

/** The key as text; an answer without one yields the empty text. */
function keyOf(answer: unknown): string {
  const message = answer && typeof answer === 'object' ? (answer as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : '';
}
