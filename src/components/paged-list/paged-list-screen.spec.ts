/*
 * Runs a small list screen, built the way the app builds them, through its real frame, list and
 * card directive, with the overlays, the navigation and the source's answers replaced. Tests act
 * from outside, by clicking "Uppdatera" or through the page's few public helpers, and read the
 * result from the DOM, the recorded overlays and `shown`. Assigning `listAnswer` or
 * `refreshAnswer` after opening decides how the next request ends; a `Subject` there holds the
 * answer back so that the screen can be destroyed or tapped first. Much of what is checked is what
 * must survive the screen and what must stop with it.
 */
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, of, tap, throwError } from 'rxjs';
import { AppNav } from '../../app/app-nav';
import { ShownOverlays } from '../../testing/fake-overlay-controllers';
import { settle } from '../../testing/service-test-bed';
import { CardImage } from './card-image';
import { PagedListCard } from './paged-list-card';
import { PagedListFrame } from './paged-list-frame';
import { PagedListScreen } from './paged-list-screen';
import { FakeIntersectionObserver } from '../../testing/fake-intersection-observer';
import { createScreen } from '../../testing/screen-fixture';

interface Row {
  id: number;
  name: string;
}

const rows = (count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `Rad ${i + 1}` }));

/** A list screen as the app's screens are made, over a source the tests steer. */
@Component({
  imports: [CardImage, PagedListCard, PagedListFrame],
  template: `
    <paged-list-frame heading="Rader" [list]="list" (refresh)="refresh()">
      <ng-template pagedListCard [cardOf]="list" let-row>
        <p class="row"><img alt="" width="24" height="24" cardImage="https://icons.test/rad.png" />{{ row.name }}</p>
      </ng-template>
    </paged-list-frame>
  `,
})
class RowsPage extends PagedListScreen<Row> {
  /**
   * Must be set before the first change detection: `ngOnInit` reads it once through
   * `openingRecords`, and a later value would not reach the list.
   */
  readonly rowList = input<Row[]>([]);
  listAnswer: () => Observable<Row[]> = () => of(rows(120));
  refreshAnswer: () => Observable<Row[]> = () => of(rows(3));

  protected readonly list = this.pagedList({
    source: {
      // Called through the field at request time, so an answer swapped in after the list was built
      // still counts.
      list: () => this.listAnswer(),
      filter: () => [],
      refresh: () => this.refreshAnswer(),
    },
    afterRefresh: 'window',
    refreshFailedToast: 'Kunde inte uppdatera rader',
    logGrowFailure: false,
    logName: 'RowsPage',
  });

  get shown(): Row[] {
    return this.list.items();
  }

  /** A tap on a card. */
  openRow(row: Row): boolean {
    return this.openCard(RowsPage, { row });
  }

  /** What the infinite-scroll area does at the end of the list. */
  reachEnd(): void {
    // The `done` callback has no indicator to end here, since no infinite-scroll event is behind
    // this call.
    this.list.grow(() => undefined);
  }

  protected openingRecords(): readonly Row[] {
    return this.rowList();
  }
}

describe('PagedListScreen in its frame', () => {
  let shown: ShownOverlays;

  // The default of 120 records is more than two windows of 50, so the tests can tell a window from
  // the whole list.
  const open = async (list = rows(120)) => {
    const fixture = createScreen(RowsPage);
    fixture.componentRef.setInput('rowList', list);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  };
  const names = (host: HTMLElement) => [...host.querySelectorAll('.row')].map((p) => p.textContent);
  const uppdatera = (host: HTMLElement) =>
    [...host.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === 'Uppdatera')!;

  beforeEach(() => {
    // The providers have to be in place before the first `TestBed.inject` below, which creates the
    // injector and closes the module to further configuration.
    shown = new ShownOverlays();
    TestBed.configureTestingModule({ providers: shown.providers() });
    vi.spyOn(TestBed.inject(AppNav), 'pop').mockResolvedValue(true);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('opens with the first 50 records it was pushed with, under the hidden heading, searchable', async () => {
    const fixture = await open();
    const host = fixture.nativeElement as HTMLElement;
    expect(names(host)).toEqual(rows(50).map((r) => r.name));
    expect(host.querySelector('ion-content h1.visually-hidden')?.textContent).toBe('Rader');
    expect(host.querySelector('ion-content ion-searchbar')).not.toBeNull();
  });

  // The fresh list of 3 is shorter than the window and shows whole; after a failure the 50 cards
  // from opening must still be there.
  it.each([
    ['answers', () => of(rows(3)), 'Uppdaterade', ['Rad 1', 'Rad 2', 'Rad 3']],
    ['fails', () => throwError(() => 'nere'), 'Kunde inte uppdatera rader', rows(50).map((r) => r.name)],
  ])(
    '"Uppdatera" in the nav bar, when the source %s, shows the screen\'s overlay, toast and list',
    async (_case, answer, toast, expected) => {
      const fixture = await open();
      fixture.componentInstance.refreshAnswer = answer;
      uppdatera(fixture.nativeElement).click();
      await fixture.whenStable();
      fixture.detectChanges();
      // One overlay was made, and it is already closed by the time the toast stands.
      expect(shown.loaders.map((l) => [l.message, l.open])).toEqual([['Uppdaterar', false]]);
      expect(shown.toasts).toEqual([toast]);
      expect(names(fixture.nativeElement)).toEqual(expected);
    },
  );

  it('leaving the screen lets a refresh on its way finish for the shared data and tell its toast; the list is dropped', async () => {
    const fixture = await open();
    const page = fixture.componentInstance;
    const answer = new Subject<Row[]>();
    let shared: Row[] = [];
    // As a service does: the fresh list replaces its data, whoever asked.
    page.refreshAnswer = () => answer.pipe(tap((fresh) => (shared = fresh)));
    uppdatera(fixture.nativeElement).click();
    fixture.destroy();
    // Destroying the screen stops its list but must not unsubscribe the request, or the `tap` that
    // updates the shared data would not run.
    expect(answer.observed).toBe(true);
    answer.next(rows(3));
    answer.complete();
    await settle();
    expect(shared).toEqual(rows(3));
    // The 3 fresh records reached `shared` but not the stopped list, which keeps its 50.
    expect(page.shown).toHaveLength(50);
    expect(shown.toasts).toEqual(['Uppdaterade']);
  });

  it('"Uppdatera" twice, or a card tapped, while a refresh is on its way: one fetch, one overlay, no push', async () => {
    const fixture = await open();
    const page = fixture.componentInstance;
    const push = vi.spyOn(TestBed.inject(AppNav), 'push').mockResolvedValue(true);
    const answer = new Subject<Row[]>();
    const fetches = vi.fn(() => answer);
    page.refreshAnswer = fetches;
    uppdatera(fixture.nativeElement).click();
    // Both clicks and the tap come before the answer, so they meet a refresh that is still under
    // way.
    uppdatera(fixture.nativeElement).click();
    page.openRow(rows(1)[0]!);
    expect(fetches).toHaveBeenCalledOnce();
    expect(push).not.toHaveBeenCalled();
    answer.next(rows(3));
    answer.complete();
    await settle();
    expect(shown.loaders).toHaveLength(1);
    expect(page.openRow(rows(1)[0]!)).toBe(true);
    // Lets the first push finish; while a card's screen is opening, another tap does nothing.
    await settle();
    expect(page.openRow(rows(1)[0]!)).toBe(true);
    await settle();
    // The count covers the whole test: three taps, two pushes. A tap held back until the refresh
    // ended would show here as a third.
    expect(push).toHaveBeenCalledTimes(2);
  });

  it('once the screen is gone, a late answer changes nothing', async () => {
    const fixture = await open();
    const page = fixture.componentInstance;
    const late = new Subject<Row[]>();
    page.listAnswer = () => late;
    page.reachEnd();
    fixture.destroy();
    late.next(rows(120));
    // Had the late answer been taken, the window would have grown and shown 100.
    expect(page.shown).toHaveLength(50);
  });

  describe('once destroyed', () => {
    beforeEach(() => vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver));
    // `restoreAllMocks` does not undo `stubGlobal`, so the real observer needs its own step back.
    afterEach(() => vi.unstubAllGlobals());

    it('follows no scroll and watches no card image', async () => {
      const fixture = await open();
      // The list finds its scroll element asynchronously and only then listens for scrolls.
      await settle();
      const content = (fixture.nativeElement as HTMLElement).querySelector('ion-content')!;
      const scroller = await content.getScrollElement();
      const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      // Finding the scroll element schedules a measurement, and while one is pending a scroll asks
      // for no new frame. Waiting it out makes the scroll below request its own.
      await nextFrame();
      const frames = vi.spyOn(globalThis, 'requestAnimationFrame');
      // A scroll has the list measure its cards in the next frame.
      scroller.dispatchEvent(new Event('scroll'));
      expect(frames).toHaveBeenCalled();
      await nextFrame();
      expect(FakeIntersectionObserver.last.observed.size).toBe(50);

      fixture.destroy();
      // `nextFrame` and the first scroll also went through the spy, so the count starts over
      // before the scroll that must cause nothing.
      frames.mockClear();
      scroller.dispatchEvent(new Event('scroll'));
      expect(frames).not.toHaveBeenCalled();
      expect(FakeIntersectionObserver.last.observed.size).toBe(0);
    });
  });
});
