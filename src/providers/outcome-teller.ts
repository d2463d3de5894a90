import { Type } from '@angular/core';
import { AppNav } from '../app/app-nav';
import { AlertService } from './alert.service';
import { OverlayControllers } from './overlay-controllers';
import { Outcome, ScreenToOpen, Told } from './screen-action';
import { ScreenOverlay } from './screen-overlay';

/** What the teller asks of its screen at the moment it tells. */
export interface TellingScreen {
  /** The control a toast stands above while the screen is there, so that it stays reachable. */
  toastAnchor?: () => HTMLElement | undefined;
  /** Whether the screen is still there. */
  present(): boolean;
}

/** Whether the user is still logged in as when the action began. */
export type StillLoggedIn = () => boolean;

/**
 * Tells the outcome of a screen's action: its toast, its alert, the screen it
 * opens. A toast stays its 3000 ms and never covers what the user must reach:
 * above the screen's anchor while the screen is there, and at the top while
 * a prompt or an action sheet is open or another toast stands at the bottom.
 */
export class OutcomeTeller {
  constructor(
    private readonly overlays: OverlayControllers,
    private readonly alertSvc: AlertService,
    private readonly appNav: AppNav,
    private readonly overlay: ScreenOverlay,
    private readonly screen: TellingScreen,
  ) {}

  /** A toast at the bottom for 3000 ms; resolves when it has gone. */
  async presentToast(message: string): Promise<void> {
    const toast = await this.showToast(message);
    await toast.onDidDismiss();
  }

  /**
   * Shows what an action tells; resolves once it has shown. `failure` tells
   * a screen to open whose code can't be had. A screen is opened only while
   * the screen is there and the user is logged in.
   */
  async tell(told: Told, failure: ((error: unknown) => Told) | undefined, loggedIn: StillLoggedIn): Promise<void> {
    if (!loggedIn()) return;
    const outcome: Outcome = typeof told === 'string' ? { toast: told } : (told ?? {});
    const shown: Promise<unknown>[] = [];
    if (outcome.toast !== undefined) shown.push(this.showToast(outcome.toast));
    if (outcome.alert) shown.push(this.alertSvc.alert(outcome.alert));
    if (outcome.push) shown.push(this.open(outcome.push, failure, loggedIn));
    await Promise.all(shown.map((step) => step.catch((error: unknown) => console.log(error))));
  }

  /** Before a prompt or a sheet opens: the toasts shown go to the top, clear of its rows, and stay their time. */
  makeRoomForPrompt(): void {
    for (const toast of toastsShown()) if (toast.position !== 'top') moveToTop(toast);
  }

  /** Shows a toast; resolves once it is up. */
  private async showToast(message: string): Promise<HTMLIonToastElement> {
    const anchor = this.screen.present() ? this.screen.toastAnchor?.() : undefined;
    const atTop = promptOrSheetOpen() || toastsShown().some((toast) => toast.position !== 'top');
    const toast = await (
      await this.overlays.toasts()
    ).create({
      message,
      duration: 3000,
      position: atTop ? 'top' : 'bottom',
      ...(anchor?.isConnected && !atTop ? { positionAnchor: anchor } : {}),
    });
    await toast.present();
    return toast;
  }

  /** Pushes the screen once the overlay has gone; code that can't be had tells the action's failure. */
  private async open(
    screen: ScreenToOpen,
    failure: ((error: unknown) => Told) | undefined,
    loggedIn: StillLoggedIn,
  ): Promise<void> {
    const stays = () => this.screen.present() && loggedIn();
    if (!stays()) return;
    let page: Type<unknown>;
    try {
      page = typeof screen.page === 'function' ? screen.page : (screen.page.loaded ?? (await screen.page.load()));
    } catch (error) {
      await this.tell(failure?.(error), undefined, loggedIn);
      return;
    }
    await this.overlay.afterGone(async () => stays() && this.appNav.push(page, screen.params));
  }
}

/** The toasts on the page that show. */
function toastsShown(): HTMLIonToastElement[] {
  return [...document.querySelectorAll<HTMLIonToastElement>('ion-toast:not(.overlay-hidden)')];
}

/**
 * Moves a toast that shows to the top, as it would have stood had it come
 * up there, without ending it: its time runs on. (The app's mode slides a
 * toast to its place by the wrapper's transform, and fades it out where it
 * stands.)
 */
function moveToTop(toast: HTMLIonToastElement): void {
  toast.positionAnchor = undefined;
  toast.position = 'top';
  const wrapper = toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
  if (!wrapper) return;
  wrapper.classList.replace('toast-bottom', 'toast-top');
  wrapper.style.transform = 'translateY(calc(8px + var(--ion-safe-area-top, 0px)))';
}

/** Whether a prompt, an alert or an action sheet is open; one that is closing no longer takes taps, and counts no more. */
function promptOrSheetOpen(): boolean {
  return [...document.querySelectorAll<HTMLElement>('ion-alert, ion-action-sheet')].some(
    (overlay) => !overlay.classList.contains('overlay-hidden') && overlay.style.pointerEvents !== 'none',
  );
}
