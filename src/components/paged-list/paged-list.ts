import { signal } from '@angular/core';
import { Observable, Subject, Subscription, debounceTime } from 'rxjs';
import type { ScreenAction } from '../../providers/screen-action';
import { removedOnPageChange } from '../../providers/screen-overlay';

/** Where a list screen gets its records. */
export interface PagedListSource<T> {
  /** The whole list, cut to the window for the empty search term and at the end of the list. */
  list(): Observable<T[]>;
  /** The records matching a non-empty term, at once and shown whole. */
  filter(term: string): T[];
  /** A fresh fetch, for "Uppdatera". */
  refresh(): Observable<T[]>;
}

/** What each list screen sets for itself. */
export interface PagedListSettings<T> {
  source: PagedListSource<T>;
  /** What "Uppdatera" shows: the window of the fresh list, or the whole of it. */
  afterRefresh: 'window' | 'whole';
  refreshFailedToast: string;
  /** Whether a failed list request at the end of the list is written to the log. */
  logGrowFailure: boolean;
  /** Put in front of the screen's log lines. */
  logName: string;
}

/** The view the list is shown in; it can bring the view back to the top of the list. */
export interface PagedListView {
  /**
   * Applies a change that shortens the list, from the top of the view, so
   * that the shorter list does not reach its end by itself.
   */
  showFromTop(apply: () => void): void;
  /**
   * Applies a change that shortens the list where the view stands. The
   * browser then scrolls by itself to stay within the shorter list, and that
   * scroll must not count as a reach of the end.
   */
  shortenInPlace(apply: () => void): void;
}

export const SEARCH_DEBOUNCE_MS = 700;
const WINDOW_STEP = 50;

/**
 * The state and steps of a searchable list whose window grows as the user
 * scrolls: the debounced search, the window growth and "Uppdatera". The
 * records shown are the source's own records, never copies.
 */
export class PagedList<T> {
  /** The cards on screen, in order. */
  readonly items = signal<T[]>([]);
  /** The text of the search field. */
  readonly searchTerm = signal('');
  /** From an input in the search field until the debounced search has run. */
  readonly searching = signal(false);
  /** The cards on screen are a search result without a single record. */
  readonly noMatches = signal(false);
  readonly _listItemsToShowIncrRate = WINDOW_STEP;
  /** How many leading records of the full list are shown when no search result is. */
  _listItemsToShow = WINDOW_STEP;

  /** Every change of the search text; the debounced search listens to it. */
  readonly searchControl = new Subject<string>();
  private readonly subscriptions = new Subscription();
  private view: PagedListView | undefined;
  private stopped = false;

  constructor(private readonly settings: PagedListSettings<T>) {}

  /** Shows the first window of the records the screen was opened with. */
  open(records: readonly T[]): void {
    this.items.set(records.slice(0, this._listItemsToShow));
  }

  /** Starts the debounced search; it runs until `stop()`. */
  startSearch(): void {
    this.subscriptions.add(
      this.searchControl.pipe(debounceTime(SEARCH_DEBOUNCE_MS)).subscribe(() => {
        this.searching.set(false);
        this.setFiltered();
      }),
    );
  }

  /** Ends the debounced search and ignores the answers still to come. */
  stop(): void {
    this.stopped = true;
    this.subscriptions.unsubscribe();
    this.view = undefined;
  }

  attachView(view: PagedListView | undefined): void {
    this.view = view;
  }

  /** An input event of the search field: the spinner shows until the search has run. */
  onSearchInput(term: string): void {
    this.searchTerm.set(term);
    this.searching.set(true);
    this.searchControl.next(term);
  }

  /** The search step: the window of the full list for the empty term, else every match. */
  setFiltered(): void {
    const term = this.searchTerm();
    if (term === '') {
      this.track(
        this.settings.source.list().subscribe({
          next: (records) => this.replace(this.window(records)),
          error: (message: unknown) => this.log(message),
        }),
      );
      return;
    }
    const matches = this.settings.source.filter(term);
    this.replace(matches);
    this.noMatches.set(matches.length === 0);
  }

  /**
   * The end of the list was reached: the window grows by one step and shows
   * the full list cut to it, whatever the search term. `done` ends the
   * loading indicator, also when the list can't be had, so that the next
   * reach of the end tries again.
   */
  grow(done: () => void): void {
    this.track(
      this.settings.source.list().subscribe({
        next: (records) => {
          this._listItemsToShow += this._listItemsToShowIncrRate;
          const next = this.window(records);
          this.noMatches.set(false);
          if (this.view && next.length < this.items().length) this.view.shortenInPlace(() => this.items.set(next));
          else this.items.set(next);
          done();
        },
        error: (message: unknown) => {
          if (this.settings.logGrowFailure) this.log(message);
          done();
        },
      }),
    );
  }

  /**
   * "Uppdatera", for the screen to run: a fresh fetch; the search term in the
   * field is not applied. The fetch is not the list's own: `stop()` lets it
   * finish, so that the fresh records still replace the service's and its
   * toast still shows, and drops only what the list would have shown.
   */
  refreshing(): ScreenAction<T[]> {
    const { source, afterRefresh, refreshFailedToast } = this.settings;
    return {
      // The overlay goes also when the screen changes.
      overlay: removedOnPageChange('Uppdaterar'),
      control: 'refresh',
      request: () => source.refresh(),
      success: (records) => {
        if (!this.stopped) this.replace(afterRefresh === 'whole' ? [...records] : this.window(records));
        return 'Uppdaterade';
      },
      failure: (message) => {
        this.log(message);
        return refreshFailedToast;
      },
    };
  }

  private window(records: readonly T[]): T[] {
    return records.slice(0, this._listItemsToShow);
  }

  /** A search or refresh result; a shorter one is shown from the top of the list. */
  private replace(next: T[]): void {
    this.noMatches.set(false);
    const apply = () => this.items.set(next);
    if (this.view && next.length < this.items().length) this.view.showFromTop(apply);
    else apply();
  }

  private track(subscription: Subscription): void {
    if (subscription.closed) return;
    this.subscriptions.add(subscription);
    subscription.add(() => this.subscriptions.remove(subscription));
  }

  private log(message: unknown): void {
    console.log(`${this.settings.logName}: ${String(message)}`);
  }
}
