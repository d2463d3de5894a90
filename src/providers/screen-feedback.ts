import { DestroyRef, inject } from '@angular/core';
import { MonoTypeOperatorFunction, Observable } from 'rxjs';
import { AppNav } from '../app/app-nav';
import { ActionGate, ActionWork } from './action-gate';
import { OverlayControllers } from './overlay-controllers';

export interface ScreenFeedbackOptions {
  /** Remove the loading overlay when another screen is pushed or popped. */
  dismissOnPageChange?: boolean;
  /** Remove the loading overlay by itself after this many milliseconds. */
  loadingTimeLimitMs?: number;
}

/**
 * A screen's loading overlay and toasts, and its actions. One overlay at a
 * time: a new `loading()` replaces the one shown; `cancelLoading()` with none
 * shown does nothing, also while an overlay is still being created. Once the
 * screen has left, it starts no action and its actions' outcomes are dropped.
 */
export class ScreenFeedback {
  private _loader: HTMLIonLoadingElement | undefined;
  private generation = 0;
  /** The loading overlays' showings and removals under way, and how many. */
  private _overlayWork: Promise<unknown> = Promise.resolve();
  private overlaysMoving = 0;
  private readonly actions = new ActionGate();
  /** Prompts and action sheets open one at a time, from the tap until they show. */
  private readonly prompts = new ActionGate();
  /** False once the screen has left the stack, or is leaving it, for good. */
  private present = true;

  constructor(
    private readonly overlays: OverlayControllers,
    private readonly options: ScreenFeedbackOptions,
  ) {}

  async loading(message: string): Promise<void> {
    this.cancelLoading();
    const mine = ++this.generation;
    const loader = await (
      await this.overlays.loadings()
    ).create({
      message,
      duration: this.options.loadingTimeLimitMs,
    });
    // Cancelled, or replaced, while the overlay was being created: it is never shown.
    if (mine !== this.generation) {
      loader.remove();
      return;
    }
    this._loader = loader;
    await this.settled(loader.present());
    if (mine !== this.generation) await this.settled(loader.dismiss());
  }

  cancelLoading(): void {
    this.generation++;
    const loader = this._loader;
    this._loader = undefined;
    if (loader) void this.settled(loader.dismiss());
  }

  /**
   * Removes the loading overlay and runs `next` once it has gone from the
   * page, also one that was still sliding in; in this very task when none was
   * up. Until it has gone it holds the focus, and then gives it back to the
   * element tapped, under a screen pushed meanwhile.
   */
  afterLoading<T>(next: () => Promise<T>): Promise<T> {
    this.cancelLoading();
    return this.overlaysMoving === 0 ? next() : this.overlaysStill().then(next);
  }

  private async overlaysStill(): Promise<void> {
    // A removal can follow a showing that ends meanwhile.
    while (this.overlaysMoving > 0) await this._overlayWork;
  }

  /** Adds an overlay's showing or removal to what `afterLoading()` waits for; resolves when it is done. */
  private settled(work: Promise<unknown>): Promise<unknown> {
    this.overlaysMoving++;
    const done = work.catch(() => undefined).finally(() => this.overlaysMoving--);
    this._overlayWork = Promise.all([this._overlayWork, done]);
    return done;
  }

  /** A toast at the bottom for 3000 ms; resolves when it has gone. */
  async presentToast(message: string): Promise<void> {
    const toast = await (await this.overlays.toasts()).create({ message, duration: 3000, position: 'bottom' });
    await toast.present();
    await toast.onDidDismiss();
  }

  /**
   * One tap, one action: runs `action` (a request, a pushed screen) unless
   * another action of this screen is under way, from the tap until its
   * outcome is shown; false when it did not run. A screen runs all its
   * actions through one feedback.
   */
  act(action: () => ActionWork): boolean {
    if (!this.present) return false;
    return this.actions.run(action);
  }

  /**
   * Opens a prompt or an action sheet: a second tap before it shows opens no
   * second one, and none opens while an action is under way. Its buttons'
   * actions may run while it is still sliding in. Resolves once it shows, or
   * at once when it did not open.
   */
  async opening(open: () => Promise<unknown>): Promise<void> {
    if (!this.present || this.actions.busy) return;
    let opened: Promise<unknown> = Promise.resolve();
    this.prompts.run(() => (opened = open()));
    await opened;
  }

  /** Whether the screen is still there: false once it has left. */
  get onScreen(): boolean {
    return this.present;
  }

  /**
   * The screen has left, or is leaving, for good: no action of it starts any
   * more, and what `whileOnScreen()` would still pass on is dropped. Its
   * overlay and toasts are left as they are.
   */
  leave(): void {
    this.present = false;
  }

  /**
   * Passes on a work's answers and failure only while the screen is there.
   * Work that ends after the screen has left still runs to its end, so that
   * what it stores for every screen (a service's cache) is stored, but the
   * screen's own steps after this one (a toast, an alert, a pushed screen)
   * never run: the stream ends quietly, and the screen's overlay goes, as
   * those steps would have removed it.
   */
  whileOnScreen<T>(): MonoTypeOperatorFunction<T> {
    return (work) =>
      new Observable<T>((subscriber) => {
        const dropped = () => {
          this.cancelLoading();
          subscriber.complete();
        };
        const running = work.subscribe({
          next: (value) => (this.present ? subscriber.next(value) : dropped()),
          error: (error: unknown) => (this.present ? subscriber.error(error) : dropped()),
          complete: () => subscriber.complete(),
        });
        // Work the screen has left is not the screen's to cancel.
        return () => {
          if (this.present) running.unsubscribe();
        };
      });
  }

  /** Whether an action of this screen is under way. */
  get acting(): boolean {
    return this.actions.busy;
  }

  pageChanged(): void {
    if (this.options.dismissOnPageChange) this.cancelLoading();
  }
}

/** Creates the calling screen's feedback; call it from a field initializer of the screen. */
export function injectScreenFeedback(options: ScreenFeedbackOptions = {}): ScreenFeedback {
  const feedback = new ScreenFeedback(inject(OverlayControllers), options);
  const subscription = inject(AppNav).changes.subscribe(() => feedback.pageChanged());
  inject(DestroyRef).onDestroy(() => {
    subscription.unsubscribe();
    feedback.leave();
  });
  return feedback;
}
