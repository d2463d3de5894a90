/// <reference types="google.maps" />
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadStandInPage, type StandInPage } from './standin-page';

// The land outlines of the stand-in's map as the canvas is asked to draw them, in jsdom against
// the real router and its land data: what a view shows after a zoom and after a long pan.

let page: StandInPage;
/** Points the land's canvas was asked to draw a path through, since the last count was taken. */
let pathPoints: [number, number][] = [];

beforeAll(async () => {
  page = await loadStandInPage(undefined, { withFetch: true });
  const win = page.dom.window;
  // A 2D context that counts the points of the paths it draws and does nothing else.
  const context = new Proxy({} as Record<string | symbol, unknown>, {
    get(target, key) {
      if (key === 'moveTo' || key === 'lineTo') return (x: number, y: number) => pathPoints.push([x, y]);
      return key in target ? target[key] : () => undefined;
    },
  });
  win.HTMLCanvasElement.prototype.getContext = (() => context) as never;
});
afterAll(() => page.close());

/** A map of 400 × 600 px as the layout would give it, once its land has been drawn. */
async function mapAt(center: google.maps.LatLngLiteral, zoom: number) {
  const div = page.dom.window.document.createElement('div');
  Object.defineProperties(div, { clientWidth: { value: 400 }, clientHeight: { value: 600 } });
  page.dom.window.document.body.appendChild(div);
  const map = new page.maps.Map(div, { center, zoom });
  const drawn = vi.fn();
  map.addListener('tilesloaded', drawn);
  await vi.waitFor(() => expect(drawn).toHaveBeenCalled(), { timeout: 10_000 });
  return map;
}

/** A place's point on the Mercator world of 256 × 2^zoom px. */
function worldPixel({ lat, lng }: google.maps.LatLngLiteral, zoom: number) {
  const size = 256 * 2 ** zoom;
  const sin = Math.sin((lat * Math.PI) / 180);
  return { x: ((lng + 180) / 360) * size, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size };
}

/**
 * The points of coastline drawn for a change of the view, by the next frame: those inside the
 * box of all the points drawn, since a land outline cut by the canvas's edges has points along
 * them, also where no coast is near.
 */
async function coastDrawnFor(change: () => void): Promise<number> {
  pathPoints = [];
  change();
  await new Promise((resolve) => page.dom.window.requestAnimationFrame(resolve));
  const xs = pathPoints.map(([x]) => x);
  const ys = pathPoints.map(([, y]) => y);
  const [left, right, top, bottom] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  return pathPoints.filter(([x, y]) => x > left && x < right && y > top && y < bottom).length;
}

describe('the land of a map', () => {
  it('is drawn where a pan far past the view ends, at the same zoom', async () => {
    // Stockholm, then the middle of Gotland, some 200 km south, at a zoom where the view is 30 km wide.
    const map = await mapAt({ lat: 59.33, lng: 18.06 }, 10);
    const from = worldPixel({ lat: 59.33, lng: 18.06 }, 10);
    const to = worldPixel({ lat: 57.5, lng: 18.55 }, 10);
    // As a finger drags: steps of less than the view, each a pan, none a new view.
    const steps = 20;
    for (let i = 1; i < steps; i++) map.panBy((to.x - from.x) / steps, (to.y - from.y) / steps);
    const coast = await coastDrawnFor(() => map.panBy((to.x - from.x) / steps, (to.y - from.y) / steps));
    expect(map.getZoom()).toBe(10);
    expect(map.getCenter()!.lat()).toBeCloseTo(57.5, 1);
    expect(coast).toBeGreaterThan(10);
  });
});

describe('the page', () => {
  it('met no script error in any of the above', () => {
    expect(page.errors).toEqual([]);
  });
});
