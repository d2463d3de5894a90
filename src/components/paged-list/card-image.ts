import { Directive, input, signal } from '@angular/core';

/**
 * An image from the backend on a list card, `<img alt="" [cardImage]="url" [size]="32" />`,
 * in a box of fixed size. An image that is missing or can't be loaded leaves
 * the box empty instead of showing a broken-image glyph. A directive on the
 * image itself, not a component around it: a list opens with 200 of them.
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
    '[width]': 'size()',
    '[height]': 'size()',
    '[class.failed]': 'failed()',
    '(error)': 'failedUrl.set(cardImage())',
  },
})
export class CardImage {
  readonly cardImage = input<string | null | undefined>();
  readonly size = input.required<number>();
  protected readonly failedUrl = signal<string | null | undefined>(undefined);

  protected failed(): boolean {
    const url = this.cardImage();
    return !!url && this.failedUrl() === url;
  }
}
