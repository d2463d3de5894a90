import { Injectable, Type } from '@angular/core';

import { Subject } from 'rxjs';

/**
 * The app's one screen stack. Screens are pushed with their navigation
 * parameters, which Ionic hands to the screen's inputs. `changes` tells the
 * screen feedback when a screen is pushed or popped.
 */
@Injectable({ providedIn: 'root' })
export class AppNav {
  private nav: HTMLIonNavElement | undefined;
  private startUp: (() => void) | undefined;
  readonly changes = new Subject<void>();

  attach(nav: HTMLIonNavElement, startUp: () => void): void {
    this.nav = nav;
    this.startUp = startUp;
  }

  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean> {
    return this.stack().push(component, params as never);
  }

  pop(): Promise<boolean> {
    return this.stack().pop();
  }

  setRoot(component: Type<unknown>, params?: Record<string, unknown>, options?: { animated?: boolean }): Promise<boolean> {
    return this.stack().setRoot(component, params as never, options);
  }

  canGoBack(): Promise<boolean> {
    return this.stack().canGoBack();
  }

  /** Called by the stack's own "will change" event. */
  willChange(): void {
    this.changes.next();
  }

  /** Runs the start-up check again (after a logout), which chooses the root screen anew. */
  restart(): void {
    this.startUp?.();
  }

  private stack(): HTMLIonNavElement {
    if (!this.nav) throw new Error('The screen stack is not ready');
    return this.nav;
  }
}
