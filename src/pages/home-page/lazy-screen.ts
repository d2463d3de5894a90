import { Type } from '@angular/core';
import { defineScreenElements } from '../../app/ionic-elements';
import type { ScreenCode } from '../../providers/screen-action';

/**
 * A screen whose code is fetched on first use. Once fetched, the screen is at
 * hand at once: a tap pushes it in the same task, without the wait of another
 * `import()`, which the browser answers in a later task even for code it has.
 */
export class LazyScreen implements ScreenCode {
  private screen: Type<unknown> | undefined;
  private pending: Promise<Type<unknown>> | undefined;

  constructor(private readonly fetch: () => Promise<Type<unknown>>) {}

  /** The screen, when its code is here. */
  get loaded(): Type<unknown> | undefined {
    return this.screen;
  }

  /** Fetches the screen's code once; a failed fetch is tried again at the next call. */
  load(): Promise<Type<unknown>> {
    if (this.screen) return Promise.resolve(this.screen);
    // The screen's Ionic elements are fetched alongside its code.
    this.pending ??= Promise.all([this.fetch(), defineScreenElements()]).then(
      ([screen]) => (this.screen = screen),
      (error: unknown) => {
        this.pending = undefined;
        throw error;
      },
    );
    return this.pending;
  }
}
