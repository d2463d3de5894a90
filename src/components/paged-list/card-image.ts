import { Directive, ElementRef, Injectable, OnDestroy, inject, input, signal } from '@angular/core';

/** How far outside the view a card's images are already given their source. */
const NEAR_VIEW_MARGIN = '800px';

/**
 * Tells when card images (and unit cards, for their address lookups) come
 * within NEAR_VIEW_MARGIN of the view, also inside a scrolled list. One
 * observer serves them all; without an observer, an element counts as near
 * at once.
 */
@Injectable({ providedIn: 'root' })
export class CardImageWatch {
  private readonly waiting = new Map<Element, () => void>();
  private readonly observer =
    typeof IntersectionObserver === 'undefined'
      ? undefined
      : new IntersectionObserver(
          (entries) => entries.forEach((entry) => entry.isIntersecting && this.arrived(entry.target)),
          // The scroll margin widens the clip of the list's own scroll container, which the root margin leaves as it is.
          { rootMargin: NEAR_VIEW_MARGIN, scrollMargin: NEAR_VIEW_MARGIN } as IntersectionObserverInit,
        );

  /** Calls `near` once `image` is near the view; the returned function stops the watch. */
  watch(image: Element, near: () => void): () => void {
    if (!this.observer) {
      near();
      return () => undefined;
    }
    this.waiting.set(image, near);
    this.observer.observe(image);
    return () => {
      if (this.waiting.delete(image)) this.observer?.unobserve(image);
    };
  }

  private arrived(image: Element): void {
    const near = this.waiting.get(image);
    this.waiting.delete(image);
    this.observer?.unobserve(image);
    near?.();
  }
}

/**
 * An image from the backend on a list card, in a box of fixed size:
 * `<img alt="" width="32" height="32" [cardImage]="url" />`. A missing address
 * leaves the image without a source, and an image that fails to load is
 * hidden by `hideFailedCardImages`, so the box stays empty instead of showing
 * a broken-image glyph. A list opens with 200 of them, so each is kept to one
 * binding: the size is fixed in the markup and the failures are heard once,
 * on the list.
 *
 * The source is set once the image is near the view: the browser does work
 * for every image given a source, even a lazy one that it fetches later, and
 * most of a list's cards open below the view.
 */
@Directive({
  selector: 'img[cardImage]',
  host: {
    class: 'card-image',
    'aria-hidden': 'true',
    // Set before the source, so that the image is fetched only near the view.
    loading: 'lazy',
    decoding: 'async',
    '[attr.src]': '(near() && cardImage()) || null',
  },
})
export class CardImage implements OnDestroy {
  readonly cardImage = input<string | null | undefined>();
  protected readonly near = signal(false);
  private readonly stopWatch = inject(CardImageWatch).watch(inject(ElementRef).nativeElement as Element, () =>
    this.near.set(true),
  );

  ngOnDestroy(): void {
    this.stopWatch();
  }
}

/**
 * Hides each card image in `container` that fails to load, and shows it again
 * once it loads (a record's address can change in place). Returns the undoing.
 */
export function hideFailedCardImages(container: HTMLElement): () => void {
  const mark = (event: Event) => {
    const image = event.target;
    if (image instanceof HTMLImageElement && image.classList.contains('card-image')) {
      image.classList.toggle('failed', event.type === 'error');
    }
  };
  // Neither event bubbles: they are heard on their way down.
  container.addEventListener('error', mark, true);
  container.addEventListener('load', mark, true);
  return () => {
    container.removeEventListener('error', mark, true);
    container.removeEventListener('load', mark, true);
  };
}
