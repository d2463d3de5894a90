/// <reference types="google.maps" />
import type { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadStandInPage, type StandInPage } from './standin-page';

// The stand-in's markers as a keyboard reaches them while the view changes, in jsdom against the
// real router (no layout: only where each element is told to stand).

let page: StandInPage;
let dom: JSDOM;
let maps: typeof google.maps;

beforeAll(async () => {
  // Without fetch the map shows no land, which these tests do not look at.
  page = await loadStandInPage();
  dom = page.dom;
  maps = page.maps;
});
afterAll(() => page.close());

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
    // Past the first 500, the elements are made in idle time, which a loaded machine gives seldom.
    await vi.waitFor(() => expect(elements()).toHaveLength(count), { timeout: 10_000 });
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
