import { Injectable, Type } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { Subject } from 'rxjs';

/**
 * The app's one screen stack. Screens are pushed with their navigation
 * parameters, which Ionic hands to the screen's inputs. `changes` tells the
 * screen feedback when a screen is pushed or popped.
 */
@Injectable({ providedIn: 'root' })
export class AppNav {
  private nav: IonNav | undefined;
  private startUp: (() => void) | undefined;
  readonly changes = new Subject<void>();

  attach(nav: IonNav, startUp: () => void): void {
    this.nav = nav;
    this.startUp = startUp;
  }

  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean> {
    return this.stack().push(component, params);
  }

  pop(): Promise<boolean> {
    return this.stack().pop();
  }

  setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean> {
    return this.stack().setRoot(component, params);
  }

  canGoBack(): Promise<boolean> {
    return this.stack().canGoBack();
  }

  /** Runs the start-up check again (after a logout), which chooses the root screen anew. */
  /** Called by the stack's own "will change" event. */
  willChange(): void {
    this.changes.next();
  }

  restart(): void {
    this.startUp?.();
  }

  private stack(): IonNav {
    if (!this.nav) throw new Error('The screen stack is not ready');
    return this.nav;
  }
}
