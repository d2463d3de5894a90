/*
 * Renders the header inside a small host screen, because its input, its output and its projected
 * content only show their effect from a parent. `open` sets the host's signals before the first
 * render, and the tests then read or click the toolbar's buttons by accessible name. Navigation is
 * replaced by a `pop` spy, so going back is seen as a call and no screen changes.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { AppNav } from '../../app/app-nav';
import { ScreenHeader } from './screen-header';

@Component({
  imports: [IonButton, IonButtons, ScreenHeader],
  template: `
    <screen-header [refreshButton]="refreshButton()" (refresh)="refreshes = refreshes + 1">
      @if (ownButton()) {
        <ion-buttons slot="end"><ion-button>Min Position</ion-button></ion-buttons>
      }
    </screen-header>
  `,
})
class HostScreen {
  readonly refreshButton = signal(true);
  readonly ownButton = signal(false);
  /**
   * Counts the `(refresh)` events, so a click that emits twice or on the wrong button is noticed.
   */
  refreshes = 0;
}

describe('ScreenHeader', () => {
  let pop: ReturnType<typeof vi.fn>;

  const open = (settings: { refreshButton?: boolean; ownButton?: boolean } = {}) => {
    const fixture = TestBed.createComponent(HostScreen);
    fixture.componentInstance.refreshButton.set(settings.refreshButton ?? true);
    fixture.componentInstance.ownButton.set(settings.ownButton ?? false);
    fixture.detectChanges();
    return fixture;
  };
  /** The toolbar's buttons by their accessible names: the label, else the text. */
  const buttons = (host: HTMLElement) =>
    [...host.querySelectorAll('ion-toolbar ion-button')].map(
      (b) => b.getAttribute('aria-label') ?? b.textContent?.trim(),
    );
  // A name that isn't in the toolbar gives undefined despite the assertion, and the click on it
  // then fails the test.
  const button = (host: HTMLElement, name: string) =>
    [...host.querySelectorAll<HTMLElement>('ion-toolbar ion-button')].find(
      (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
    )!;

  beforeEach(() => {
    // Created anew for each test, so calls don't add up between them.
    pop = vi.fn(async () => true);
    TestBed.configureTestingModule({ providers: [{ provide: AppNav, useValue: { pop } }] });
  });

  it('"Tillbaka" pops the screen and "Uppdatera" asks the screen to refresh, nothing else', () => {
    const fixture = open();
    const host = fixture.nativeElement as HTMLElement;
    expect(buttons(host)).toEqual(['Tillbaka', 'Uppdatera']);
    expect(host.querySelector('ion-header ion-toolbar')?.getAttribute('color')).toBe('primary');

    button(host, 'Tillbaka').click();
    expect(pop).toHaveBeenCalledOnce();
    expect(fixture.componentInstance.refreshes).toBe(0);

    button(host, 'Uppdatera').click();
    expect(fixture.componentInstance.refreshes).toBe(1);
    expect(pop).toHaveBeenCalledOnce();
  });

  // The header's content slot comes after its own refresh button, so the screen's button is last
  // in document order.
  it.each([
    [{ refreshButton: false }, ['Tillbaka']],
    [{ refreshButton: false, ownButton: true }, ['Tillbaka', 'Min Position']],
    [{ ownButton: true }, ['Tillbaka', 'Uppdatera', 'Min Position']],
  ])('with %o shows the buttons %o', (settings, expected) => {
    expect(buttons(open(settings).nativeElement as HTMLElement)).toEqual(expected);
  });
});
