import { Type } from '@angular/core';
import { Observable } from 'rxjs';
import type { OverlayDeclaration } from './screen-overlay';

/** A one-button alert: the title and the subtitle, which is shown as plain text. */
export interface AlertText {
  header: string;
  subHeader: string;
  cssClass?: string;
}

/** A screen whose code is fetched on first use. */
export interface ScreenCode {
  /** The screen, once its code is here. */
  readonly loaded: Type<unknown> | undefined;
  load(): Promise<Type<unknown>>;
}

/** A screen to open with an action's answer, with its navigation parameters. */
export interface ScreenToOpen {
  /** The screen, or its code to fetch; code that can't be had counts as the action's failure. */
  page: Type<unknown> | ScreenCode;
  params: Record<string, unknown>;
}

/** What the user is told when an action ends: a toast's text, or more. */
export type Told = string | Outcome | void;

export interface Outcome {
  toast?: string;
  alert?: AlertText;
  /** Opened once the overlay has gone; never from a screen that has gone, nor after a logout. */
  push?: ScreenToOpen;
  /**
   * A second step a while after the outcome, run only while the screen is
   * there and the user logged in; it takes its turn as a tap would, but no
   * overlay refuses it.
   */
  later?: { afterMs: number; action: ScreenAction<unknown> };
}

/**
 * One action of a screen, as the screen declares it. The screen feedback
 * runs it: the overlay from the tap until the answer, the request, then what
 * the answer or the failure tells, wherever the user is by then. A tap is
 * refused only while the screen's overlay is up; otherwise the action starts
 * at once, or once the action under way has shown its outcome.
 */
export interface ScreenAction<T> {
  /** The loading overlay, from the tap until the answer; none when the action shows no overlay. */
  overlay?: OverlayDeclaration;
  /**
   * The control the tap was on: while its action runs or waits, another tap
   * on it does nothing. Without one, every call is a tap of its own.
   */
  control?: string;
  /** The work of the tap, subscribed to once, in the task of the tap or when its turn comes. */
  request: () => Observable<T>;
  /**
   * What the answer changes and tells. It runs also when the screen has gone,
   * since the records it changes are shared; what is only the screen's own
   * asks `onScreen` first.
   */
  success?(answer: T): Told;
  failure?(error: unknown): Told;
  /**
   * What a tap does while another action of the screen runs. By default it
   * starts once the action under way, and those that waited before it, have
   * shown their outcome. `runAlongside`: for a control the screen keeps
   * usable meanwhile (the driving mode): it starts at once; the actions that
   * wait start once it has shown its outcome too.
   */
  whileOthersRun?: 'runAlongside';
}
