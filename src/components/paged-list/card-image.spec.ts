import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CardImage, hideFailedCardImages } from './card-image';

@Component({
  imports: [CardImage],
  template: `<img alt="" width="24" height="24" [cardImage]="url()" />`,
})
class Host {
  readonly url = signal<string | null | undefined>('https://icons.test/a.png');
}

describe('CardImage', () => {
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

    fixture.componentInstance.url.set('https://icons.test/b.png');
    fixture.detectChanges();
    img.dispatchEvent(new Event('load'));
    expect(img.classList).not.toContain('failed');

    undo();
    img.dispatchEvent(new Event('error'));
    expect(img.classList).not.toContain('failed');
  });

  it('leaves other images alone', () => {
    const { container } = render('https://icons.test/a.png');
    const other = container.appendChild(document.createElement('img'));
    hideFailedCardImages(container);
    other.dispatchEvent(new Event('error'));
    expect(other.classList).not.toContain('failed');
  });
});
