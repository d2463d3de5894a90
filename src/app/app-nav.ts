import { Injectable, Type, inject } from '@angular/core';

import { Subject } from 'rxjs';
import { BrowserHistory } from '../platform/browser-history';
import { closeTopOverlay } from '../platform/top-overlay';

/**
 * The app's one screen stack. Screens are pushed with their navigation
 * parameters, which Ionic hands to the screen's inputs. `changes` tells the
 * screen feedback when a screen is pushed or popped.
 *
 * Every change and every question waits for the changes asked for before it,
 * so a back press while a screen is still sliding in or out acts on the stack
 * as that change leaves it. A pop with only the root left does nothing. In a
 * browser the browser's history follows the stack, and its back pops the top
 * screen.
 */
@Injectable({ providedIn: 'root' })
export class AppNav {
  private readonly history = inject(BrowserHistory);
  private nav: HTMLIonNavElement | undefined;
  private startUp: (() => void) | undefined;
  /** Settles when the last change asked for is done. */
  private settled: Promise<unknown> = Promise.resolve();
  readonly changes = new Subject<void>();

  attach(nav: HTMLIonNavElement, startUp: () => void): void {
    this.nav = nav;
    this.startUp = startUp;
    this.history.start((screensAbove) => void this.browserTraversed(screensAbove));
    // Also after a pop the stack did by itself (Ionic's own back button), the history steps back with it.
    nav.addEventListener('ionNavDidChange', () => void this.inTurn((stack) => this.historyInStep(stack)));
  }

  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean> {
    return this.inTurn(async (nav) => {
      // The entry comes first, so that the browser's back while the screen slides in pops it once it is there.
      this.history.pushed((await screensAbove(nav)) + 1);
      try {
        return await nav.push(component, params as never);
      } finally {
        await this.historyInStep(nav);
      }
    });
  }

  pop(): Promise<boolean> {
    return this.inTurn(async (nav) => (await nav.canGoBack()) && nav.pop());
  }

  setRoot(
    component: Type<unknown>,
    params?: Record<string, unknown>,
    options?: { animated?: boolean },
  ): Promise<boolean> {
    return this.inTurn((nav) => nav.setRoot(component, params as never, options));
  }

  /** Whether a screen lies above the root once the changes asked for so far are done. */
  canGoBack(): Promise<boolean> {
    return this.inTurn((nav) => nav.canGoBack());
  }

  /** Called by the stack's own "will change" event. */
  willChange(): void {
    this.changes.next();
  }

  /** Runs the start-up check again (after a logout), which chooses the root screen anew. */
  restart(): void {
    this.startUp?.();
  }

  /** The browser went back (or forward) to an entry: the stack pops down to its depth. */
  private browserTraversed(depth: number): Promise<void> {
    return this.inTurn(async (nav) => {
      const above = await screensAbove(nav);
      // An open prompt or menu closes first, as with the phone's back button; the screen and its entry stay.
      if (depth < above && closeTopOverlay()) {
        this.history.pushed(above);
        return;
      }
      while ((await screensAbove(nav)) > depth && (await nav.pop())) {
        // one screen at a time, as the back arrow pops them
      }
      // An entry deeper than the stack (the browser's forward) names screens that are gone.
      await this.historyInStep(nav);
    });
  }

  /** Steps the browser back to the stack's depth, where its entry is deeper. */
  private async historyInStep(nav: HTMLIonNavElement): Promise<void> {
    await this.history.backTo(await screensAbove(nav));
  }

  /** Runs `change` once every change asked for before it is done; a failed one does not hold up the next. */
  private inTurn<T>(change: (nav: HTMLIonNavElement) => Promise<T>): Promise<T> {
    const run = this.settled.then(() => change(this.stack()));
    this.settled = run.catch(() => undefined);
    return run;
  }

  private stack(): HTMLIonNavElement {
    if (!this.nav) throw new Error('The screen stack is not ready');
    return this.nav;
  }
}

async function screensAbove(nav: HTMLIonNavElement): Promise<number> {
  return Math.max(0, (await nav.getLength()) - 1);
}
