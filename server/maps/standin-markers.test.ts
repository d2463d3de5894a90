/// <reference types="google.maps" />
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadStandInPage, type StandInPage } from './standin-page';

// The stand-in's markers as a keyboard, a screen reader and the canvas meet them: what each
// change of a marker does to its element, the keys that activate it, and a fleet drawn whole.

let page: StandInPage;
let maps: typeof google.maps;

beforeAll(async () => {
  page = await loadStandInPage();
  maps = page.maps;
});
afterAll(() => page.close());

/** A new map in a new container, `width` × `height` px as the layout would give it (jsdom gives none). */
function newMap(size = { width: 0, height: 0 }) {
  const document = page.dom.window.document;
  const div = document.createElement('div');
  Object.defineProperties(div, { clientWidth: { value: size.width }, clientHeight: { value: size.height } });
  document.body.appendChild(div);
  return { div, map: new maps.Map(div, { center: { lat: 59.33, lng: 18.06 }, zoom: 14 }) };
}
const elementsOf = (div: HTMLElement) => [...div.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon')];
/** What a screen reader and a keyboard find on a marker's element. */
const described = (img: HTMLImageElement) => ({
  alt: img.alt,
  title: img.getAttribute('title'),
  role: img.getAttribute('role'),
  tabindex: img.getAttribute('tabindex'),
  src: img.getAttribute('src'),
});
const AT = { lat: 59.33, lng: 18.06 };

describe('a marker’s element', () => {
  const element = { alt: 'Bil 1', title: 'Bil 1', role: 'button', tabindex: '0', src: '/a.png' };

  it.each<[string, google.maps.MarkerOptions, (marker: google.maps.Marker) => void, object]>([
    ['a title cleared', { title: 'Bil 1' }, (m) => m.setTitle(''), { alt: 'Marker', title: null }],
    ['a title taken away', { title: 'Bil 1' }, (m) => m.setTitle(null), { alt: 'Marker', title: null }],
    ['a new title', { title: 'Bil 1' }, (m) => m.setTitle('Släp'), { alt: 'Släp', title: 'Släp' }],
    ['made unclickable', { title: 'Bil 1' }, (m) => m.setClickable(false), { role: null, tabindex: null }],
    [
      'made unclickable by its options',
      { title: 'Bil 1' },
      (m) => m.setOptions({ clickable: false }),
      { role: null, tabindex: null },
    ],
    ['made clickable again', { title: 'Bil 1', clickable: false }, (m) => m.setClickable(true), {}],
    ['a new icon', { title: 'Bil 1' }, (m) => m.setIcon('/b.png'), { src: '/b.png' }],
  ])('%s: the element shows the change', (_case, from, change, to) => {
    const { div, map } = newMap();
    const marker = new maps.Marker({ position: AT, map, icon: '/a.png', ...from });
    change(marker);
    const [img, ...more] = elementsOf(div);
    expect(more).toEqual([]);
    expect(described(img!)).toEqual({ ...element, ...to });
  });

  it('made unclickable leaves the tab order and takes no tap', () => {
    const { div, map } = newMap();
    const marker = new maps.Marker({ position: AT, map, icon: '/a.png', title: 'Bil 1' });
    const tapped = vi.fn();
    marker.addListener('click', tapped);
    marker.setClickable(false);
    const [img] = elementsOf(div);
    expect(img!.tabIndex).toBe(-1);
    img!.dispatchEvent(new page.dom.window.MouseEvent('click', { bubbles: true }));
    expect(tapped).not.toHaveBeenCalled();
  });
});

describe('a key on a marker’s element', () => {
  const press = (img: HTMLImageElement, key: string) =>
    img.dispatchEvent(new page.dom.window.KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
    ['Tab', 0],
  ])('%j activates it %i times', (key, times) => {
    const { div, map } = newMap();
    const marker = new maps.Marker({ position: AT, map, icon: '/a.png', title: 'Bil 1' });
    const tapped = vi.fn();
    marker.addListener('click', tapped);
    const [img] = elementsOf(div);
    const taken = !press(img!, key);
    expect(tapped).toHaveBeenCalledTimes(times);
    // An activating key does not also scroll the page or press anything else.
    expect(taken).toBe(times > 0);
    if (times) expect(tapped.mock.calls[0]![0].latLng.toJSON()).toEqual(AT);
  });

  it.each(['Enter', ' '])('%j does nothing on an unclickable marker', (key) => {
    const { div, map } = newMap();
    const marker = new maps.Marker({ position: AT, map, icon: '/a.png', clickable: false });
    const tapped = vi.fn();
    marker.addListener('click', tapped);
    press(elementsOf(div)[0]!, key);
    expect(tapped).not.toHaveBeenCalled();
  });
});

describe('a view reset at the same zoom', () => {
  it('places the markers’ elements anew each time, where markers made in the new view stand', () => {
    const { div, map } = newMap();
    const position = { lat: 59.5, lng: 18.3 };
    const place = (img: HTMLImageElement) => [img.style.left, img.style.top];
    new maps.Marker({ position, map, icon: '/a.png' });
    const [img] = elementsOf(div);
    // Far enough each time that the view is reset, not panned.
    for (const center of [
      { lat: 57.7, lng: 11.97 },
      { lat: 65.58, lng: 22.15 },
    ]) {
      const before = place(img!);
      map.setCenter(center);
      expect(map.getZoom()).toBe(14);
      const fresh = new maps.Marker({ position, map, icon: '/a.png' });
      expect(place(img!)).not.toEqual(before);
      expect(place(img!)).toEqual(place(elementsOf(div).at(-1)!));
      fresh.setMap(null);
    }
  });
});

describe('the stacking of the markers', () => {
  /** The markers' titles, lowest first, by their elements' z-index. */
  const stacking = (div: HTMLElement) =>
    elementsOf(div)
      .map((img) => ({ title: img.title, z: Number(img.style.zIndex) }))
      .sort((a, b) => a.z - b.z)
      .map((e) => e.title);

  it('goes by z-index, then the lower on the screen over the higher, then the later made over the earlier', async () => {
    const { div, map } = newMap();
    const north = { lat: 59.34, lng: 18.06 };
    new maps.Marker({ position: north, map, icon: '/a.png', title: 'norr' });
    new maps.Marker({ position: { lat: 59.32, lng: 18.06 }, map, icon: '/a.png', title: 'söder' });
    new maps.Marker({ position: north, map, icon: '/a.png', title: 'norr, senare' });
    await vi.waitFor(() => expect(stacking(div)).toEqual(['norr', 'norr, senare', 'söder']));
    // Lifted by a z-index of 1 over one 150 px lower on the screen.
    new maps.Marker({ position: { lat: 59.33, lng: 18.06 }, map, icon: '/a.png', title: 'lyft', zIndex: 1 });
    await vi.waitFor(() => expect(stacking(div)).toEqual(['norr', 'norr, senare', 'söder', 'lyft']));
  });

  it('stays as it was through a zoom, which sorts nothing', async () => {
    const { div, map } = newMap();
    for (let i = 0; i < 40; i++) {
      // Pairs a pixel row apart at zoom 14, further apart at 18.
      const lat = 59.33 + Math.floor(i / 2) / 1000 + (i % 2) / 400_000;
      new maps.Marker({ position: { lat, lng: 18.06 + (i % 7) / 1000 }, map, icon: '/a.png', title: `Bil ${i}` });
    }
    // Stacked once drawn: each element at a height of its own.
    await vi.waitFor(() => expect(new Set(elementsOf(div).map((img) => img.style.zIndex)).size).toBe(40));
    const before = stacking(div);
    const sort = vi.spyOn(page.dom.window.Array.prototype, 'sort');
    try {
      map.setZoom(18);
      await new Promise((resolve) => page.dom.window.requestAnimationFrame(resolve));
      expect(sort).not.toHaveBeenCalled();
    } finally {
      sort.mockRestore();
    }
    expect(stacking(div)).toEqual(before);
  });
});

describe('the canvas of a large fleet', () => {
  /** What the canvas was asked to draw, through a 2D context that counts. */
  const canvas = { drawnSinceClear: 0, frames: 0 };
  /** The clock the page reads: each image drawn takes 0.1 ms of it, so that a frame's budget runs out. */
  let drawingTime = 0;

  beforeAll(() => {
    const win = page.dom.window;
    const now = win.performance.now.bind(win.performance);
    Object.defineProperty(win.performance, 'now', { value: () => now() + drawingTime, configurable: true });
    const context = {
      globalAlpha: 1,
      setTransform(a: number, _b: number, _c: number, d: number, e: number, f: number) {
        // The transform to the map's points is set once per frame drawn.
        if (a !== 1 || d !== 1 || e !== 0 || f !== 0) canvas.frames++;
      },
      clearRect() {
        canvas.drawnSinceClear = 0;
      },
      drawImage() {
        canvas.drawnSinceClear++;
        drawingTime += 0.1;
      },
    };
    // The markers' canvas counts; the pictures they are drawn from are drawn on canvases of their own.
    const picture = { drawImage() {} };
    win.HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement) {
      return this.classList.contains('gms-marker-canvas') ? context : picture;
    } as never;
    // Every picture has loaded, at 32 × 32.
    for (const [name, value] of Object.entries({ complete: true, naturalWidth: 32, naturalHeight: 32 })) {
      Object.defineProperty(win.HTMLImageElement.prototype, name, { get: () => value, configurable: true });
    }
  });

  it('draws every marker, over as many frames as it takes', async () => {
    const { div, map } = newMap({ width: 400, height: 600 });
    const fleet = 1500;
    for (let i = 0; i < fleet; i++) {
      new maps.Marker({ position: { lat: 59.33 + (i % 40) / 10_000, lng: 18.06 + i / 200_000 }, map, icon: '/f.png' });
    }
    // The first element tells the page that the fleet's picture has loaded.
    elementsOf(div)[0]!.dispatchEvent(new page.dom.window.Event('load'));
    canvas.frames = 0;
    // Drawn over frames, which a loaded machine gives seldom.
    await vi.waitFor(() => expect(canvas.drawnSinceClear).toBe(fleet), { timeout: 10_000 });
    // No frame took them all.
    expect(canvas.frames).toBeGreaterThan(1);
  });
});

describe('the page', () => {
  it('met no script error in any of the above', () => {
    expect(page.errors).toEqual([]);
  });
});
