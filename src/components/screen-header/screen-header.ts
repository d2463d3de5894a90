import { CUSTOM_ELEMENTS_SCHEMA, Component, booleanAttribute, inject, input, output } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { AppNav } from '../../app/app-nav';

/**
 * The nav bar of a pushed screen: the back button, no title, and at the right
 * the button "Uppdatera", which the screen answers through `(refresh)`.
 * `<screen-header [refreshButton]="false" />` leaves that button out; buttons
 * of the screen's own go in as content (`<ion-buttons slot="end">`).
 */
@Component({
  selector: 'screen-header',
  // Ionic's elements as they are, registered in app/ionic-elements.ts.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button aria-label="Tillbaka" (click)="back()">
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
        @if (refreshButton()) {
          <ion-buttons slot="end">
            <ion-button (click)="refresh.emit()">Uppdatera</ion-button>
          </ion-buttons>
        }
        <ng-content />
      </ion-toolbar>
    </ion-header>
  `,
  // The header lays out as the screen's own child, as Ionic's page layout expects.
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class ScreenHeader {
  readonly refreshButton = input(true, { transform: booleanAttribute });
  readonly refresh = output<void>();
  private readonly appNav = inject(AppNav);

  constructor() {
    addIcons({ arrowBack });
  }

  protected back(): Promise<boolean> {
    return this.appNav.pop();
  }
}
