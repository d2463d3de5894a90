import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Long enough for any traversal the browser does; only there so that a lost event can't hold the screen stack. */
const TRAVERSAL_LIMIT_MS = 2000;

/**
 * The browser's session history, kept in step with the screen stack in a
 * browser build: each history entry of the app's page records how many
 * screens lay above the root when it was made, so that the browser's back
 * (and forward) can be told as a depth. The root is the page's own entry, so
 * on the root screen the browser's back leaves the page as it would any
 * other. On the phone the history is left alone: the back button has its
 * own handling there.
 */
@Injectable({ providedIn: 'root' })
export class BrowserHistory {
  private readonly enabled = !Capacitor.isNativePlatform();

  /** Marks the current entry as the root's and hands every later traversal to `traversed`, with its depth. */
  start(traversed: (screensAbove: number) => void): void {
    if (!this.enabled) return;
    history.replaceState(entryFor(0), '');
    window.addEventListener('popstate', () => traversed(this.screensAbove()));
  }

  /** Adds the entry of a screen just pushed, `screensAbove` the root. */
  pushed(screensAbove: number): void {
    if (this.enabled) history.pushState(entryFor(screensAbove), '');
  }

  /** Goes back to the entry of `screensAbove`, when the current one is deeper; resolves once the browser is there. */
  async backTo(screensAbove: number): Promise<void> {
    const steps = this.enabled ? this.screensAbove() - screensAbove : 0;
    if (steps <= 0) return;
    await new Promise<void>((done) => {
      const arrived = () => {
        window.removeEventListener('popstate', arrived);
        clearTimeout(limit);
        done();
      };
      const limit = setTimeout(arrived, TRAVERSAL_LIMIT_MS);
      window.addEventListener('popstate', arrived);
      history.go(-steps);
    });
  }

  /** The depth the current entry records; 0 for an entry of the app's page that records none. */
  private screensAbove(): number {
    const state: unknown = history.state;
    const screens = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[STATE_KEY] : 0;
    return typeof screens === 'number' && Number.isInteger(screens) && screens > 0 ? screens : 0;
  }
}

const STATE_KEY = 'orvoScreensAbove';

function entryFor(screensAbove: number): Record<string, number> {
  return { [STATE_KEY]: screensAbove };
}
