/// <reference types="google.maps" />
import { JSDOM, VirtualConsole } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startMapsServer, TEST_MAP_KEY, type MapsTestServer } from './maps-test-server';

// The stand-in's markers as a keyboard reaches them while the view changes, in jsdom against the
// real router (no layout: only where each element is told to stand).

type StandInWindow = Window & { google: { maps: typeof google.maps }; mapInit: () => void };

const PAGE = `<!doctype html><html><body>
<script src="/maps/api/js?key=${TEST_MAP_KEY}&callback=mapInit"></script>
</body></html>`;

let server: MapsTestServer;
let dom: JSDOM;
let maps: typeof google.maps;

beforeAll(async () => {
  server = await startMapsServer([], { '/page': PAGE });
  await new Promise<void>((resolve) => {
    dom = new JSDOM(PAGE, {
      url: `${server.url}/page`,
      runScripts: 'dangerously',
      resources: 'usable',
      pretendToBeVisual: true,
      // Without fetch the map shows no land, which these tests do not look at.
      virtualConsole: new VirtualConsole(),
      beforeParse(window) {
        (window as unknown as StandInWindow).mapInit = resolve;
      },
    });
  });
  maps = (dom.window as unknown as StandInWindow).google.maps;
});
afterAll(async () => {
  dom.window.close();
  await server.close();
});

describe("a zoom, for the markers' elements", () => {
  it('in a large fleet places only those a keyboard can reach, and others once the focus comes near', async () => {
    const div = dom.window.document.createElement('div');
    dom.window.document.body.appendChild(div);
    const map = new maps.Map(div, { center: { lat: 59.33, lng: 18.06 }, zoom: 14 });
    const count = 600;
    for (let i = 0; i < count; i++) {
      new maps.Marker({
        position: { lat: 59.3 + i / 10000, lng: 18 + i / 10000 },
        map,
        icon: '/i.png',
        title: `Bil ${i}`,
      });
    }
    const elements = () => [...div.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon')];
    // Past the first 500, the elements are made in idle time.
    await vi.waitFor(() => expect(elements()).toHaveLength(count));
    const place = (img: HTMLElement) => `${img.style.left} ${img.style.top}`;
    elements()[300]!.focus();
    const before = elements().map(place);

    map.setZoom(16);
    const movedAtOnce = elements().flatMap((img, i) => (place(img) === before[i] ? [] : [i]));
    // The focused one, two on either side, the first and the last.
    expect(movedAtOnce).toEqual([0, 298, 299, 300, 301, 302, count - 1]);
    const fresh = new maps.Marker({ position: { lat: 59.33, lng: 18.09 }, map, icon: '/i.png' });
    const focused = new maps.Marker({
      position: { lat: 59.3 + 300 / 10000, lng: 18 + 300 / 10000 },
      map,
      icon: '/i.png',
    });
    const last = () => elements().at(-1)!;
    expect(place(elements()[300]!)).toBe(place(last()));
    focused.setMap(null);
    fresh.setMap(null);

    // Tabbing on from the focused one finds the next ones in place.
    elements()[302]!.focus();
    expect(place(elements()[303]!)).not.toBe(before[303]);
    expect(place(elements()[304]!)).not.toBe(before[304]);
    expect(place(elements()[400]!)).toBe(before[400]);
  });
});

describe("a pan, for the markers' elements", () => {
  it('leaves their layer where it stands while the map is dragged, and brings it over the markers once let go', async () => {
    const { document, MouseEvent } = dom.window;
    const div = document.createElement('div');
    document.body.appendChild(div);
    const map = new maps.Map(div, { center: { lat: 59.33, lng: 18.06 }, zoom: 14 });
    new maps.Marker({ position: { lat: 59.33, lng: 18.06 }, map, icon: '/i.png', title: 'Bil 1' });
    const container = div.querySelector<HTMLElement>('.leaflet-container') ?? div;
    const layer = div.querySelector<HTMLElement>('img.leaflet-marker-icon')!.parentElement!;
    const mapPane = div.querySelector<HTMLElement>('.leaflet-map-pane')!;
    const mouse = (type: string, x: number) => {
      const event = new MouseEvent(type, { clientX: x, clientY: 100, button: 0, buttons: 1, bubbles: true });
      // The left button, which Leaflet reads from `which`; jsdom leaves it at 0.
      Object.defineProperty(event, 'which', { value: 1 });
      container.dispatchEvent(event);
    };
    // Leaflet moves an element by its transform, or by its left and top where the browser has no 3D.
    const at = (element: HTMLElement) => `${element.style.transform} ${element.style.left} ${element.style.top}`;
    const standing = at(layer);

    mouse('mousedown', 100);
    mouse('mousemove', 150);
    mouse('mousemove', 180);
    await vi.waitFor(() => expect(at(mapPane)).toContain('80px'), { timeout: 10_000 });
    // Not moved by the pane's frames: the layer is not in it, nor moved itself.
    expect(mapPane.contains(layer)).toBe(false);
    expect(at(layer)).toBe(standing);

    mouse('mouseup', 180);
    await vi.waitFor(() => expect(at(layer)).toBe(at(mapPane)), { timeout: 10_000 });
  });
});
