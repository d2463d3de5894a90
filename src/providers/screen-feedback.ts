import { DestroyRef, Type, inject } from '@angular/core';
import type { ActionSheetOptions, AlertOptions } from '@ionic/core/components';
import { AppNav } from '../app/app-nav';
import { EventBus } from '../platform/event-bus';
import { ActionGate } from './action-gate';
import { AlertService } from './alert.service';
import { OverlayControllers, OverlayCreator } from './overlay-controllers';
import { Outcome, ScreenAction, ScreenToOpen, Told } from './screen-action';

/** What an action's failure tells. */
type FailureTold = ScreenAction<unknown>['failure'];

export interface ScreenFeedbackOptions {
  /** Remove the loading overlay when another screen is pushed or popped. */
  dismissOnPageChange?: boolean;
  /** Remove the loading overlay by itself after this many milliseconds. */
  loadingTimeLimitMs?: number;
  /** The control a toast stands above while the screen is there, so that it stays reachable. */
  toastAnchor?: () => HTMLElement | undefined;
}

/**
 * A screen's loading overlay, toasts, alerts, prompts and action sheets, and
 * its actions (`run`). One overlay at a time: a new `loading()` replaces the
 * one shown; `cancelLoading()` with none shown does nothing, also while an
 * overlay is still being created. Once the screen has left, it starts no
 * action; the actions under way still tell their outcome, but open no screen.
 */
export class ScreenFeedback {
  private _loader: HTMLIonLoadingElement | undefined;
  private generation = 0;
  /** The loading overlays' showings and removals under way, and how many. */
  private _overlayWork: Promise<unknown> = Promise.resolve();
  private overlaysMoving = 0;
  private readonly actions = new ActionGate();
  /** The actions under way that run alongside the others; they hold the others back. */
  private readonly alongside = new Set<Promise<void>>();
  /** The tap that must never be lost waits, or its action is under way. */
  private pendingTap = false;
  /** Prompts and action sheets open one at a time, from the tap until they show. */
  private readonly prompts = new ActionGate();
  /** False once the screen has left the stack, or is leaving it, for good. */
  private present = true;
  /** What ends with the screen: the waits of steps that only the screen may take. */
  private readonly leaving: Array<() => void> = [];

  constructor(
    private readonly overlays: OverlayControllers,
    private readonly alertSvc: AlertService,
    private readonly bus: EventBus,
    private readonly appNav: AppNav,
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
    const toast = await this.showToast(message);
    await toast.onDidDismiss();
  }

  /**
   * Shows a toast; resolves once it is up. It stands above the screen's
   * anchor while the screen is there, and at the top while a prompt or an
   * action sheet is open, so that it never covers what the user must reach.
   */
  private async showToast(message: string): Promise<HTMLIonToastElement> {
    const anchor = this.present ? this.options.toastAnchor?.() : undefined;
    const position = promptOrSheetOpen() ? 'top' : 'bottom';
    const toast = await (
      await this.overlays.toasts()
    ).create({
      message,
      duration: 3000,
      position,
      ...(anchor?.isConnected && position === 'bottom' ? { positionAnchor: anchor } : {}),
    });
    await toast.present();
    return toast;
  }

  /** Opens a prompt: one at a time, and only once the action under way has ended (`opening()`). */
  prompt(options: AlertOptions): Promise<void> {
    return this.opening(() => this.overlays.alerts(), options);
  }

  /** Opens an action sheet, as `prompt()` opens a prompt. */
  sheet(options: ActionSheetOptions): Promise<void> {
    return this.opening(() => this.overlays.actionSheets(), options);
  }

  /**
   * One tap, one action, declared by the screen: the overlay, the request,
   * and what the answer or the failure tells. Until the outcome has shown, a
   * second action of the screen does not run (unless it runs alongside);
   * false when this one did not run. The outcome is shown wherever the user
   * is when it ends; a screen that has gone opens no screen, and nothing is
   * told after a logout.
   */
  run<T>(action: ScreenAction<T>): boolean {
    if (!this.present) return false;
    if (action.whileOthersRun === 'runAlongside') {
      const over: Promise<void> = this.carryOut(action).finally(() => this.alongside.delete(over));
      this.alongside.add(over);
      return true;
    }
    if (action.whileOthersRun === 'wait') return this.runOnceFree(action);
    if (this.busy()) return false;
    return this.actions.run(() => this.carryOut(action));
  }

  /** Runs the action once nothing else of the screen runs; one at a time. */
  private runOnceFree<T>(action: ScreenAction<T>): boolean {
    if (this.pendingTap) return false;
    this.pendingTap = true;
    const start = () => this.actions.run(() => this.carryOut(action).finally(() => (this.pendingTap = false)));
    if (this.busy() || !start()) void this.startWhenFree(start);
    return true;
  }

  private async startWhenFree(start: () => boolean): Promise<void> {
    do {
      await Promise.all([this.actions.idle(), ...this.alongside]);
      if (!this.present) {
        this.pendingTap = false;
        return;
      }
    } while (this.busy() || !start());
  }

  private busy(): boolean {
    return this.actions.busy || this.alongside.size > 0;
  }

  /**
   * The action's steps. What the answer tells runs in the very callback of
   * the answer, so that a screen whose data is at hand opens in the task of
   * the tap. Resolves once the outcome has shown.
   */
  private carryOut<T>(action: ScreenAction<T>): Promise<void> {
    let loggedOut = false;
    const stopWatching = this.bus.subscribe('user:logout', () => (loggedOut = true));
    if (action.overlay !== undefined) void this.loading(action.overlay);
    return new Promise<void>((done) => {
      let answer: T | undefined;
      let over = false;
      const ended = (tells: () => Told) => {
        if (over) return;
        over = true;
        // The overlay goes when its operation ends, wherever the user is.
        if (action.overlay !== undefined) this.cancelLoading();
        let told: Told = undefined;
        try {
          told = tells();
        } catch (error) {
          console.error(error);
        }
        const shown = loggedOut ? Promise.resolve() : this.tell(told, action.failure, () => loggedOut);
        void shown.finally(() => {
          stopWatching();
          done();
        });
      };
      try {
        action.request().subscribe({
          next: (value) => (answer = value),
          error: (error: unknown) => ended(() => action.failure?.(error)),
          complete: () => ended(() => action.success?.(answer as T)),
        });
      } catch (error) {
        ended(() => action.failure?.(error));
      }
    });
  }

  /**
   * Shows what an action tells; resolves once it has shown, and its later
   * step, if any, has run. `failure` tells a screen to open whose code can't be had.
   */
  private async tell(told: Told, failure: FailureTold, loggedOut: () => boolean): Promise<void> {
    const outcome: Outcome = typeof told === 'string' ? { toast: told } : (told ?? {});
    // The wait for a later step starts with the outcome, not once it has shown.
    const later = outcome.later && this.present ? this.runLater(outcome.later, loggedOut) : undefined;
    const shown: Promise<unknown>[] = [];
    if (outcome.toast !== undefined) shown.push(this.showToast(outcome.toast));
    if (outcome.alert) shown.push(this.alertSvc.alert(outcome.alert));
    if (outcome.push) shown.push(this.open(outcome.push, failure, loggedOut));
    await Promise.all(shown.map((step) => step.catch((error: unknown) => console.log(error))));
    await later;
  }

  /** Runs a later step after its wait, unless the screen goes first or the user logs out; resolves when it is over. */
  private runLater(later: NonNullable<Outcome['later']>, loggedOut: () => boolean): Promise<void> {
    return new Promise((over) => {
      const end = (run: boolean) => {
        clearTimeout(timer);
        const index = this.leaving.indexOf(left);
        if (index >= 0) this.leaving.splice(index, 1);
        if (run) void this.carryOut(later.action).then(() => over());
        else over();
      };
      const left = () => end(false);
      const timer = setTimeout(() => end(this.present && !loggedOut()), later.afterMs);
      this.leaving.push(left);
    });
  }

  /** Pushes the screen once the overlay has gone; code that can't be had tells the action's failure. */
  private async open(screen: ScreenToOpen, failure: FailureTold, loggedOut: () => boolean): Promise<void> {
    const stays = () => this.present && !loggedOut();
    if (!stays()) return;
    let page: Type<unknown>;
    try {
      page = typeof screen.page === 'function' ? screen.page : (screen.page.loaded ?? (await screen.page.load()));
    } catch (error) {
      if (!loggedOut()) await this.tell(failure?.(error), undefined, loggedOut);
      return;
    }
    await this.afterLoading(async () => stays() && this.appNav.push(page, screen.params));
  }

  /**
   * Opens a prompt or an action sheet: a second tap before it shows opens no
   * second one. One tapped while an action is under way opens once that
   * action's outcome has shown. A toast still shown goes first, so that it
   * hides none of its rows. Its buttons' actions may run while it is still
   * sliding in. Resolves once it shows, or when it did not open.
   */
  private async opening<Options>(
    controller: () => Promise<OverlayCreator<Options, { present(): Promise<void> }>>,
    options: Options,
  ): Promise<void> {
    if (!this.present) return;
    let opened: Promise<unknown> = Promise.resolve();
    this.prompts.run(
      () =>
        (opened = (async () => {
          await this.actions.idle();
          if (!this.present) return;
          dismissToasts();
          await (await (await controller()).create(options)).present();
        })()),
    );
    await opened;
  }

  /** Whether the screen is still there: false once it has left. */
  get onScreen(): boolean {
    return this.present;
  }

  /**
   * The screen has left, or is leaving, for good: no action of it starts any
   * more, and none opens a screen. Its overlay and toasts are left as they are.
   */
  leave(): void {
    this.present = false;
    this.leaving.splice(0).forEach((end) => end());
  }

  pageChanged(): void {
    if (this.options.dismissOnPageChange) this.cancelLoading();
  }
}

/** Creates the calling screen's feedback; call it from a field initializer of the screen. */
export function injectScreenFeedback(options: ScreenFeedbackOptions = {}): ScreenFeedback {
  const appNav = inject(AppNav);
  const feedback = new ScreenFeedback(
    inject(OverlayControllers),
    inject(AlertService),
    inject(EventBus),
    appNav,
    options,
  );
  const subscription = appNav.changes.subscribe(() => feedback.pageChanged());
  inject(DestroyRef).onDestroy(() => {
    subscription.unsubscribe();
    feedback.leave();
  });
  return feedback;
}

/** Whether a prompt, an alert or an action sheet is open; one that is closing no longer takes taps, and counts no more. */
function promptOrSheetOpen(): boolean {
  return [...document.querySelectorAll<HTMLElement>('ion-alert, ion-action-sheet')].some(
    (overlay) => !overlay.classList.contains('overlay-hidden') && overlay.style.pointerEvents !== 'none',
  );
}

/** Toasts stand above every other overlay; before a prompt or a sheet opens, those shown go. */
function dismissToasts(): void {
  document.querySelectorAll<HTMLIonToastElement>('ion-toast:not(.overlay-hidden)').forEach((toast) => {
    void toast.dismiss();
  });
}
