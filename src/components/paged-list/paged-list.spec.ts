import { Observable, Subject, of, throwError } from 'rxjs';
import type { ScreenAction } from '../../providers/screen-action';
import { PagedList, PagedListSettings, PagedListView } from './paged-list';

/** The search runs once the text has stood unchanged this long. */
const SEARCH_WAIT_MS = 700;

interface Row {
  id: number;
  name: string;
}

/**
 * `name` gets the 1-based id, so record 11 is "Enhet 11" by default.
 */
const rows = (count: number, name = (i: number) => `Enhet ${i}`): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, name: name(i + 1) }));

/** A source over a list that tests can replace, with answers that can be made to fail. */
class FakeSource {
  all: Row[] = rows(120);
  /**
   * A separate array from `all`, so a test can tell by identity whether the cards came from a
   * refresh.
   */
  fresh: Row[] = rows(120);
  listAnswer: () => Observable<Row[]> = () => of(this.all);
  refreshAnswer: () => Observable<Row[]> = () => of(this.fresh);
  readonly filterCalls: string[] = [];
  /**
   * Goes through the replaceable field on each call, so a test may change the answer after the
   * list was made.
   */
  list = () => this.listAnswer();
  refresh = () => this.refreshAnswer();
  /**
   * Matches any part of the name, ignoring case: "Enhet 11" finds 11 and 110 to 119. The terms are
   * kept so that tests can see when a search ran, and that the empty term does not come here.
   */
  filter = (term: string) => {
    this.filterCalls.push(term);
    return this.all.filter((row) => row.name.toLowerCase().includes(term.toLowerCase()));
  };
}

/** Carries out "Uppdatera" as the screen feedback does: the overlay, the request, then what it tells. */
class FakeFeedback {
  readonly events: string[] = [];
  /**
   * Notes the overlay before making the request, so the order of `events` shows what the user
   * would see first.
   */
  run(action: ScreenAction<Row[]>): void {
    this.events.push(`loading ${action.overlay?.text}`);
    action.request().subscribe({
      next: (records) => this.events.push(`toast ${String(action.success?.(records))}`),
      error: (error: unknown) => this.events.push(`toast ${String(action.failure?.(error))}`),
    });
  }
}

describe('PagedList', () => {
  let source: FakeSource;
  let feedback: FakeFeedback;
  let log: ReturnType<typeof vi.spyOn>;

  // Takes `source.all` as it is at the call, so a test that wants other opening records must
  // replace them before calling this.
  const make = (overrides: Partial<PagedListSettings<Row>> = {}) => {
    const list = new PagedList<Row>({
      source,
      afterRefresh: 'window',
      refreshFailedToast: 'Kunde inte uppdatera',
      logGrowFailure: false,
      logName: 'ListPage',
      ...overrides,
    });
    list.open(source.all);
    list.startSearch();
    return list;
  };
  const ids = (list: PagedList<Row>) => list.items().map((row) => row.id);
  // Returns the `done` mock so that a test can check that the infinite-scroll indicator was ended.
  const grow = (list: PagedList<Row>) => {
    const done = vi.fn();
    list.grow(done);
    return done;
  };
  // Moves the clock 100 ms after each term, the last one included. A full wait afterwards
  // therefore ends 800 ms after the last input; tests of the exact limit call `onSearchInput`
  // directly.
  const type = (list: PagedList<Row>, ...terms: string[]) => {
    for (const term of terms) {
      list.onSearchInput(term);
      vi.advanceTimersByTime(100);
    }
  };

  // The fake clock must be in place before a list starts its search, or the wait would run on real
  // timers.
  beforeEach(() => {
    vi.useFakeTimers();
    source = new FakeSource();
    feedback = new FakeFeedback();
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('opens with the first 50 records, the very records it was given', () => {
    const list = make();
    expect(ids(list)).toEqual(rows(50).map((r) => r.id));
    // Identity, not equality: the list passes on the records themselves rather than copies.
    expect(list.items()[0]).toBe(source.all[0]);
    expect(list.searchTerm()).toBe('');
    expect(list.searching()).toBe(false);
  });

  it('opens with all of a short list', () => {
    source.all = rows(3);
    expect(ids(make())).toEqual([1, 2, 3]);
  });

  it('grows the window by 50 at each reach of the end, without an upper bound: 50, 100, 120, then 120 with the window at 150', () => {
    const list = make();
    const shown: number[] = [];
    for (let i = 0; i < 3; i++) {
      const done = grow(list);
      expect(done).toHaveBeenCalledOnce();
      shown.push(list.items().length);
    }
    // The window goes from 50 to 100, 150 and 200, while the cards stop at the 120 records there
    // are.
    expect(shown).toEqual([100, 120, 120]);
    expect(list._listItemsToShow).toBe(200);
  });

  it('keeps the window size through a search, and the end of the list replaces the result with the grown window', () => {
    const list = make();
    grow(list);
    type(list, 'Enhet 11');
    vi.advanceTimersByTime(SEARCH_WAIT_MS);
    expect(ids(list)).toEqual([11, 110, 111, 112, 113, 114, 115, 116, 117, 118, 119]);

    grow(list);
    // The growth before the search made the window 100 and this one makes it 150, more than the
    // 120 records, so the whole list replaces the 11 matches.
    expect(list.items()).toHaveLength(120);
    expect(list._listItemsToShow).toBe(150);
    // The field still shows the term.
    expect(list.searchTerm()).toBe('Enhet 11');
  });

  it('runs one search, 700 ms after the last of several quick inputs, with the spinner from the first', () => {
    const list = make();
    type(list, 'E', 'En');
    expect(list.searching()).toBe(true);
    // Typed 200 ms after the first input and without the helper's extra 100 ms, so the 699 and 700
    // ms below count from this very input. Each input starts the wait anew.
    list.onSearchInput('Enh');

    vi.advanceTimersByTime(SEARCH_WAIT_MS - 1);
    expect(source.filterCalls).toEqual([]);
    expect(list.searching()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(source.filterCalls).toEqual(['Enh']);
    expect(list.searching()).toBe(false);
  });

  it('shows the window for the empty term 700 ms after the field was cleared, not at 699 ms', () => {
    const list = make();
    grow(list);
    type(list, 'Enhet 120');
    vi.advanceTimersByTime(SEARCH_WAIT_MS);
    list.onSearchInput('');

    vi.advanceTimersByTime(SEARCH_WAIT_MS - 1);
    expect(ids(list)).toEqual([120]);
    vi.advanceTimersByTime(1);
    expect(list.items()).toHaveLength(100);
  });

  it('shows every match of a search, however many, with no window', () => {
    // 70 matches are more than the window of 50, so a result cut to the window would fail here.
    source.all = rows(120, (i) => (i <= 70 ? `Lastbil ${i}` : `Släp ${i}`));
    const list = make();
    type(list, 'lastbil');
    vi.advanceTimersByTime(SEARCH_WAIT_MS);
    expect(list.items()).toHaveLength(70);
  });

  // Each case starts from the empty result of "Släp", which no "Enhet" name contains, and brings
  // cards back by a different route.
  it.each([
    [
      'a search with matches',
      (list: PagedList<Row>) => (type(list, 'Enhet 1'), vi.advanceTimersByTime(SEARCH_WAIT_MS)),
    ],
    ['the empty term', (list: PagedList<Row>) => (type(list, ''), vi.advanceTimersByTime(SEARCH_WAIT_MS))],
    ['a growth', (list: PagedList<Row>) => grow(list)],
    ['"Uppdatera"', (list: PagedList<Row>) => feedback.run(list.refreshing())],
  ])('says that a search matched nothing until %s shows other cards', (_case, next) => {
    const list = make();
    expect(list.noMatches()).toBe(false);
    type(list, 'Släp');
    vi.advanceTimersByTime(SEARCH_WAIT_MS);
    expect(list.items()).toEqual([]);
    expect(list.noMatches()).toBe(true);

    next(list);
    expect(list.items().length).toBeGreaterThan(0);
    expect(list.noMatches()).toBe(false);
  });

  it('the empty term brings back the window of the full list at its current size', () => {
    const list = make();
    grow(list);
    type(list, 'Enhet 7');
    vi.advanceTimersByTime(SEARCH_WAIT_MS);
    type(list, '');
    vi.advanceTimersByTime(SEARCH_WAIT_MS);
    expect(list.items()).toHaveLength(100);
    // The empty term asks the source for its list instead of filtering, so it leaves no entry
    // here.
    expect(source.filterCalls).toEqual(['Enhet 7']);
  });

  it('a failed list request of the search goes to the log and leaves the cards', () => {
    const list = make();
    const before = list.items();
    source.listAnswer = () => throwError(() => 'OrvoService2: nej');
    // The empty term is used because it makes the search go through `list()`, the request that
    // fails here.
    type(list, '');
    vi.advanceTimersByTime(SEARCH_WAIT_MS);
    // The same array, not merely equal contents: the failure did not set the cards again.
    expect(list.items()).toBe(before);
    expect(log).toHaveBeenCalledWith('ListPage: OrvoService2: nej');
  });

  it.each([
    [false, 0],
    [true, 1],
  ])(
    'a failed list request at the end of the list keeps the cards and ends the indicator (logged: %s)',
    (logGrowFailure, logged) => {
      const list = make({ logGrowFailure });
      source.listAnswer = () => throwError(() => 'nej');
      const done = grow(list);
      expect(done).toHaveBeenCalledOnce();
      expect(list.items()).toHaveLength(50);
      // The window grows only with a successful answer; a failed attempt leaves it at 50, so the
      // next one tries for 100 again.
      expect(list._listItemsToShow).toBe(50);
      expect(log).toHaveBeenCalledTimes(logged);
    },
  );

  describe('refresh', () => {
    it('shows the window of the fresh list, not the search term, under the overlay, then the toast', () => {
      const list = make();
      grow(list);
      type(list, 'Enhet 3');
      vi.advanceTimersByTime(SEARCH_WAIT_MS);
      // No fresh name contains "Enhet 3", so the 100 cards below can only come from the window,
      // not from the term still in the field.
      source.fresh = rows(130).map((r) => ({ ...r, name: `Ny ${r.id}` }));

      feedback.run(list.refreshing());
      expect(list.items()).toHaveLength(100);
      expect(list.items()[0]).toBe(source.fresh[0]);
      expect(list.searchTerm()).toBe('Enhet 3');
      expect(feedback.events).toEqual(['loading Uppdaterar', 'toast Uppdaterade']);
    });

    it('can show the whole fresh list, keeping the window for the next growth', () => {
      const list = make({ afterRefresh: 'whole' });
      feedback.run(list.refreshing());
      expect(list.items()).toHaveLength(120);
      grow(list);
      // The refresh showed all 120 but left the window at 50, so this growth to 100 leaves fewer
      // cards than before.
      expect(list.items()).toHaveLength(100);
    });

    it("a failure shows the screen's toast and keeps the cards", () => {
      const list = make({ refreshFailedToast: 'Kunde inte uppdatera spårsändare' });
      const before = list.items();
      source.refreshAnswer = () => throwError(() => 'nej');
      feedback.run(list.refreshing());
      expect(list.items()).toBe(before);
      expect(feedback.events).toEqual(['loading Uppdaterar', 'toast Kunde inte uppdatera spårsändare']);
    });
  });

  // The empty term's request is still open when "Enhet 9" shows its 11 matches. A newer search
  // does not cancel it, so its answer then puts the window of 50 back.
  it('whichever answer arrives last decides what shows', () => {
    const list = make();
    const slow = new Subject<Row[]>();
    source.listAnswer = () => slow;
    type(list, '');
    vi.advanceTimersByTime(SEARCH_WAIT_MS);
    type(list, 'Enhet 9');
    vi.advanceTimersByTime(SEARCH_WAIT_MS);
    slow.next(source.all);
    expect(list.items()).toHaveLength(50);
  });

  // Both methods apply the change at once, as the list relies on the view to do; a view that only
  // counted calls would leave the old cards standing.
  const fakeView = () => ({
    showFromTop: vi.fn((apply: () => void) => apply()),
    shortenInPlace: vi.fn((apply: () => void) => apply()),
  });

  it('hands a shorter search or refresh result to the view to show from the top, never a growth', () => {
    const list = make();
    const view: PagedListView = fakeView();
    list.attachView(view);

    type(list, 'Enhet 120');
    vi.advanceTimersByTime(SEARCH_WAIT_MS);
    expect(view.showFromTop).toHaveBeenCalledOnce();
    expect(ids(list)).toEqual([120]);

    grow(list);
    type(list, '');
    vi.advanceTimersByTime(SEARCH_WAIT_MS);
    // Still the one call from the search, which went from 50 cards to 1. The growth went from 1 to
    // 100, and the empty term shows 100 again, which is not shorter.
    expect(view.showFromTop).toHaveBeenCalledOnce();
  });

  it('hands a growth that shortens the list to the view, to apply where it stands', () => {
    const list = make({ afterRefresh: 'whole' });
    const view = fakeView();
    list.attachView(view);
    feedback.run(list.refreshing());
    expect(list.items()).toHaveLength(120);

    const done = grow(list);
    expect(view.shortenInPlace).toHaveBeenCalledOnce();
    expect(done).toHaveBeenCalledOnce();
    // From 120 cards down to the window of 100: shorter, though it is a growth.
    expect(list.items()).toHaveLength(100);

    // A growth that lengthens the list needs no care.
    grow(list);
    // The growth before this one goes from 100 to 120 cards; this one stays at 120 with the window
    // at 200. An equal length does not count as shortening.
    grow(list);
    expect(view.shortenInPlace).toHaveBeenCalledOnce();
    expect(view.showFromTop).not.toHaveBeenCalled();
  });

  it('after stop, the search no longer runs and late answers are ignored', () => {
    const list = make();
    const slow = new Subject<Row[]>();
    source.refreshAnswer = () => slow;
    feedback.run(list.refreshing());
    type(list, 'Enhet 5');
    // Stops with both kinds of work pending: a refresh without an answer and a search 100 ms into
    // its wait.
    list.stop();
    vi.advanceTimersByTime(SEARCH_WAIT_MS);
    // The fake feedback is still subscribed, so the answer does arrive; it is the list that must
    // ignore it, or 2 cards would show.
    slow.next(rows(2));
    expect(source.filterCalls).toEqual([]);
    expect(list.items()).toHaveLength(50);
  });
});
