import { Directive, OnDestroy, OnInit, Type, inject } from '@angular/core';
import { of } from 'rxjs';
import { AppNav } from '../../app/app-nav';
import { injectScreenFeedback } from '../../providers/screen-feedback';
import { removedOnPageChange } from '../../providers/screen-overlay';
import { PagedList, PagedListSettings } from './paged-list';

/**
 * What the searchable list screens share: the list's life with the screen,
 * "Uppdatera", the screens a card opens (one action at a time), and the
 * screen's own overlay and toasts. A screen makes its list with
 * `pagedList(settings)`, names its list field and search step, and says what
 * a tap on a card opens; its template is a `PagedListFrame`.
 */
@Directive()
export abstract class PagedListScreen<T> implements OnInit, OnDestroy {
  protected readonly appNav = inject(AppNav);
  private readonly feedback = injectScreenFeedback();

  protected abstract readonly list: PagedList<T>;

  /** The whole list the screen was pushed with. */
  protected abstract openingRecords(): readonly T[];

  ngOnInit(): void {
    this.list.open(this.openingRecords());
    this.ionViewDidLoad();
  }

  ngOnDestroy(): void {
    this.list.stop();
  }

  /** The screen's load step, kept under its name: Ionic sends no such event, so `ngOnInit` runs it. */
  ionViewDidLoad(): void {
    this.list.startSearch();
  }

  refresh(): void {
    this.feedback.run(this.list.refreshing());
  }

  loading(msg: string): Promise<void> {
    // As the overlay of "Uppdatera", it goes also when the screen changes.
    return this.feedback.loading(removedOnPageChange(msg));
  }

  cancelLoading(): void {
    this.feedback.cancelLoading();
  }

  presentToast(msg: string): Promise<void> {
    return this.feedback.presentToast(msg);
  }

  /**
   * Pushes the screen of a tapped card, or once the action under way has
   * ended; the cards are one control: while a card's screen opens, another
   * tap on a card does nothing.
   */
  protected openCard(page: Type<unknown>, params: Record<string, unknown>): boolean {
    return this.feedback.run({
      control: 'card',
      request: () => of(undefined),
      success: () => ({ push: { page, params } }),
    });
  }

  protected pagedList(settings: PagedListSettings<T>): PagedList<T> {
    return new PagedList<T>(settings);
  }
}
