import { Type } from '@angular/core';
import { defineScreenElements } from '../../app/ionic-elements';
import { onceUntilFailure } from '../../platform/once-until-failure';
import type { ScreenCode } from '../../providers/screen-action';

/**
 * A screen whose code is fetched on first use. Once fetched, the screen is at
 * hand at once: a tap pushes it in the same task, without the wait of another
 * `import()`, which the browser answers in a later task even for code it has.
 */
export class LazyScreen implements ScreenCode {
  private screen: Type<unknown> | undefined;
  /** The screen's Ionic elements are fetched alongside its code. */
  private readonly fetched = onceUntilFailure(() =>
    Promise.all([this.fetch(), defineScreenElements()]).then(([screen]) => (this.screen = screen)),
  );

  constructor(private readonly fetch: () => Promise<Type<unknown>>) {}

  /** The screen, when its code is here. */
  get loaded(): Type<unknown> | undefined {
    return this.screen;
  }

  /** Fetches the screen's code once; a failed fetch is tried again at the next call. */
  load(): Promise<Type<unknown>> {
    return this.screen ? Promise.resolve(this.screen) : this.fetched();
  }
}
