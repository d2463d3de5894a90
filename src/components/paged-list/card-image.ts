import { Directive, input } from '@angular/core';

/**
 * An image from the backend on a list card, in a box of fixed size:
 * `<img alt="" width="32" height="32" [cardImage]="url" />`. A missing address
 * leaves the image without a source, and an image that fails to load is
 * hidden by `hideFailedCardImages`, so the box stays empty instead of showing
 * a broken-image glyph. A list opens with 200 of them, so each is kept to one
 * binding: the size is fixed in the markup and the failures are heard once,
 * on the list.
 */
@Directive({
  selector: 'img[cardImage]',
  host: {
    class: 'card-image',
    'aria-hidden': 'true',
    // Set before the source, so that the image is fetched only near the view.
    loading: 'lazy',
    decoding: 'async',
    '[attr.src]': 'cardImage() || null',
  },
})
export class CardImage {
  readonly cardImage = input<string | null | undefined>();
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
