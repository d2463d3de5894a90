import { Injectable, Injector, inject } from '@angular/core';

/**
 * Loads and creates the data services after the first screen has been
 * painted, and before the first session event: whoever publishes `user:login`
 * waits for `ready()` first.
 */
@Injectable({ providedIn: 'root' })
export class DataServicesStart {
  private readonly injector = inject(Injector);
  private started: Promise<void> | undefined;

  ready(): Promise<void> {
    this.started ??= import('./data-services').then(
      ({ createDataServices }) => createDataServices(this.injector),
      (error: unknown) => {
        // A failed load is tried again at the next call.
        this.started = undefined;
        throw error;
      },
    );
    return this.started;
  }
}
