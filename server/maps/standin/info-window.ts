/*
 * Shows an info window as a Leaflet popup on a GoogleMap and keeps it in view. Its options live as
 * MVC properties, so they can be set while it is closed, and open() reads them when it builds the
 * popup. While the window is open, changed() passes new content or a new position on to that
 * popup. Closing ends in the popup's remove handler, which clears the state and tells the page.
 * The functions above the class work out how far the map must pan for the window to clear the
 * edges and the controls.
 */
import type { MapsStandInRecord } from '../standin-record';
import { controlBoxes } from './controls';
import { element } from './element';
import { addListener, trigger } from './events';
import { toLatLng, toLeafletLatLng, type LatLng } from './geometry';
import { L, type Leaflet } from './leaflet';
import { GoogleMap, leafletMapOf, takenDown } from './map';
import { ICON_LIFT } from './marker';
import { MVCObject } from './mvc';
import { addToRecord, lastMapOf, record } from './page-record';

/** The least room between an open window and the map's edges or its controls. */
const CLEARANCE = 8;

/** Content as the provider shows it: a node as that node, a text as HTML. */
function fill(target: HTMLElement, content: unknown): HTMLElement {
  // Appending a node moves it out of the parent it had, so a node used as content leaves its old
  // place in the page. Null or undefined leaves the target empty.
  if (content instanceof Node) target.appendChild(content);
  else if (content != null) target.innerHTML = String(content);
  return target;
}

/**
 * Text is parsed into a separate document, so reading it leaves the page untouched: "<b>Hi</b>
 * you" gives "Hi you".
 */
function textOf(content: unknown): string {
  if (content instanceof Node) return content.textContent || '';
  if (content == null) return '';
  return new DOMParser().parseFromString(String(content), 'text/html').body.textContent || '';
}

/**
 * Edges in pixels, measured from the top left corner of the map's container; right and bottom are
 * positions, not sizes.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const moved = (box: Box, dx: number, dy: number): Box => ({
  left: box.left + dx,
  top: box.top + dy,
  right: box.right + dx,
  bottom: box.bottom + dy,
});
/**
 * The comparisons are strict, so boxes that merely touch do not overlap. A window moved to exactly
 * the clearance therefore counts as clear in the next pass.
 */
const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * How far to move a window's box, within a map of `width` × `height`, so that it is in view and
 * clear of the controls. Where a control stands in the way, the shorter way round it is taken
 * that keeps the window in view; the top of a window too tall for the map stays in view.
 */
export function clearingShift(box: Box, width: number, height: number, controls: Box[]): [number, number] {
  // The shift along one axis. In a map 400 wide, a box from 300 to 420 passes the limit of 392 and
  // gets max(-28, -292) = -28. A box from 10 to 500 in a height of 300 gets max(-208, -2) = -2, so
  // its top stops at 8 and its bottom stays cut off.
  const inView = (b: Box, axis: 'x' | 'y') => {
    const [low, high, size] = axis === 'x' ? [b.left, b.right, width] : [b.top, b.bottom, height];
    if (low < CLEARANCE) return CLEARANCE - low;
    if (high > size - CLEARANCE) return Math.max(size - CLEARANCE - high, CLEARANCE - low);
    return 0;
  };
  let dx = inView(box, 'x');
  let dy = inView(box, 'y');
  // Half a pixel of tolerance absorbs fractional positions. The bottom is left out here and
  // checked below against the bare height, without the clearance.
  const fits = (b: Box) => b.left >= CLEARANCE - 0.5 && b.right <= width - CLEARANCE + 0.5 && b.top >= CLEARANCE - 0.5;
  // Going round one control can land the window on another, so the check is repeated. Four passes
  // bound the work; the shift reached by then is returned even if something still overlaps.
  for (let pass = 0; pass < 4; pass++) {
    const current = moved(box, dx, dy);
    const blocking = controls.find((c) =>
      overlap(current, {
        left: c.left - CLEARANCE,
        top: c.top - CLEARANCE,
        right: c.right + CLEARANCE,
        bottom: c.bottom + CLEARANCE,
      }),
    );
    if (!blocking) break;
    // Below, above, right of and left of the control, in that order. With a control whose bottom
    // is at 40 and a window whose top is at 20, the way below is 40 + 8 - 20 = 28 down.
    const ways: [number, number][] = [
      [0, blocking.bottom + CLEARANCE - current.top],
      [0, blocking.top - CLEARANCE - current.bottom],
      [blocking.right + CLEARANCE - current.left, 0],
      [blocking.left - CLEARANCE - current.right, 0],
    ];
    const possible = ways.filter(([x, y]) => fits(moved(current, x, y)) && moved(current, x, y).bottom <= height);
    // If no way keeps the window in view, the way below is taken, which also gives reduce a first
    // element. Between equally long ways the earlier one wins.
    const [x, y] = (possible.length ? possible : ways.slice(0, 1)).reduce((a, b) =>
      Math.abs(a[0]) + Math.abs(a[1]) <= Math.abs(b[0]) + Math.abs(b[1]) ? a : b,
    );
    dx += x;
    dy += y;
  }
  return [dx, dy];
}

/** Pans the map so that an open window stands whole in view, clear of the map's controls. */
function panIntoView(leafletMap: Leaflet.Map, popup: Leaflet.Popup): void {
  const windowElement = popup.getElement();
  const container = leafletMap.getContainer();
  const mapBox = container.getBoundingClientRect();
  // A map without a size, such as one in a hidden container, has no view to pan into, and its
  // measurements would give a meaningless shift.
  if (!windowElement || mapBox.width === 0 || mapBox.height === 0) return;
  const relative = (r: DOMRect): Box => ({
    left: r.left - mapBox.left,
    top: r.top - mapBox.top,
    right: r.right - mapBox.left,
    bottom: r.bottom - mapBox.top,
  });
  // Taken over without subtracting the map's corner, unlike Leaflet's own controls below. Both are
  // compared in clearingShift, so controlBoxes has to give offsets from the container.
  const controls = controlBoxes(container).map((r) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom }));
  for (const control of container.querySelectorAll('.leaflet-control-container .leaflet-control')) {
    const r = control.getBoundingClientRect();
    // A hidden control measures zero by zero and must not count as an obstacle.
    if (r.width > 0 && r.height > 0) controls.push(relative(r));
  }
  const [dx, dy] = clearingShift(
    relative(windowElement.getBoundingClientRect()),
    mapBox.width,
    mapBox.height,
    controls,
  );
  // panBy moves the view, and the window goes the opposite way: to shift it 30 to the right, the
  // map pans by -30. Shifts under a pixel are dropped.
  if (Math.abs(dx) >= 1 || Math.abs(dy) >= 1) leafletMap.panBy([-Math.round(dx), -Math.round(dy)]);
}

type Anchor = { getPosition?: () => LatLng | null; getMap?: () => unknown; [ICON_LIFT]?: () => number };

export class InfoWindow
  extends MVCObject
  implements Pick<google.maps.InfoWindow, 'close' | 'getZIndex' | 'isOpen' | 'setOptions'>
{
  /**
   * Non-null exactly while the window counts as open. Delayed callbacks compare their own popup
   * with it, to notice that the window has since been closed or reopened.
   */
  #popup: Leaflet.Popup | null = null;
  /**
   * Set while the window follows an MVCObject anchor; changed() then ignores the window's own
   * position.
   */
  #anchorListener: google.maps.MapsEventListener | null = null;
  /**
   * True while close() removes the popup, which tells a close by code from a click on the popup's
   * close button.
   */
  #closing = false;

  /** Its entry in the page's record. */
  static #recordEntry(infoWindow: InfoWindow): MapsStandInRecord['infoWindows'][number] {
    // Getters, so the record shows the content and state at the time it is read.
    return {
      get text() {
        return textOf(infoWindow.getContent());
      },
      get open() {
        return infoWindow.isOpen;
      },
    };
  }

  constructor(opts?: google.maps.InfoWindowOptions | null) {
    super();
    addToRecord(record.infoWindows, this, InfoWindow.#recordEntry(this));
    this.setValues(opts);
  }

  get isOpen(): boolean {
    return this.#popup !== null;
  }

  getContent(): unknown {
    return this.get('content');
  }

  setContent(content: unknown): void {
    this.set('content', content);
  }

  getHeaderContent(): unknown {
    return this.get('headerContent');
  }

  setHeaderContent(headerContent: unknown): void {
    this.set('headerContent', headerContent);
  }

  getHeaderDisabled(): boolean | undefined {
    return this.get('headerDisabled');
  }

  setHeaderDisabled(headerDisabled: boolean): void {
    this.set('headerDisabled', headerDisabled);
  }

  getPosition(): LatLng | null {
    return this.get('position') ?? null;
  }

  setPosition(latLng: unknown): void {
    this.set('position', latLng == null ? null : toLatLng(latLng));
  }

  getZIndex(): number {
    return this.get('zIndex') ?? 0;
  }

  setZIndex(zIndex: number): void {
    this.set('zIndex', zIndex);
  }

  setOptions(options: google.maps.InfoWindowOptions | null): void {
    this.setValues(options);
  }

  focus(): void {
    const container = this.#popup?.getElement();
    if (container) container.focus();
  }

  /** open(map, anchor) or open({map, anchor, shouldFocus}); without a map, the anchor's map. */
  open(mapOrOptions?: unknown, anchor?: Anchor | null): void {
    let map: GoogleMap | null = null;
    let anchorObject: Anchor | null = anchor ?? null;
    let shouldFocus = false;
    // Tested before the object case, because a GoogleMap is an object too and would be read as
    // options.
    if (mapOrOptions instanceof GoogleMap) {
      map = mapOrOptions;
    } else if (mapOrOptions && typeof mapOrOptions === 'object') {
      const options = mapOrOptions as { map?: unknown; anchor?: Anchor | null; shouldFocus?: boolean };
      map = options.map instanceof GoogleMap ? options.map : null;
      anchorObject = options.anchor ?? anchorObject;
      shouldFocus = options.shouldFocus === true;
    }
    if (!map && anchorObject && typeof anchorObject.getMap === 'function') {
      const anchorMap = anchorObject.getMap();
      map = anchorMap instanceof GoogleMap ? anchorMap : null;
    }
    // A map that has been taken down has no entry here, so opening on it ends at the check below.
    const leafletMap = map ? leafletMapOf.get(map) : undefined;
    if (leafletMap && map) lastMapOf.set(this, map);
    // An anchor with getPosition decides alone: if it returns null, the window's own position is
    // not tried.
    const position =
      anchorObject && typeof anchorObject.getPosition === 'function' ? anchorObject.getPosition() : this.getPosition();
    // Leaving before close() means that a call which cannot open anything keeps a window that is
    // already open as it was.
    if (!leafletMap || !position) return;

    this.close();
    // With a lift of 40 and no pixelOffset, the offset below becomes [0, 7 - 40] = [0, -33]; a
    // pixelOffset height of -10 makes it -43. Negative values raise the window.
    const lift = typeof anchorObject?.[ICON_LIFT] === 'function' ? anchorObject[ICON_LIFT]() : 0;
    const pixelOffset = this.get('pixelOffset') as google.maps.Size | undefined;
    // closeOnClick and autoClose are off because Leaflet would otherwise close the popup on a
    // click on the map or when another popup opens.
    const options: Leaflet.PopupOptions = {
      className: 'gms-info-window',
      closeOnClick: false,
      autoClose: false,
      // Panned here, clear of the controls too, which Leaflet does not know of.
      autoPan: false,
      // Leaflet's tip reaches 7 px below the anchor point; lift it to the top of the icon.
      offset: [pixelOffset ? pixelOffset.width : 0, 7 - lift + (pixelOffset ? pixelOffset.height : 0)],
    };
    if (this.get('maxWidth')) options.maxWidth = this.get('maxWidth');
    if (this.get('minWidth')) options.minWidth = this.get('minWidth');

    const popup = L.popup(options).setLatLng(toLeafletLatLng(position)).setContent(this.#body());
    // Runs for close(), for the popup's own close button and when the map is removed. The state is
    // cleared before the events are triggered, so a listener already sees isOpen as false.
    popup.on('remove', () => {
      if (this.#popup !== popup) return;
      this.#popup = null;
      this.#anchorListener?.remove();
      this.#anchorListener = null;
      // A map taken down with its page tells its page nothing.
      if (takenDown.has(leafletMap)) return;
      if (!this.#closing) trigger(this, 'closeclick');
      trigger(this, 'close');
    });
    this.#popup = popup;
    popup.openOn(leafletMap);
    this.#panIntoView();
    // Other anchors cannot announce a move, so a window opened on one stays at the position read
    // above.
    if (anchorObject instanceof MVCObject) {
      const movingAnchor = anchorObject;
      this.#anchorListener = addListener(movingAnchor, 'position_changed', () => {
        const moved = movingAnchor.getPosition?.();
        if (moved) popup.setLatLng(toLeafletLatLng(moved));
      });
    }
    if (shouldFocus) this.focus();
    // Deferred so that a listener added right after open() still hears domready. A window closed
    // or reopened in the meantime no longer holds this popup, and the event is skipped.
    setTimeout(() => {
      if (this.#popup === popup) trigger(this, 'domready');
    });
  }

  close(): void {
    if (!this.#popup) return;
    this.#closing = true;
    try {
      // Leaflet fires the remove event during this call, while the flag is still set; finally
      // resets it even if the removal throws.
      this.#popup.remove();
    } finally {
      this.#closing = false;
    }
  }

  /**
   * While closed there is nothing to redraw, since open() reads the properties afresh. maxWidth,
   * minWidth and pixelOffset are read there alone, so changing them on an open window takes effect
   * at the next opening.
   */
  override changed(key: string): void {
    if (!this.#popup) return;
    if (key === 'content' || key === 'headerContent' || key === 'headerDisabled') {
      this.#popup.setContent(this.#body());
      this.#panIntoView();
    } else if (key === 'position' && !this.#anchorListener && this.getPosition()) {
      this.#popup.setLatLng(toLeafletLatLng(this.getPosition()!));
    }
  }

  #panIntoView(): void {
    const popup = this.#popup;
    // Leaflet's private reference to the map that the popup is on; it is empty when the popup is
    // on none.
    const leafletMap = (popup as unknown as { _map?: Leaflet.Map } | null)?._map;
    if (!popup || !leafletMap || this.get('disableAutoPan') === true) return;
    // A zoom under way would move the window after it has been measured.
    if ((leafletMap as unknown as { _animatingZoom?: boolean })._animatingZoom) {
      leafletMap.once('zoomend', () => {
        if (this.#popup === popup) panIntoView(leafletMap, popup);
      });
    } else {
      panIntoView(leafletMap, popup);
    }
  }

  /**
   * Builds new elements each time. A node given as content is moved from the former body into the
   * new one, while text is parsed again. The header is left out when it is null, empty or
   * disabled.
   */
  #body(): HTMLElement {
    const body = element('div', 'gms-info-window-body');
    const header = this.getHeaderContent();
    if (header != null && header !== '' && this.getHeaderDisabled() !== true) {
      body.appendChild(fill(element('div', 'gms-info-window-header'), header));
    }
    body.appendChild(fill(element('div', 'gms-info-window-content'), this.getContent()));
    return body;
  }
}
