/*
 * Starts a Swiper carousel on the template's elements once they exist and takes it down with the
 * component; the `swiper` field carries the instance from one hook to the other.
 */
import { AfterViewInit, Component, ElementRef, OnDestroy, ViewEncapsulation, viewChild } from '@angular/core';
import Swiper from 'swiper';
import { A11y, Autoplay, Pagination } from 'swiper/modules';

/** The home screen's picture carousel: moves on every 5000 ms, loops, swipes, one dot per picture. */
@Component({
  selector: 'news-slider',
  templateUrl: './news-slider.html',
  styleUrl: './news-slider.scss',
  encapsulation: ViewEncapsulation.None,
})
export class NewsSlider implements AfterViewInit, OnDestroy {
  /**
   * A required view query throws when read before the view exists, so it is first read in
   * ngAfterViewInit.
   */
  private readonly host = viewChild.required<ElementRef<HTMLElement>>('swiper');
  private readonly dots = viewChild.required<ElementRef<HTMLElement>>('dots');
  private swiper: Swiper | undefined;

  protected readonly pictures = [
    { src: 'assets/img/journal.png', alt: 'Körjournal i mobilen' },
    { src: 'assets/img/optimering2.png', alt: 'Optimera körningar med spårsändare' },
  ];

  ngAfterViewInit(): void {
    // Autoplay goes on after a swipe because disableOnInteraction is false. Swiper replaces
    // `{{index}}` with the dot's number, counted from 1.
    this.swiper = new Swiper(this.host().nativeElement, {
      modules: [A11y, Autoplay, Pagination],
      loop: true,
      autoplay: { delay: 5000, disableOnInteraction: false },
      pagination: { el: this.dots().nativeElement, clickable: true },
      a11y: {
        prevSlideMessage: 'Föregående bild',
        nextSlideMessage: 'Nästa bild',
        paginationBulletMessage: 'Gå till bild {{index}}',
      },
    });
  }

  ngOnDestroy(): void {
    // The second argument leaves Swiper's inline styles on the elements.
    this.swiper?.destroy(true, false);
  }
}
