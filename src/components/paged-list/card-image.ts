import { Component, input, signal } from '@angular/core';

/**
 * An image from the backend in a box of fixed size. An image that can't be
 * loaded leaves the box empty instead of showing a broken-image glyph.
 */
@Component({
  selector: 'card-image',
  template: `
    @if (src(); as url) {
      <img
        [src]="url"
        alt=""
        [width]="size()"
        [height]="size()"
        loading="lazy"
        decoding="async"
        [class.failed]="failedUrl() === url"
        (error)="failedUrl.set(url)"
      />
    }
  `,
  styles: `
    :host {
      display: inline-block;
      flex: none;
      width: var(--card-image-size);
      height: var(--card-image-size);
      overflow: hidden;
    }
    img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: contain;
    }
    img.failed {
      visibility: hidden;
    }
  `,
  host: { '[style.--card-image-size.px]': 'size()', 'aria-hidden': 'true' },
})
export class CardImage {
  readonly src = input<string | null | undefined>();
  readonly size = input.required<number>();
  protected readonly failedUrl = signal<string | undefined>(undefined);
}
