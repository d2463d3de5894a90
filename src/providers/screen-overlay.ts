import { OverlayControllers } from './overlay-controllers';

/** A loading overlay as an action or a screen declares it. */
export interface OverlayDeclaration {
  text: string;
  /** The overlay removes itself after this many milliseconds. */
  timeLimitMs?: number;
  /** The overlay goes also when another screen is pushed or popped. */
  dismissOnPageChange?: boolean;
}

/** An overlay with no time limit that goes also when the screen changes. */
export function removedOnPageChange(text: string): OverlayDeclaration {
  return { text, dismissOnPageChange: true };
}

/**
 * A screen's loading overlay, one at a time: a new `show()` replaces the one
 * shown; `cancel()` with none shown does nothing, also while an overlay is
 * still being created. The screen counts as busy (`up`) from the call of
 * `show()` until the overlay is cancelled or has removed itself: that is
 * what the user sees, and the only time a tap is refused.
 */
export class ScreenOverlay {
  private loader: HTMLIonLoadingElement | undefined;
  private shown: OverlayDeclaration | undefined;
  private generation = 0;
  /** The overlays' showings and removals under way, and how many. */
  private work: Promise<unknown> = Promise.resolve();
  private moving = 0;

  constructor(private readonly overlays: OverlayControllers) {}

  /** Whether the overlay is up, or on its way up. */
  get up(): boolean {
    return this.shown !== undefined;
  }

  async show(overlay: OverlayDeclaration): Promise<void> {
    this.cancel();
    const mine = ++this.generation;
    this.shown = overlay;
    const loader = await (
      await this.overlays.loadings()
    ).create({
      message: overlay.text,
      duration: overlay.timeLimitMs,
    });
    // Cancelled, or replaced, while the overlay was being created: it is never shown.
    if (mine !== this.generation) {
      loader.remove();
      return;
    }
    this.loader = loader;
    // At its time limit the overlay goes by itself, and the screen is free.
    void loader.onDidDismiss().then(() => {
      if (mine === this.generation) this.forget();
    });
    await this.settled(loader.present());
    if (mine !== this.generation) await this.settled(loader.dismiss());
  }

  cancel(): void {
    this.generation++;
    const loader = this.loader;
    this.forget();
    if (loader) void this.settled(loader.dismiss());
  }

  /** A change of screen removes an overlay declared so. */
  pageChanged(): void {
    if (this.shown?.dismissOnPageChange) this.cancel();
  }

  /**
   * Removes the overlay and runs `next` once it has gone from the page, also
   * one that was still sliding in; in this very task when none was up. Until
   * it has gone it holds the focus, and then gives it back to the element
   * tapped, under a screen pushed meanwhile.
   */
  afterGone<T>(next: () => Promise<T>): Promise<T> {
    this.cancel();
    return this.moving === 0 ? next() : this.still().then(next);
  }

  private forget(): void {
    this.loader = undefined;
    this.shown = undefined;
  }

  private async still(): Promise<void> {
    // A removal can follow a showing that ends meanwhile.
    while (this.moving > 0) await this.work;
  }

  /** Adds an overlay's showing or removal to what `afterGone()` waits for; resolves when it is done. */
  private settled(work: Promise<unknown>): Promise<unknown> {
    this.moving++;
    const done = work.catch(() => undefined).finally(() => this.moving--);
    this.work = Promise.all([this.work, done]);
    return done;
  }
}
