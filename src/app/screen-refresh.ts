import { ChangeDetectorRef, DestroyRef, Injectable, inject } from '@angular/core';
import type { HttpInterceptorFn } from '@angular/common/http';
import { finalize } from 'rxjs';

/**
 * The app's one way to show what changed. Change detection runs without
 * zone.js: Angular sees the events of its own templates and its signals;
 * everything else that changes what a screen shows is covered here, and the
 * screens don't ask for a check themselves. That is:
 * - every answer of the backend and of the map provider (the interceptor
 *   below): the services change shared records in place, as the address that
 *   arrives after a unit list has opened;
 * - every tap and key press the app's templates don't listen to themselves:
 *   the buttons and inputs of Ionic's alerts and action sheets, whose
 *   handlers change the screen's records, and the map's controls;
 * - Ionic's view events of a screen (the nav delegate).
 * The screens on the stack are checked once the task at hand is done.
 *
 * Why here and not in the data: the records are shared, plain and changed in
 * place by many hands (the address lookups, report lists, driving modes, SOS
 * contacts, a prompt's handler), and every such change comes after one of the
 * events above. Seeing those events in one place covers every hand; a signal
 * in each record would have to be bumped by each of them, and one forgotten
 * bump is a screen that stays stale. What changes at another time (a timer,
 * the phone's position) is a signal the template reads.
 */
@Injectable({ providedIn: 'root' })
export class ScreenRefresh {
  private readonly screens = new Set<ChangeDetectorRef>();

  constructor() {
    // At the document, so that the handlers of the element tapped have run first.
    const listener = () => this.request();
    const types = ['click', 'keydown'] as const;
    for (const type of types) document.addEventListener(type, listener);
    inject(DestroyRef).onDestroy(() => types.forEach((type) => document.removeEventListener(type, listener)));
  }

  /** A screen on the stack, until the returned function takes it off. */
  add(screen: ChangeDetectorRef): () => void {
    this.screens.add(screen);
    return () => this.screens.delete(screen);
  }

  request(): void {
    for (const screen of this.screens) screen.markForCheck();
  }
}

/** Asks for a refresh when a request ends, after its subscribers have seen the answer or the failure. */
export const refreshScreensOnResponse: HttpInterceptorFn = (request, next) => {
  const refresh = inject(ScreenRefresh);
  return next(request).pipe(finalize(() => refresh.request()));
};
