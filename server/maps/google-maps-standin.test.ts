/// <reference types="google.maps" />
import type { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it, vi, type Mock } from 'vitest';
import { loadStandInPage, type StandInPage, type StandInWindow as PageWindow } from './standin-page';
import type { MapsStandInRecord } from './standin-record';

// The library script run in jsdom against the real router: the API's behaviour and what it
// records. No layout happens here (every size is 0); the browser check in dev/ covers the look.

type StandInWindow = PageWindow & {
  __mapsStandIn: MapsStandInRecord;
  L?: unknown;
  /**
   * The second load names this callback in its script address, so it must be on the window before
   * that tag is added.
   */
  secondInit: () => void;
};

let page: StandInPage;
let dom: JSDOM;
let win: StandInWindow;
let maps: typeof google.maps;
let mapInit: Mock<() => void>;
/** Errors the page's scripts raised or logged; the browser would show them in its console. */
let pageErrors: string[];

// One page serves every test here. Maps and record entries pile up in it, so tests look at the
// last entry or compare with a count taken beforehand, and the load checks depend on the order of
// the tests.
beforeAll(async () => {
  mapInit = vi.fn<() => void>();
  page = await loadStandInPage(mapInit);
  ({ dom, maps, errors: pageErrors } = page);
  win = page.win as StandInWindow;
});
afterAll(() => page.close());

/**
 * A function and not a constant, because the window exists only after beforeAll has run.
 */
const record = () => win.__mapsStandIn;
/** A new map in a new container; its record entry is the last one. */
function newMap(options: google.maps.MapOptions = { center: { lat: 59.33, lng: 18.06 }, zoom: 14 }) {
  // The container has to be in the page: a map whose container has left it is taken down. Most
  // tests leave theirs in place, which is why each looks for elements inside its own div and not
  // in the whole document.
  const div = dom.window.document.createElement('div');
  dom.window.document.body.appendChild(div);
  return { div, map: new maps.Map(div, options) };
}
const slot = (div: HTMLElement, position: string) =>
  div.querySelector(`[data-control-position="${position}"]`) as HTMLElement;
/**
 * The event must bubble, or it would never climb from a control or marker to the listeners around
 * it, and the test that a tap on a control stays off the map would pass without proving anything.
 */
const click = (element: Element) => element.dispatchEvent(new dom.window.MouseEvent('click', { bubbles: true }));

describe('loading', () => {
  it('calls the callback once, with google.maps defined and Leaflet kept to itself', () => {
    expect(mapInit).toHaveBeenCalledTimes(1);
    expect(typeof maps.Map).toBe('function');
    expect(win.L).toBeUndefined();
    // Holds only before the second load at the end, which raises the count to 2 and turns
    // keyAccepted to false.
    expect(record()).toMatchObject({ loads: 1, keyAccepted: true });
  });
});

describe('LatLng', () => {
  // Longitudes wrap by 360 degrees: 190 - 360 = -170 and -190 + 360 = 170, while 180 itself stays
  // 180 and does not become -180. Latitudes are cut off instead, 95 to 90. The third argument,
  // true, switches both off.
  it.each([
    ['as given', [59.3, 18.1], { lat: 59.3, lng: 18.1 }],
    ['from a literal', [{ lat: -33.9, lng: 151.2 }], { lat: -33.9, lng: 151.2 }],
    ['clamping the latitude', [95, 10], { lat: 90, lng: 10 }],
    ['wrapping the longitude east', [0, 190], { lat: 0, lng: -170 }],
    ['wrapping the longitude west', [0, -190], { lat: 0, lng: 170 }],
    ['keeping 180', [0, 180], { lat: 0, lng: 180 }],
    ['neither when told not to', [95, 190, true], { lat: 95, lng: 190 }],
  ])('is built %s', (_case, args, expected) => {
    const latLng = new (maps.LatLng as new (...a: unknown[]) => google.maps.LatLng)(...args);
    expect(latLng.toJSON()).toEqual(expected);
    expect([latLng.lat(), latLng.lng()]).toEqual([expected.lat, expected.lng]);
    // The expected point is built with true so that it is taken as written. Without it, the last
    // case would be compared with 90, -170 instead of 95, 190 and fail.
    expect(latLng.equals(new maps.LatLng(expected, true))).toBe(true);
  });
});

describe('LatLngBounds', () => {
  it('starts empty, containing nothing', () => {
    const bounds = new maps.LatLngBounds();
    expect(bounds.isEmpty()).toBe(true);
    expect(bounds.contains({ lat: 0, lng: 0 })).toBe(false);
  });

  it('grows to hold the points it is extended with', () => {
    // extend gives back bounds to chain on, and takes a literal as well as a LatLng. The second
    // point lies south-west of the first, so both lower edges move: latitude 57 to 59 and
    // longitude 12 to 18, with the centre at 58, 15.
    const bounds = new maps.LatLngBounds().extend({ lat: 59, lng: 18 }).extend(new maps.LatLng(57, 12));
    expect(bounds.isEmpty()).toBe(false);
    expect(bounds.toJSON()).toEqual({ south: 57, west: 12, north: 59, east: 18 });
    expect(bounds.getCenter().toJSON()).toEqual({ lat: 58, lng: 15 });
    expect(bounds.contains({ lat: 58, lng: 13 })).toBe(true);
    expect(bounds.contains({ lat: 60, lng: 13 })).toBe(false);
  });

  it('takes the short way across the antimeridian', () => {
    // Going east from 170 to -170 spans 20 degrees, going the other way 340, so the narrow box is
    // kept. Its west edge is then a larger number than its east edge, and contains has to allow
    // for that: 179 is inside, 0 is not.
    const bounds = new maps.LatLngBounds().extend({ lat: 0, lng: 170 }).extend({ lat: 10, lng: -170 });
    expect(bounds.toJSON()).toEqual({ south: 0, west: 170, north: 10, east: -170 });
    expect(bounds.contains({ lat: 5, lng: 179 })).toBe(true);
    expect(bounds.contains({ lat: 5, lng: 0 })).toBe(false);
    // The middle is 10 degrees east of 170, the antimeridian itself, which may be written as 180
    // or -180.
    expect(Math.abs(bounds.getCenter().lng())).toBe(180);
  });
});

describe('Map', () => {
  it('takes centre, zoom and map type from its options, and shows them in the record', () => {
    const { div } = newMap({ center: { lat: 59.33, lng: 18.06 }, zoom: 18, mapTypeId: maps.MapTypeId.ROADMAP });
    expect(div.classList.contains('leaflet-container')).toBe(true);
    expect(record().maps.at(-1)).toEqual({ zoom: 18, center: { lat: 59.33, lng: 18.06 }, mapTypeId: 'roadmap' });
  });

  it('reads back exactly the zoom and centre it was given', () => {
    const { map } = newMap();
    const home = { lat: 59.33419, lng: 18.06287 };
    map.setZoom(18);
    map.panTo(home);
    expect(map.getZoom()).toBe(18);
    // Compared exactly, not within a tolerance: a centre worked back from a view rounded to whole
    // pixels would differ in the last decimals and fail here.
    expect(map.getCenter()!.toJSON()).toEqual(home);
    expect(record().maps.at(-1)).toMatchObject({ zoom: 18, center: home });
    map.setCenter(new maps.LatLng(57.7, 11.97));
    expect(record().maps.at(-1)!.center).toEqual({ lat: 57.7, lng: 11.97 });
  });

  it('waits for both centre and zoom before it shows a view', () => {
    const { map } = newMap({});
    expect(map.getCenter()).toBeUndefined();
    // There is no centre yet, so this zoom cannot be shown. It has to be kept until setCenter
    // completes the view, or getZoom would not answer 3 below.
    map.setZoom(3);
    map.setCenter({ lat: 10, lng: 20 });
    expect(map.getCenter()!.toJSON()).toEqual({ lat: 10, lng: 20 });
    expect(map.getZoom()).toBe(3);
  });

  it('tells zoom changes to its listeners, and becomes idle after it is built', async () => {
    const { map } = newMap();
    const zoomed = vi.fn();
    map.addListener('zoom_changed', zoomed);
    // The listener is added once the constructor has returned, so only an idle event that comes
    // later settles the promise. If none came, the await below would run into the test's time
    // limit.
    const idle = new Promise<void>((resolve) => maps.event.addListenerOnce(map, 'idle', () => resolve()));
    map.setZoom(10);
    // Checked before anything is awaited, so the event has to be sent within setZoom itself.
    expect(zoomed).toHaveBeenCalledTimes(1);
    await idle;
  });

  it('counts fitBounds calls and keeps the last bounds; empty bounds leave the view alone', () => {
    const { map } = newMap({ center: { lat: 0, lng: 0 }, zoom: 2 });
    // The counter belongs to the whole page and not to this map, so the test measures from its
    // present value.
    const calls = record().fitBoundsCalls;
    map.fitBounds(new maps.LatLngBounds({ lat: 57, lng: 12 }, { lat: 59, lng: 18 }));
    expect(record().fitBoundsCalls).toBe(calls + 1);
    expect(record().lastBounds).toEqual({ south: 57, west: 12, north: 59, east: 18 });
    const fitted = { center: map.getCenter()!.toJSON(), zoom: map.getZoom() };
    // Shows that the fit really moved the view. Otherwise the later check, that empty bounds
    // change nothing, would also hold for a fitBounds that never does anything.
    expect(fitted).not.toEqual({ center: { lat: 0, lng: 0 }, zoom: 2 });
    map.fitBounds(new maps.LatLngBounds());
    expect(record().fitBoundsCalls).toBe(calls + 2);
    // Empty bounds still count as a call and replace the last bounds with null, although the view
    // stays as it was.
    expect(record().lastBounds).toBeNull();
    expect({ center: map.getCenter()!.toJSON(), zoom: map.getZoom() }).toEqual(fitted);
    expect(record().maps.at(-1)).toMatchObject(fitted);
  });

  it('is taken down once its container leaves the page: its listeners, its record entries and those of what was on it', async () => {
    // Leaflet keeps its listeners on an element in a table of it, where it empties a removed one's place.
    const windowListeners = () =>
      Object.values((win as unknown as { _leaflet_events?: object })._leaflet_events ?? {}).filter(Boolean);
    // Taken before either map is made, so that the two maps' own listeners can be told from those
    // of maps left by earlier tests.
    const before = windowListeners();
    const { map: staying } = newMap();
    const { div, map } = newMap();
    const marker = new maps.Marker({ position: { lat: 59.33, lng: 18.06 }, map, icon: '/i.png' });
    const circle = new maps.Circle({ center: { lat: 59.33, lng: 18.06 }, radius: 500, map });
    const infoWindow = new maps.InfoWindow({ content: 'Din position' });
    infoWindow.open(map, marker);
    const closed = vi.fn();
    infoWindow.addListener('close', closed);
    infoWindow.addListener('closeclick', closed);
    // These are the entry objects themselves. toContain compares by identity, so an equal-looking
    // entry from another test does not disturb the check that exactly these have gone.
    const entries = [record().maps, record().markers, record().circles, record().infoWindows].map((list) =>
      list.at(-1),
    );
    expect(windowListeners().length).toBeGreaterThan(before.length);

    div.remove();
    // The page is looked at once its change is done.
    await new Promise((resolve) => setTimeout(resolve));
    for (const entry of entries) {
      expect([...record().maps, ...record().markers, ...record().circles, ...record().infoWindows]).not.toContain(
        entry,
      );
    }
    expect(div.querySelector('.leaflet-pane')).toBeNull();
    // Taking the map down is not the user closing the window, so neither close event may reach the
    // app, even though the info window was open.
    expect(closed).not.toHaveBeenCalled();
    // The other map still stands; only its own listener on window is left.
    expect(windowListeners().length).toBe(before.length + 1);
    // The surviving map must still be tied to its record entry: had the wrong entry been removed,
    // no map in the record would show zoom 5.
    staying.setZoom(5);
    expect(record().maps.map((m) => m.zoom)).toContain(5);

    // What the page still asks of the map and its overlays does nothing, and throws nothing.
    map.setZoom(3);
    map.fitBounds(new maps.LatLngBounds({ lat: 57, lng: 12 }, { lat: 59, lng: 18 }));
    maps.event.trigger(map, 'resize');
    marker.setMap(map);
    circle.setRadius(100);
    infoWindow.open(map, marker);
    // 14 is the zoom newMap gave it. Neither setZoom(3) nor the fit got through, but the getter
    // still answers with the last view instead of throwing.
    expect(map.getZoom()).toBe(14);
    expect(div.querySelector('.leaflet-marker-icon')).toBeNull();
  });
});

describe('controls', () => {
  // Positions are plain numbers because this table is built while the tests are being collected,
  // before beforeAll has set maps; reading maps.ControlPosition here would throw. The last column
  // shows what they mean: 3 is TOP_RIGHT and 1 is TOP_LEFT.
  it.each([
    ['at the top right when asked', { zoomControl: true, zoomControlOptions: { position: 3 } }, 'TOP_RIGHT'],
    ['at the bottom right by default', {}, 'RIGHT_BOTTOM'],
    ['nowhere without the default UI', { disableDefaultUI: true }, null],
    [
      'where asked even without the default UI',
      { disableDefaultUI: true, zoomControl: true, zoomControlOptions: { position: 1 } },
      'TOP_LEFT',
    ],
  ])('puts the zoom buttons %s', (_case, options, position) => {
    const { div } = newMap({ center: { lat: 0, lng: 0 }, zoom: 3, ...options });
    const zoom = div.querySelector('.leaflet-control-zoom');
    if (position === null) expect(zoom).toBeNull();
    else expect(zoom!.closest('[data-control-position]')!.getAttribute('data-control-position')).toBe(position);
  });

  it('places pushed elements over the map at their position, in order, and takes removed ones away', () => {
    const { div, map } = newMap();
    const button = (label: string) => Object.assign(dom.window.document.createElement('div'), { textContent: label });
    const [on, off, logical] = [button('Aktivera'), button('Avaktivera'), button('Logisk')];
    const bottomCentre = map.controls[maps.ControlPosition.BOTTOM_CENTER]!;
    bottomCentre.push(on);
    bottomCentre.push(off);
    // The logical position has a list of its own but shares the slot of BOTTOM_CENTER, so its
    // element comes after the two already there. Removing index 0 from the first list must
    // therefore leave it alone.
    map.controls[maps.ControlPosition.BLOCK_END_INLINE_CENTER]!.push(logical);
    expect(slot(div, 'BOTTOM_CENTER').textContent).toBe('AktiveraAvaktiveraLogisk');
    bottomCentre.removeAt(0);
    expect(slot(div, 'BOTTOM_CENTER').textContent).toBe('AvaktiveraLogisk');
    expect(on.isConnected).toBe(false);
  });

  it('keeps a tap on a control from reaching the map', () => {
    const { div, map } = newMap();
    const control = dom.window.document.createElement('button');
    const tapped = vi.fn();
    const mapClicked = vi.fn();
    control.addEventListener('click', tapped);
    map.addListener('click', mapClicked);
    map.controls[maps.ControlPosition.TOP_LEFT]!.push(control);
    click(control);
    // The control's own handler must still run; a tap swallowed before it got there would also
    // keep the map quiet.
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(mapClicked).not.toHaveBeenCalled();
    // The control really sits inside the map's container, so the click would have bubbled up to
    // the map had it not been stopped.
    expect(slot(div, 'TOP_LEFT').contains(control)).toBe(true);
  });
});

describe('Marker', () => {
  it('shows an image named by its title and records what the app gave it', () => {
    const { div, map } = newMap();
    const marker = new maps.Marker({
      position: { lat: 59.33, lng: 18.06 },
      map,
      icon: '/maps/lib/images/marker-icon.png?width=32',
      animation: maps.Animation.DROP,
      title: 'Din position',
    });
    const img = div.querySelector('img.leaflet-marker-icon') as HTMLImageElement;
    expect([img.alt, img.title]).toEqual(['Din position', 'Din position']);
    expect(img.getAttribute('src')).toBe('/maps/lib/images/marker-icon.png?width=32');
    // toEqual allows no further fields. The animation is recorded by its name, DROP, and the
    // position as a plain literal.
    expect(record().markers.at(-1)).toEqual({
      position: { lat: 59.33, lng: 18.06 },
      icon: '/maps/lib/images/marker-icon.png?width=32',
      animation: 'DROP',
      title: 'Din position',
      visible: true,
    });
    expect(marker.getPosition()!.toJSON()).toEqual({ lat: 59.33, lng: 18.06 });
  });

  it('leaves the map on setMap(null) and comes back on setMap(map)', () => {
    const { div, map } = newMap();
    const marker = new maps.Marker({
      position: { lat: 59.33, lng: 18.06 },
      map,
      icon: { url: '/i.png', scaledSize: new maps.Size(32, 40) },
    });
    // This one object is followed through the whole test: hiding and showing the marker must
    // update its entry, not add a new one. An icon given as an object is recorded by its url
    // alone.
    const entry = record().markers.at(-1)!;
    expect(entry.icon).toBe('/i.png');
    marker.setMap(null);
    expect(div.querySelector('img.leaflet-marker-icon')).toBeNull();
    expect(entry.visible).toBe(false);
    marker.setMap(map);
    marker.setPosition({ lat: 57.7, lng: 11.97 });
    expect(entry).toMatchObject({ visible: true, position: { lat: 57.7, lng: 11.97 } });
    // Exactly one image, so coming back to the map does not leave a second element behind.
    expect(div.querySelectorAll('img.leaflet-marker-icon')).toHaveLength(1);
  });

  it('stands its image on its point, unseen at the usual size, then at the image’s own size once it has loaded', () => {
    const { div, map } = newMap();
    new maps.Marker({ position: { lat: 59.33, lng: 18.06 }, map, icon: '/i.png' });
    new maps.Marker({ position: { lat: 59.34, lng: 18.07 }, map, icon: '/i.png' });
    const [img, other] = div.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon');
    const placed = (image: HTMLImageElement) => {
      const style = win.getComputedStyle(image);
      return [style.marginLeft, style.marginTop];
    };
    // The point is at the middle of the bottom edge: the left margin is minus half the width and
    // the top margin minus the full height. At the usual 32 by 32 that gives -16 and -32. It also
    // relies on no earlier test having loaded /i.png, since a loaded size is remembered by
    // address.
    expect(placed(img!)).toEqual(['-16px', '-32px']);
    const seen = (image: HTMLImageElement) => win.getComputedStyle(image).visibility;
    // Unseen until the picture is there, so that it is laid out and painted once.
    expect(seen(img!)).toBe('hidden');
    // The picture's size is set by hand before the load event is sent, because that event is what
    // makes the script take the size over. 20 by 50 gives margins of -10 and -50.
    Object.defineProperties(img, { naturalWidth: { value: 20 }, naturalHeight: { value: 50 } });
    img!.dispatchEvent(new dom.window.Event('load'));
    // The other image of the same address stands at that size too, and so does one made later.
    new maps.Marker({ position: { lat: 59.35, lng: 18.08 }, map, icon: '/i.png' });
    const later = div.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon')[2]!;
    expect([placed(img!), placed(other!), placed(later)]).toEqual([
      ['-10px', '-50px'],
      ['-10px', '-50px'],
      ['-10px', '-50px'],
    ]);
  });

  // Each change is a function of the map, since no map exists yet when this table is built.
  it.each([
    ['a zoom', (map: google.maps.Map) => map.setZoom(9)],
    ['a new centre', (map: google.maps.Map) => map.setCenter({ lat: 57.7, lng: 11.97 })],
    ['a fit', (map: google.maps.Map) => map.fitBounds({ south: 55, west: 11, north: 66, east: 24 })],
  ])('moves with the view: after %s it stands where a marker made in that view does', (_case, change) => {
    const { div, map } = newMap();
    const position = { lat: 59.5, lng: 18.3 }; // off the centre, which stays in place on a zoom
    // Leaflet places by left and top where it finds no 3D transforms, as in jsdom.
    const place = (img: HTMLElement | undefined) => [img!.style.left, img!.style.top, img!.style.transform];
    new maps.Marker({ position, map, icon: '/i.png' });
    const [img] = div.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon');
    const before = place(img);
    change(map);
    new maps.Marker({ position, map, icon: '/i.png' });
    const [, fresh] = div.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon');
    // Without this, an image that never moved could pass if the change left the view where it was.
    // The marker made afterwards then gives the right place, so no pixel values need to be written
    // down.
    expect(place(img)).not.toEqual(before);
    expect(place(img)).toEqual(place(fresh));
  });

  it('gives every marker of a large fleet its element, in the order they were made, with what it was told last', async () => {
    const { div, map } = newMap();
    const markers = Array.from(
      { length: 1200 },
      (_, i) => new maps.Marker({ position: { lat: 59 + i / 10000, lng: 18 }, map, icon: '/i.png', title: `Bil ${i}` }),
    );
    // Told before its element may have been made.
    markers[1000]!.setMap(null);
    markers[1100]!.setTitle('Släp');
    // The names are made before the filter runs, so both steps count by the original index. 1199
    // names remain: the hidden marker, Bil 1000, is missing, and Släp moves from index 1100 to
    // 1099.
    const expected = markers.map((_, i) => (i === 1100 ? 'Släp' : `Bil ${i}`)).filter((_, i) => i !== 1000);
    const names = () => [...div.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon')].map((img) => img.alt);
    // Made in idle time, which a loaded machine gives seldom.
    await vi.waitFor(() => expect(names()).toHaveLength(expected.length), { timeout: 10_000 });
    expect(names()).toEqual(expected);
    // The last marker is the likeliest to have been made late, so it shows that such an element
    // gets its image, role and keyboard focus too.
    const last = div.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon')[expected.length - 1]!;
    expect([last.getAttribute('src'), last.getAttribute('role'), last.tabIndex]).toEqual(['/i.png', 'button', 0]);
  });

  it('tells a tap on its image to its click listeners', () => {
    const { div, map } = newMap();
    const marker = new maps.Marker({ position: { lat: 59.33, lng: 18.06 }, map, icon: '/i.png' });
    const tapped = vi.fn();
    marker.addListener('click', tapped);
    click(div.querySelector('img.leaflet-marker-icon')!);
    expect(tapped).toHaveBeenCalledTimes(1);
    // The event carries the marker's own position. The click was sent without coordinates, so a
    // position worked out from the pointer would be a different one.
    expect(tapped.mock.calls[0]![0].latLng.toJSON()).toEqual({ lat: 59.33, lng: 18.06 });
  });
});

describe('InfoWindow', () => {
  function textContent(title: string, address: string) {
    const content = dom.window.document.createElement('div');
    const heading = dom.window.document.createElement('h4');
    // The title goes in as a text node, so its brackets stay characters. No space separates
    // heading and address, which is why the recorded texts run together, as in Nytext.
    heading.appendChild(dom.window.document.createTextNode(title));
    content.append(heading, dom.window.document.createTextNode(address));
    return content;
  }

  it('shows a node as that node, markup characters as text, and records its text and state', () => {
    const { div, map } = newMap();
    const marker = new maps.Marker({ position: { lat: 59.33, lng: 18.06 }, map, icon: '/i.png' });
    const content = textContent('<b>Bil</b>', 'Drottninggatan 53');
    const infoWindow = new maps.InfoWindow({ content });
    // The entry exists from construction, before the window has been opened, and the same object
    // must follow it through open and close.
    const entry = record().infoWindows.at(-1)!;
    expect(entry).toEqual({ text: '<b>Bil</b>Drottninggatan 53', open: false });

    infoWindow.open(map, marker);
    const popup = div.querySelector('.leaflet-popup-content')!;
    // The app's own node is shown, not a copy, so whatever the app has attached to it keeps
    // working.
    expect(popup.contains(content)).toBe(true);
    expect(popup.querySelector('b')).toBeNull();
    expect(entry.open).toBe(true);
    expect(infoWindow.isOpen).toBe(true);

    infoWindow.close();
    expect(div.querySelector('.leaflet-popup')).toBeNull();
    expect(entry.open).toBe(false);
  });

  it('opens with {map, anchor} or on the anchor’s map, and reports a tap on its close button', () => {
    const { div, map } = newMap();
    const marker = new maps.Marker({ position: { lat: 59.33, lng: 18.06 }, map, icon: '/i.png' });
    const infoWindow = new maps.InfoWindow({ content: 'Din position' });
    const closed = vi.fn();
    infoWindow.addListener('closeclick', closed);

    // No map is given here, so it has to come from the anchor.
    infoWindow.open({ anchor: marker });
    expect(div.querySelector('.leaflet-popup-content')!.textContent).toBe('Din position');
    click(div.querySelector('.leaflet-popup-close-button')!);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(infoWindow.isOpen).toBe(false);

    infoWindow.open({ map, anchor: marker });
    // Changed while the window is open: both the popup and the record must follow without another
    // open call.
    infoWindow.setContent(textContent('Ny', 'text'));
    expect(div.querySelector('.leaflet-popup-content')!.textContent).toBe('Nytext');
    expect(record().infoWindows.at(-1)).toEqual({ text: 'Nytext', open: true });
  });
});

describe('Circle', () => {
  it('draws the circle it is given, records it, and takes it away on setMap(null)', () => {
    const { div, map } = newMap();
    const circle = new maps.Circle({
      map,
      center: { lat: 59.33, lng: 18.06 },
      radius: 500,
      strokeColor: '#FF0000',
      strokeOpacity: 0.8,
      strokeWeight: 2,
      fillColor: '#FF0000',
      fillOpacity: 0.35,
    });
    const entry = record().circles.at(-1)!;
    expect(entry).toEqual({
      center: { lat: 59.33, lng: 18.06 },
      radius: 500,
      strokeColor: '#FF0000',
      strokeOpacity: 0.8,
      strokeWeight: 2,
      fillColor: '#FF0000',
      fillOpacity: 0.35,
      visible: true,
    });
    expect(div.querySelector('path.gms-circle')!.getAttribute('stroke')).toBe('#FF0000');
    expect([circle.getRadius(), circle.getCenter()!.toJSON()]).toEqual([500, { lat: 59.33, lng: 18.06 }]);

    // The entry taken above has to follow later changes too, and it stays readable with visible
    // false after the circle has left the map.
    circle.setCenter({ lat: 57.7, lng: 11.97 });
    expect(entry.center).toEqual({ lat: 57.7, lng: 11.97 });
    circle.setMap(null);
    expect(div.querySelector('path.gms-circle')).toBeNull();
    expect(entry.visible).toBe(false);
  });
});

describe('event', () => {
  it('calls listeners in order with the trigger’s arguments, once-listeners once, removed ones never', () => {
    // A bare object is enough as a target, so events do not depend on the map classes.
    const target = {};
    const calls: string[] = [];
    maps.event.addListener(target, 'ping', (n: number) => calls.push(`a${n}`));
    maps.event.addListenerOnce(target, 'ping', (n: number) => calls.push(`once${n}`));
    const removed = maps.event.addListener(target, 'ping', () => calls.push('removed'));
    maps.event.removeListener(removed);
    maps.event.trigger(target, 'ping', 1);
    maps.event.trigger(target, 'ping', 2);
    // The first trigger runs both listeners in the order they were added, giving a1 and once1. The
    // second finds only the lasting one, giving a2.
    expect(calls).toEqual(['a1', 'once1', 'a2']);
    maps.event.clearInstanceListeners(target);
    maps.event.trigger(target, 'ping', 3);
    expect(calls).toHaveLength(3);
  });
});

describe('a second load of the script', () => {
  it('runs the new callback, counts the load and, with a wrong key, marks new maps', async () => {
    const second = new Promise<void>((resolve) => {
      // Set before the tag is added, as the script calls it by name when it runs. The promise also
      // makes the test wait for a load that is not immediate.
      win.secondInit = () => resolve();
    });
    const tag = dom.window.document.createElement('script');
    tag.src = '/maps/api/js?key=wrong-key&callback=secondInit';
    dom.window.document.body.appendChild(tag);
    await second;
    // Still the single call from the first load: only the callback named in the new address may
    // run.
    expect(mapInit).toHaveBeenCalledTimes(1);
    expect(record()).toMatchObject({ loads: 2, keyAccepted: false });
    // The notice is looked for on a map made after the second load. From here on the page counts
    // as having a wrong key, so tests that need the right one have to come earlier.
    const { div } = newMap();
    expect(div.querySelector('.gms-dev-notice')).not.toBeNull();
  });
});

describe('the page', () => {
  it('met no script error in any of the above', () => {
    // Has to stay last: the list gathers errors from the load and from each test before it, and
    // one raised later would go unseen.
    expect(pageErrors).toEqual([]);
  });
});
