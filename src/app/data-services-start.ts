import { Injectable, Injector, inject } from '@angular/core';
import { onceUntilFailure } from '../platform/once-until-failure';
import { whenIdle } from '../platform/when-idle';

/**
 * Loads and creates the data services after the first screen has been
 * painted, and before the first session event: whoever publishes `user:login`
 * waits for `ready()` first.
 */
@Injectable({ providedIn: 'root' })
export class DataServicesStart {
  private readonly injector = inject(Injector);
  /** A failed load is tried again at the next call. */
  private readonly loaded = onceUntilFailure(() =>
    import('./data-services').then(({ createDataServices }) => createDataServices(this.injector)),
  );

  /** Loads them once the login screen is up and the page is idle, so that they don't delay its start. */
  startWhenIdle(): void {
    whenIdle(() => void this.ready().catch((error: unknown) => console.error(error)));
  }

  ready(): Promise<void> {
    return this.loaded();
  }
}
