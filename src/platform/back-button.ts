import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/**
 * The phone's back button. One handler is in force at a time: the one set
 * last, which stays in force until another replaces it. Overlays (alerts,
 * action sheets) have a higher priority and close themselves first.
 */
@Injectable({ providedIn: 'root' })
export class BackButton {
  private readonly platform = inject(Platform);
  private handler: (() => void) | undefined;
  private subscribed = false;

  setHandler(handler: () => void): void {
    this.handler = handler;
    if (this.subscribed) return;
    this.subscribed = true;
    this.platform.backButton.subscribeWithPriority(10, () => this.handler?.());
  }
}
