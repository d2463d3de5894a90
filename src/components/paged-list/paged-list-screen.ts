import { Directive, OnDestroy, OnInit, Type, inject } from '@angular/core';
import { of } from 'rxjs';
import { AppNav } from '../../app/app-nav';
import { injectScreenFeedback } from '../../providers/screen-feedback';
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
  /** The overlay of "Uppdatera" goes also when the screen changes. */
  private readonly feedback = injectScreenFeedback({ dismissOnPageChange: true });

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
    return this.feedback.loading(msg);
  }

  cancelLoading(): void {
    this.feedback.cancelLoading();
  }

  presentToast(msg: string): Promise<void> {
    return this.feedback.presentToast(msg);
  }

  /** Pushes the screen of a tapped card; false, pushing nothing, while another action is under way. */
  protected openCard(page: Type<unknown>, params: Record<string, unknown>): boolean {
    return this.feedback.run({ request: () => of(undefined), success: () => ({ push: { page, params } }) });
  }

  protected pagedList(settings: PagedListSettings<T>): PagedList<T> {
    return new PagedList<T>(settings);
  }
}
