import { DestroyRef, inject } from '@angular/core';
import type { ActionSheetOptions, AlertOptions } from '@ionic/core/components';
import { AppNav } from '../app/app-nav';
import { EventBus } from '../platform/event-bus';
import { AlertService } from './alert.service';
import { OutcomeTeller } from './outcome-teller';
import { OverlayControllers, OverlayCreator } from './overlay-controllers';
import { keepPromptKeys } from './prompt-keys';
import { Outcome, ScreenAction, Told } from './screen-action';
import { OverlayDeclaration, ScreenOverlay } from './screen-overlay';

export interface ScreenFeedbackOptions {
  /** The control a toast stands above while the screen is there, so that it stays reachable. */
  toastAnchor?: () => HTMLElement | undefined;
}

/** An action that waits for its turn. */
interface Turn {
  start(): Promise<void>;
  drop(): void;
}

/**
 * A screen's actions, in one queue with one rule: a tap is refused only
 * while the screen's loading overlay is up. Any other tap is carried out:
 * it starts at once, or, while an action is under way, waits for that one
 * (and those that waited before it) to show its outcome, and then runs once.
 * An action that runs alongside starts at once. A second tap on a control
 * whose action runs or waits does nothing.
 *
 * Once the screen has left, or the user has logged out, nothing that waits
 * starts, no prompt opens and no later step runs; the actions under way
 * still tell their outcome, but open no screen, and after a logout tell
 * nothing. The overlay (`ScreenOverlay`) and the telling of outcomes
 * (`OutcomeTeller`) are pieces of their own.
 */
export class ScreenFeedback {
  private readonly overlay: ScreenOverlay;
  private readonly teller: OutcomeTeller;
  /** The action under way that others wait for, if any. */
  private current: Promise<void> | undefined;
  private readonly alongside = new Set<Promise<void>>();
  private readonly waiting: Turn[] = [];
  /** The controls whose action runs or waits. */
  private readonly controls = new Set<string>();
  /** Told when nothing runs (but alongside) and nothing waits. */
  private idleWaiters: Array<() => void> = [];
  /** A prompt or sheet from its tap until it shows. */
  private promptOpening = false;
  /** False once the screen has left the stack, or is leaving it, for good, or the user has logged out. */
  private present = true;
  /** What ends with the screen: the timers of later steps. */
  private readonly leaving = new Set<() => void>();
  private readonly stopWatchingLogout: () => void;

  constructor(
    private readonly overlays: OverlayControllers,
    alertSvc: AlertService,
    private readonly bus: EventBus,
    appNav: AppNav,
    options: ScreenFeedbackOptions,
  ) {
    this.overlay = new ScreenOverlay(overlays);
    this.teller = new OutcomeTeller(overlays, alertSvc, appNav, this.overlay, {
      toastAnchor: options.toastAnchor,
      present: () => this.present,
    });
    this.stopWatchingLogout = bus.subscribe('user:logout', () => this.leave());
  }

  /** The overlay with its text; a screen's own operation, outside its actions. */
  loading(overlay: OverlayDeclaration): Promise<void> {
    return this.overlay.show(overlay);
  }

  cancelLoading(): void {
    this.overlay.cancel();
  }

  /** Removes the loading overlay and runs `next` once it has gone from the page. */
  afterLoading<T>(next: () => Promise<T>): Promise<T> {
    return this.overlay.afterGone(next);
  }

  /** A toast at the bottom for 3000 ms; resolves when it has gone. */
  presentToast(message: string): Promise<void> {
    return this.teller.presentToast(message);
  }

  /**
   * Carries out a tap's action by the rule above; false when the tap was
   * refused or did nothing (the overlay is up, its control's action is
   * under way, the screen has gone).
   */
  run<T>(action: ScreenAction<T>): boolean {
    if (!this.present || this.overlay.up) return false;
    return this.take(action);
  }

  /** Starts the action, or has it wait its turn; false when its control's action runs or waits. */
  private take<T>(action: ScreenAction<T>): boolean {
    const { control } = action;
    if (control !== undefined) {
      if (this.controls.has(control)) return false;
      this.controls.add(control);
    }
    const release = () => {
      if (control !== undefined) this.controls.delete(control);
    };
    if (action.whileOthersRun === 'runAlongside') {
      const over: Promise<void> = this.carryOut(action).finally(() => {
        release();
        this.alongside.delete(over);
        this.next();
      });
      this.alongside.add(over);
      return true;
    }
    this.waiting.push({ start: () => this.carryOut(action).finally(release), drop: release });
    this.next();
    return true;
  }

  /** Opens a prompt: one at a time, and only once the actions under way and waiting have ended. */
  prompt(options: AlertOptions): Promise<void> {
    return this.opening(() => this.overlays.alerts(), options, keepPromptKeys);
  }

  /** Opens an action sheet, as `prompt()` opens a prompt. */
  sheet(options: ActionSheetOptions): Promise<void> {
    return this.opening(() => this.overlays.actionSheets(), options);
  }

  /** Whether the screen is still there: false once it has left. */
  get onScreen(): boolean {
    return this.present;
  }

  /**
   * The screen has left, or is leaving, for good: no action of it starts any
   * more, none that waits, and none opens a screen. Its overlay and toasts
   * are left as they are.
   */
  leave(): void {
    this.present = false;
    this.stopWatchingLogout();
    this.waiting.splice(0).forEach((turn) => turn.drop());
    [...this.leaving].forEach((end) => end());
    this.tellIdle();
  }

  pageChanged(): void {
    this.overlay.pageChanged();
  }

  /** Starts the next action that waits, once nothing holds it back. */
  private next(): void {
    if (this.current || this.alongside.size > 0) return;
    const turn = this.waiting.shift();
    if (!turn) return this.tellIdle();
    if (!this.present) return turn.drop();
    const current: Promise<void> = turn.start().finally(() => {
      if (this.current === current) this.current = undefined;
      this.next();
    });
    this.current = current;
  }

  /** Resolves once no action runs or waits but those alongside, at once when none; also when the screen goes. */
  private idle(): Promise<void> {
    if (!this.current && this.waiting.length === 0) return Promise.resolve();
    return new Promise((done) => this.idleWaiters.push(done));
  }

  private tellIdle(): void {
    if (this.present && (this.current || this.waiting.length > 0)) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    waiters.forEach((done) => done());
  }

  /**
   * The action's steps. What the answer tells runs in the very callback of
   * the answer, so that a screen whose data is at hand opens in the task of
   * the tap. Resolves once the outcome has shown.
   */
  private carryOut<T>(action: ScreenAction<T>): Promise<void> {
    // Watched by each action, since one under way outlives its screen.
    let loggedOut = false;
    const stopWatching = this.bus.subscribe('user:logout', () => (loggedOut = true));
    if (action.overlay !== undefined) void this.overlay.show(action.overlay);
    return new Promise<void>((done) => {
      let answer: T | undefined;
      let over = false;
      const ended = (tells: () => Told) => {
        if (over) return;
        over = true;
        // The overlay goes when its operation ends, wherever the user is.
        if (action.overlay !== undefined) this.overlay.cancel();
        let told: Told = undefined;
        try {
          told = tells();
        } catch (error) {
          console.error(error);
        }
        const outcome: Outcome = typeof told === 'object' && told ? told : {};
        // The wait for a later step starts with the outcome, not once it has shown.
        if (outcome.later) this.runLater(outcome.later);
        void this.teller
          .tell(told, action.failure, () => !loggedOut)
          .finally(() => {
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

  /** After its wait, a later step takes its turn as a tap would, unless the screen goes first or the user logs out. */
  private runLater(later: NonNullable<Outcome['later']>): void {
    if (!this.present) return;
    const end = () => {
      clearTimeout(timer);
      this.leaving.delete(end);
    };
    const timer = setTimeout(() => {
      end();
      this.take(later.action);
    }, later.afterMs);
    this.leaving.add(end);
  }

  /**
   * Opens a prompt or an action sheet: a second tap before it shows opens no
   * second one. One tapped while an action is under way, or waits, opens
   * once those have shown their outcome; none opens once the screen has
   * gone. The toasts shown move to the top, so that they hide none of its
   * rows. Its buttons' actions may run while it is still sliding in.
   * Resolves once it shows, or when it did not open.
   */
  private async opening<Options, Overlay extends HTMLElement & { present(): Promise<void> }>(
    controller: () => Promise<OverlayCreator<Options, Overlay>>,
    options: Options,
    shown: (overlay: Overlay) => void = () => undefined,
  ): Promise<void> {
    if (!this.present || this.promptOpening) return;
    this.promptOpening = true;
    try {
      await this.idle();
      if (!this.present) return;
      const overlay = await (await controller()).create(options);
      if (!this.present) return;
      this.teller.makeRoomForPrompt();
      await overlay.present();
      shown(overlay);
    } finally {
      this.promptOpening = false;
    }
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
