/**
 * The browser's IntersectionObserver driven by hand: the elements it watches,
 * the options it was made with, and `report`, its callback, for the test to
 * tell what came into view. The one made last is `FakeIntersectionObserver.last`.
 */
export class FakeIntersectionObserver {
  static last: FakeIntersectionObserver;
  readonly observed = new Set<Element>();

  constructor(
    readonly report: (entries: Partial<IntersectionObserverEntry>[]) => void,
    readonly options: IntersectionObserverInit & { scrollMargin?: string } = {},
  ) {
    FakeIntersectionObserver.last = this;
  }

  observe(element: Element): void {
    this.observed.add(element);
  }

  unobserve(element: Element): void {
    this.observed.delete(element);
  }
}
