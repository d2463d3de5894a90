import { TestBed } from '@angular/core/testing';
import { AppNav } from '../app/app-nav';
import { OrvoService } from '../providers/orvo.service';
import { ShownOverlays } from './fake-overlay-controllers';
import { FakeOrvoService } from './fake-orvo-service';

/** A unit list screen's test bed: the fake unit service, the overlays shown, and the screens pushed. */
export function setUpListScreen(service: FakeOrvoService): { shown: ShownOverlays; pushed: Array<[unknown, unknown]> } {
  const shown = new ShownOverlays();
  const pushed: Array<[unknown, unknown]> = [];
  TestBed.configureTestingModule({ providers: [...shown.providers(), { provide: OrvoService, useValue: service }] });
  vi.spyOn(TestBed.inject(AppNav), 'push').mockImplementation(async (screen, params) => {
    pushed.push([screen, params]);
    return true;
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return { shown, pushed };
}

/** The screen's list, as the infinite-scroll area and the search field reach it. */
export function listOf(page: object): { grow(done: () => void): void; onSearchInput(term: string): void } {
  return (page as { list: { grow(done: () => void): void; onSearchInput(term: string): void } }).list;
}
