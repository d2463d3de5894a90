import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  OnDestroy,
  computed,
  effect,
  inject,
  input,
  untracked,
  viewChild,
} from '@angular/core';
import { hideFailedCardImages } from './card-image';
import { CardSliceOutlet } from './card-slice-outlet';
import { CardSlices, ListView } from './card-slices';
import { PagedList, PagedListView } from './paged-list';
import { PagedListCard } from './paged-list-card';

/** Frames without a scroll after which a changed list counts as settled. */
const SETTLED_FRAMES = 2;
/** A list that keeps scrolling (a long fling) gets its infinite scroll back after about a second. */
const MAX_SETTLING_FRAMES = 60;

/**
 * The body of a list screen: the search field, the spinner while a search
 * waits, one card per record (from the screen's card template, which the
 * `PagedListFrame` hands in), or a line saying that a search matched
 * nothing, and the infinite-scroll area that grows the window. Only the
 * records of the list are in the DOM, and of a long list only those near the
 * view (`CardSlices`) and the one holding the focus, measured again after
 * each frame that scrolled or changed the list.
 */
@Component({
  selector: 'paged-list',
  imports: [CardSliceOutlet],
  // Ionic's elements as they are, registered in app/ionic-elements.ts.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-searchbar #searchbar [value]="list().searchTerm()" (ionInput)="onSearchInput($event)" />
    @if (list().searching()) {
      <div class="search-spinner"><ion-spinner aria-label="Söker" /></div>
    }
    <div class="cards" #cards>
      <div [style.height.px]="slices.spaceAbove()"></div>
      @for (slice of slices.shown(); track slice) {
        <div
          class="card-slice"
          [style.margin-top.px]="slices.spaceBefore(slice)"
          (focusin)="slices.keep(slice)"
          (focusout)="slices.keep(undefined)"
        >
          <ng-container [cardSliceOutlet]="slice" [cardTemplate]="card().template" />
        </div>
      }
      <div [style.height.px]="slices.spaceBelow()"></div>
    </div>
    @if (list().noMatches() && !list().searching()) {
      <p class="no-matches" role="status">Inga träffar</p>
    }
    <ion-infinite-scroll (ionInfinite)="onInfinite($event)">
      <ion-infinite-scroll-content />
    </ion-infinite-scroll>
  `,
  styles: `
    :host {
      display: block;
    }
    .search-spinner {
      display: flex;
      justify-content: center;
      padding: 8px 0;
    }
    /* Set in from the screen's edges as the text on a card is. */
    .no-matches {
      margin: 6px 10px;
      padding: 8px 12px;
      color: var(--ion-text-color, #000);
    }
  `,
})
export class PagedListComponent<T> implements AfterViewInit, OnDestroy, PagedListView {
  readonly list = input.required<PagedList<T>>();
  readonly card = input.required<PagedListCard<T>>();
  private readonly searchbar = viewChild.required<ElementRef<HTMLIonSearchbarElement>>('searchbar');
  private readonly cardsElement = viewChild.required<ElementRef<HTMLElement>>('cards');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private scrollElement: HTMLElement | undefined;
  private pauses = 0;
  private stopHidingFailedImages: () => void = () => undefined;
  private stopFollowingScroll: () => void = () => undefined;

  /** Which cards are rendered; at first the list is taken to stand at the top of the window. */
  protected readonly slices = new CardSlices<T>(
    computed(() => this.list().items()),
    { top: 0, height: window.innerHeight },
  );
  private frame = 0;
  private destroyed = false;

  constructor() {
    // Once the changed slices are on screen, measure them and see what the view then needs.
    effect(() => {
      this.slices.slices();
      this.slices.rendered();
      untracked(() => this.scheduleUpdate());
    });
  }

  ngAfterViewInit(): void {
    this.list().attachView(this);
    // Heard once here rather than on each of the cards' images; no change detection needed.
    this.stopHidingFailedImages = hideFailedCardImages(this.host.nativeElement);
    void this.findScrollElement();
    void this.nameSearchField();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopHidingFailedImages();
    this.stopFollowingScroll();
    cancelAnimationFrame(this.frame);
    this.list().attachView(undefined);
  }

  private scheduleUpdate(): void {
    if (this.frame) return;
    // Measuring needs no change detection; a change of what is rendered asks for it through the signal.
    this.frame = requestAnimationFrame(() => this.update());
  }

  /** Measures the slices on screen, takes the view and renders what it then needs. */
  private update(): void {
    this.frame = 0;
    if (!this.scrollElement) return;
    // The space above the slices comes first.
    const elements = [...this.cardsElement().nativeElement.children].slice(1, -1) as HTMLElement[];
    const changed = this.slices.update(
      elements.map((element) => element.offsetHeight),
      this.readView(),
    );
    if (changed) this.slices.apply();
  }

  /** Where the view stands, in pixels from the top of the list; none while the screen is not laid out. */
  private readView(): ListView | undefined {
    const scroller = this.scrollElement;
    if (!scroller || scroller.clientHeight === 0) return undefined;
    const listTop =
      this.cardsElement().nativeElement.getBoundingClientRect().top -
      scroller.getBoundingClientRect().top +
      scroller.scrollTop;
    return { top: scroller.scrollTop - listTop, height: scroller.clientHeight };
  }

  protected onSearchInput(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.list().onSearchInput(value ?? '');
  }

  protected onInfinite(event: Event): void {
    const area = event.target as HTMLIonInfiniteScrollElement;
    // While a change of the list settles, the end it reaches is not the user's.
    if (this.pauses > 0) {
      void area.complete();
      return;
    }
    this.list().grow(() => void area.complete());
  }

  /**
   * Under a scrolled view a shorter list would make the browser scroll up by
   * itself, and that scroll reaches the end of the list at once: the window
   * would replace the new list before anyone saw it. So the view goes to the
   * top first, with the infinite scroll paused until that scroll has passed.
   */
  showFromTop(apply: () => void): void {
    const scroller = this.scrollElement;
    if (!scroller || scroller.scrollTop === 0) {
      apply();
      return;
    }
    this.withInfiniteScrollPaused(() => {
      scroller.scrollTop = 0;
      const view = this.readView();
      if (view) this.slices.moveView(view);
      apply();
    });
  }

  /**
   * A growth that shows fewer cards than before (after "Uppdatera" showed the
   * whole list) leaves the view past the new end; the scroll back within the
   * list would at once grow the window again.
   */
  shortenInPlace(apply: () => void): void {
    this.withInfiniteScrollPaused(apply);
  }

  /** Runs `change` with the infinite scroll paused until the scrolls it causes have passed. */
  private withInfiniteScrollPaused(change: () => void): void {
    // Not through the area's `disabled`: that hides it, and the shift in
    // height scrolls the list once more.
    this.pauses++;
    change();
    // The count of frames needs no change detection.
    this.afterScrollSettles(() => this.pauses--);
  }

  /**
   * Calls `then` once the list has not scrolled for two frames. A changed list
   * scrolls for some frames: first back within its new length, then as the
   * browser lays out the cards that come into view and keeps the view anchored.
   */
  private afterScrollSettles(then: () => void): void {
    const scroller = this.scrollElement;
    let scrolled = false;
    let quietFrames = 0;
    let frames = 0;
    const onScroll = () => (scrolled = true);
    scroller?.addEventListener('scroll', onScroll, { passive: true });
    // Scroll events are sent before the animation frame callbacks of a frame.
    const frame = () => {
      quietFrames = scrolled ? 0 : quietFrames + 1;
      scrolled = false;
      if (quietFrames < SETTLED_FRAMES && ++frames < MAX_SETTLING_FRAMES) {
        requestAnimationFrame(frame);
        return;
      }
      scroller?.removeEventListener('scroll', onScroll);
      then();
    };
    requestAnimationFrame(frame);
  }

  /** The platform's field is named in English; the app speaks Swedish. */
  private async nameSearchField(): Promise<void> {
    const input = await this.searchbar().nativeElement.getInputElement();
    input.setAttribute('aria-label', 'Sök');
  }

  private async findScrollElement(): Promise<void> {
    const content = this.host.nativeElement.closest('ion-content');
    const scroller = content ? await content.getScrollElement() : undefined;
    // A screen gone meanwhile follows no scroll.
    if (!scroller || this.destroyed) return;
    this.scrollElement = scroller;
    const onScroll = () => this.scheduleUpdate();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    this.stopFollowingScroll = () => scroller.removeEventListener('scroll', onScroll);
    this.scheduleUpdate();
  }
}
