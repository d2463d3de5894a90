/*
 * Exercises the lazy source binding of card images, the marking of failed ones and the watch that
 * tells when an element nears the view. The first group renders a small host component and reads
 * the resulting image element, with either the real watch or a hand-driven one in its place. The
 * second group drives the watch directly through a fake observer whose reports the test sends
 * itself, so nothing depends on layout or scrolling.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CardImage, CardImageWatch, hideFailedCardImages } from './card-image';
import { FakeIntersectionObserver } from '../../testing/fake-intersection-observer';

@Component({
  imports: [CardImage],
  template: `<img alt="" width="24" height="24" [cardImage]="url()" />`,
})
class Host {
  readonly url = signal<string | null | undefined>('https://icons.test/a.png');
}

describe('CardImage', () => {
  // The address is set before the first change detection, so the directive never sees the host's
  // default. Tests that expect a source right after this call rely on IntersectionObserver being
  // undefined, as the watch then calls back at once.
  const render = (url: string | null | undefined) => {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.url.set(url);
    fixture.detectChanges();
    const container = fixture.nativeElement as HTMLElement;
    return { fixture, container, img: container.querySelector('img')! };
  };

  it('loads the image lazily, hidden from screen readers', () => {
    const { img } = render('https://icons.test/a.png');
    expect(img.getAttribute('src')).toBe('https://icons.test/a.png');
    expect([img.getAttribute('loading'), img.getAttribute('aria-hidden')]).toEqual(['lazy', 'true']);
  });

  // An empty string is falsy in the host binding just as null is, so all three cases end as null
  // and Angular leaves the attribute out.
  it.each([null, undefined, ''])('with no address (%j) asks for nothing and keeps the empty box', (url) => {
    const { img } = render(url);
    expect(img.hasAttribute('src')).toBe(false);
    expect([img.width, img.height]).toEqual([24, 24]);
  });

  it('hides an image that failed to load, shows it again once an image loads, and stops when undone', () => {
    const { fixture, container, img } = render('https://icons.test/a.png');
    const undo = hideFailedCardImages(container);
    img.dispatchEvent(new Event('error'));
    expect(img.classList).toContain('failed');

    // The new address alone does not clear the mark; the load event below does.
    fixture.componentInstance.url.set('https://icons.test/b.png');
    fixture.detectChanges();
    img.dispatchEvent(new Event('load'));
    expect(img.classList).not.toContain('failed');

    undo();
    img.dispatchEvent(new Event('error'));
    expect(img.classList).not.toContain('failed');
  });

  it('gets its source only once it is near the view, follows a changed address, and stops the watch when it goes', () => {
    const near = new Map<Element, () => void>();
    const stopped: Element[] = [];
    // The comma expression stores the callback under its image, then returns the stop function,
    // which records the image it was called for.
    const watch = (image: Element, arrived: () => void) => (near.set(image, arrived), () => stopped.push(image));
    // Must come before render, because the directive injects the watch while it is being created.
    TestBed.configureTestingModule({ providers: [{ provide: CardImageWatch, useValue: { watch } }] });
    const { fixture, img } = render('https://icons.test/a.png');
    expect(img.hasAttribute('src')).toBe(false);
    near.get(img)!();
    fixture.detectChanges();
    expect(img.getAttribute('src')).toBe('https://icons.test/a.png');
    fixture.componentInstance.url.set('https://icons.test/b.png');
    fixture.detectChanges();
    expect(img.getAttribute('src')).toBe('https://icons.test/b.png');
    fixture.destroy();
    expect(stopped).toEqual([img]);
  });

  it('leaves other images alone', () => {
    const { container } = render('https://icons.test/a.png');
    // It sits in the same container but lacks the card-image class, which the listener checks for.
    const other = container.appendChild(document.createElement('img'));
    hideFailedCardImages(container);
    other.dispatchEvent(new Event('error'));
    expect(other.classList).not.toContain('failed');
  });
});

describe('CardImageWatch', () => {
  const images = () => [document.createElement('img'), document.createElement('img')] as const;

  // Stubbed before each inject, since the service builds its observer as it is constructed.
  beforeEach(() => vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver));
  afterEach(() => vi.unstubAllGlobals());

  it('tells once of each image that comes near the view, also in a scrolled list, and no more after', () => {
    const watch = TestBed.inject(CardImageWatch);
    const [a, b] = images();
    const near = vi.fn();
    watch.watch(a, () => near('a'));
    watch.watch(b, () => near('b'));
    const observer = FakeIntersectionObserver.last;
    expect([observer.options.rootMargin, observer.options.scrollMargin]).toEqual(['800px', '800px']);
    observer.report([
      { target: a, isIntersecting: false },
      { target: b, isIntersecting: true },
    ]);
    // The first report already removed b's callback, so this one finds nothing to call; a,
    // reported as outside, stays observed.
    observer.report([{ target: b, isIntersecting: true }]);
    expect(near.mock.calls).toEqual([['b']]);
    expect([...observer.observed]).toEqual([a]);
  });

  it('stops watching an image whose watch is stopped', () => {
    const watch = TestBed.inject(CardImageWatch);
    const [a] = images();
    const near = vi.fn();
    // The second pair of parentheses calls the returned stop function straight away.
    watch.watch(a, near)();
    FakeIntersectionObserver.last.report([{ target: a, isIntersecting: true }]);
    expect(near).not.toHaveBeenCalled();
    expect(FakeIntersectionObserver.last.observed.size).toBe(0);
  });

  it('without an observer, counts every image as near at once', () => {
    // Replaces the fake from beforeEach before the service is created, so its typeof check finds
    // no observer.
    vi.stubGlobal('IntersectionObserver', undefined);
    const near = vi.fn();
    TestBed.inject(CardImageWatch).watch(images()[0], near);
    expect(near).toHaveBeenCalledOnce();
  });
});
