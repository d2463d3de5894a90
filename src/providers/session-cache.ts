import { inject } from '@angular/core';
import { Observable, Subscription, defer, of, tap } from 'rxjs';
import { EventBus } from '../platform/event-bus';
import { DataFactory } from './data-factory';

/**
 * The session cache: data fetched once per login, held in memory and dropped
 * at logout. `user:login` starts a load (kept in `_load` so that a logout can
 * abandon it); `user:logout` cancels that load and drops the data. Loads that
 * screens start are not tracked.
 */
export abstract class SessionCache<T> extends DataFactory {
  data: T | undefined = undefined;
  protected _load: Subscription | undefined = undefined;
  /** Counts the logouts: what a fetch begun before one of them brings belongs to no session now. */
  private logouts = 0;

  /** Written to the log when the login load yields, and when the session is cleared. */
  protected abstract readonly loadedLogLine: string;
  protected abstract readonly clearedLogLine: string;

  constructor() {
    super();
    const bus = inject(EventBus);
    bus.subscribe('user:login', () => this.loadOnLogin());
    bus.subscribe('user:logout', () => this.clearSession());
  }

  /** Fetches and transforms the data, failing with the service's own message. */
  protected abstract fetch(): Observable<T>;

  /**
   * A fresh fetch whose value replaces the cached one; a failure leaves the
   * cache as it was. A value that arrives after a logout is still yielded,
   * but never cached: the session it was fetched for has ended.
   */
  refresh(): Observable<T> {
    return defer(() => {
      const session = this.logouts;
      return this.fetch().pipe(
        tap((value) => {
          if (session === this.logouts) this.data = value;
        }),
      );
    });
  }

  load(): Observable<T> {
    return defer(() => (this.isLoaded(this.data) ? of(this.data) : this.refresh()));
  }

  clearSession(): void {
    console.log(this.clearedLogLine);
    this.logouts++;
    this._load?.unsubscribe();
    this._load = undefined;
    this.data = undefined;
  }

  /** A list counts as loaded even when empty; services with other rules override this. */
  protected isLoaded(value: T | undefined): value is T {
    return value !== undefined && value !== null;
  }

  private loadOnLogin(): void {
    this._load?.unsubscribe();
    this._load = this.load().subscribe({
      next: () => console.log(this.loadedLogLine),
      error: (message: unknown) => console.log(message),
    });
  }
}
