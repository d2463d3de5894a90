import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CardImage } from './card-image';

@Component({
  imports: [CardImage],
  template: `<img alt="" [cardImage]="url()" [size]="24" />`,
})
class Host {
  readonly url = signal<string | null | undefined>('https://icons.test/a.png');
}

describe('CardImage', () => {
  const render = (url: string | null | undefined) => {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.url.set(url);
    fixture.detectChanges();
    const img = (fixture.nativeElement as HTMLElement).querySelector('img')!;
    return { fixture, img };
  };

  it('loads the image lazily in a box of the given size, hidden from screen readers', () => {
    const { img } = render('https://icons.test/a.png');
    expect(img.getAttribute('src')).toBe('https://icons.test/a.png');
    expect([img.width, img.height, img.alt, img.getAttribute('loading')]).toEqual([24, 24, '', 'lazy']);
    expect(img.getAttribute('aria-hidden')).toBe('true');
  });

  it.each([null, undefined, ''])('with no address (%j) asks for nothing and keeps the empty box', (url) => {
    const { img } = render(url);
    expect(img.hasAttribute('src')).toBe(false);
    expect([img.width, img.height]).toEqual([24, 24]);
  });

  it('hides an image that failed to load, and shows the next address again', () => {
    const { fixture, img } = render('https://icons.test/a.png');
    img.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(img.classList).toContain('failed');

    fixture.componentInstance.url.set('https://icons.test/b.png');
    fixture.detectChanges();
    expect(img.classList).not.toContain('failed');
  });
});
