import type { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AppNav } from '../app/app-nav';
import { AddressService } from '../providers/address-service';
import { OrvoService } from '../providers/orvo.service';
import { ShownOverlays } from './fake-overlay-controllers';
import { FakeOrvoService } from './fake-orvo-service';
import { createScreen } from './screen-fixture';

/** A unit list screen's test bed: the fake unit service, the overlays shown, and the screens pushed. */
export function setUpListScreen(service: FakeOrvoService): { shown: ShownOverlays; pushed: Array<[unknown, unknown]> } {
  const shown = new ShownOverlays();
  const pushed: Array<[unknown, unknown]> = [];
  TestBed.configureTestingModule({
    providers: [
      ...shown.providers(),
      { provide: OrvoService, useValue: service },
      // The unit cards ask for their address lookups first; the lookups themselves are not the screen's.
      { provide: AddressService, useValue: { lookUpFirst: () => undefined } },
    ],
  });
  vi.spyOn(TestBed.inject(AppNav), 'push').mockImplementation(async (screen, params) => {
    pushed.push([screen, params]);
    return true;
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return { shown, pushed };
}

/** The screen's list, as the infinite-scroll area and the search field reach it. */
function listOf(page: object): { grow(done: () => void): void; onSearchInput(term: string): void } {
  return (page as { list: { grow(done: () => void): void; onSearchInput(term: string): void } }).list;
}

/**
 * A unit list screen as its specs drive it: opened on the records `records()`
 * gives at that moment (its `orvoList` input), its cards by `cardSelector`,
 * and its list's growth and search as the infinite-scroll area and the search
 * field reach them.
 */
export function listScreenDriver<C extends object>(screen: Type<C>, cardSelector: string, records: () => unknown[]) {
  let fixture: ComponentFixture<C> | undefined;
  const opened = () => {
    if (!fixture) throw new Error('The screen is not open.');
    return fixture;
  };
  const page = () => opened().componentInstance;
  return {
    async open(): Promise<void> {
      fixture = createScreen(screen);
      fixture.componentRef.setInput('orvoList', records());
      fixture.detectChanges();
      await fixture.whenStable();
    },
    cards(): HTMLElement[] {
      opened().detectChanges();
      return [...(opened().nativeElement as HTMLElement).querySelectorAll<HTMLElement>(cardSelector)];
    },
    page,
    /** What the infinite-scroll area does when the user scrolls near the end. */
    reachEnd: () => listOf(page()).grow(() => undefined),
    search: (term: string) => listOf(page()).onSearchInput(term),
    async settle(): Promise<void> {
      await opened().whenStable();
      opened().detectChanges();
    },
    destroy(): void {
      fixture?.destroy();
      fixture = undefined;
    },
  };
}
