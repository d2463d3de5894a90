/*
 * Provides the map class that the page creates, backed by a Leaflet map in the same container.
 * Calls and option changes go down to Leaflet, and Leaflet's events come back up under the
 * provider's names. The view stays pending until both a centre and a zoom are known, or until
 * bounds are fitted. A watch on the document takes a map down when its container leaves the page;
 * from then on the map answers from its saved final view and ignores further changes. Overlays
 * find the Leaflet map through leafletMapOf and learn of a takedown through takenDown.
 */
import type { MapsStandInRecord } from '../standin-record';
import { addBaseMap } from './base-map';
import { createControlLayer, POSITION_VALUES, SLOT_OF_POSITION, type SlotName } from './controls';
import { element } from './element';
import { addListener, mouseEvent, trigger } from './events';
import { fromLeafletBounds, fromLeafletLatLng, LatLng, LatLngBounds, toLatLng, toLeafletLatLng } from './geometry';
import { L, type Leaflet } from './leaflet';
import { MVCArray, MVCObject } from './mvc';
import { addToRecord, dropFromRecord, record } from './page-record';
import { addPlaceNames } from './place-names';
import { TEXTS } from './texts';

/** Leaflet's default prefix links to an outside site; the stand-in names it in plain text. */
const ATTRIBUTION_PREFIX = 'Leaflet';
const ATTRIBUTION = 'Made with Natural Earth';
/**
 * Both the limit a map starts with and the one it returns to when the page clears its maxZoom.
 */
const MAX_ZOOM = 21;
// Leaflet's own option for a view set at once, without its animation; its types leave it out.
export const NO_ANIMATION = { reset: true } as Leaflet.ZoomPanOptions;

export const MapTypeId = Object.freeze({
  HYBRID: 'hybrid',
  ROADMAP: 'roadmap',
  SATELLITE: 'satellite',
  TERRAIN: 'terrain',
}) satisfies Record<keyof typeof google.maps.MapTypeId, string>;

/** google.maps.Map -> its Leaflet map, for the overlays drawn on it */
export const leafletMapOf = new WeakMap<GoogleMap, Leaflet.Map>();
/** map container -> the google.maps.Map built in it */
const mapOfDiv = new WeakMap<HTMLElement, GoogleMap>();
/** Leaflet maps removed with their google.maps.Map */
export const takenDown = new WeakSet<Leaflet.Map>();

type Padding = number | google.maps.Padding | undefined;

/**
 * A number pads both axes alike. An object is split over two corners, with 0 for a side that is
 * missing or not a number: {top: 50, left: 10} gives [10, 50] at the top left and [0, 0] at the
 * bottom right.
 */
function leafletPadding(padding: Padding): Leaflet.FitBoundsOptions {
  if (typeof padding === 'number') return { padding: [padding, padding] };
  if (padding && typeof padding === 'object') {
    const side = (name: keyof google.maps.Padding) => Number(padding[name]) || 0;
    return {
      paddingTopLeft: [side('left'), side('top')],
      paddingBottomRight: [side('right'), side('bottom')],
    };
  }
  return {};
}

export class GoogleMap
  extends MVCObject
  implements
    Pick<
      google.maps.Map,
      'getZoom' | 'setZoom' | 'panBy' | 'getDiv' | 'getMapTypeId' | 'getHeading' | 'getTilt' | 'setOptions'
    >
{
  static DEMO_MAP_ID = 'DEMO_MAP_ID';

  /**
   * Indexed by the provider's position values, not counted up from the first control.
   */
  controls: MVCArray<Node>[];

  #div: HTMLElement;
  #leaflet: Leaflet.Map;
  #layer: HTMLElement;
  #slots: Record<SlotName, HTMLElement>;
  #notice: HTMLElement | null = null;
  #placeLine: HTMLElement;
  #zoomControl: Leaflet.Control.Zoom | null = null;
  /**
   * The slot that holds the zoom control, or null while it is not to be shown.
   */
  #zoomSlot: SlotName | null = null;
  #resizeObserver: ResizeObserver | null = null;
  /**
   * The centre and zoom asked for before there is a view. Leaflet needs both at once, so the first
   * to arrive waits here for the other.
   */
  #pendingCenter: LatLng | undefined = undefined;
  #pendingZoom: number | undefined = undefined;
  /**
   * Leaflet throws when asked for the centre of a map without a view, so reads of the view go by
   * this flag first.
   */
  #viewSet = false;
  /**
   * The zoom last reported to the page, compared at the end of a zoom.
   */
  #lastZoom: number | undefined = undefined;
  #idleScheduled = false;
  /** The view it had when it was taken down; null while it stands. */
  #finalView: { center: LatLng | undefined; zoom: number | undefined } | null = null;

  /**
   * Maps whose container is in the page. A page takes a map down by taking its container out
   * of the document; the map is then removed, with Leaflet's listeners on window and document,
   * so that nothing of it stays reachable. Maps built in a container not yet in the page are
   * held weakly until it is.
   */
  static #inPage = new Set<GoogleMap>();
  static #outOfPage = new Set<WeakRef<GoogleMap>>();
  static #pageWatch: MutationObserver | null = null;

  static #watch(map: GoogleMap): void {
    // Requires #div to be set, which is why the constructor calls this at its end.
    if (map.#div.isConnected) GoogleMap.#inPage.add(map);
    else GoogleMap.#outOfPage.add(new WeakRef(map));
    if (!GoogleMap.#pageWatch && typeof MutationObserver === 'function') {
      GoogleMap.#pageWatch = new MutationObserver(() => GoogleMap.#sweep());
      // The whole tree is observed, because a container also leaves the page when one of its
      // ancestors is removed. The observer reports after the running script, so a container that
      // is taken out and put back within one script stays alive, unless another map is built in
      // between.
      GoogleMap.#pageWatch.observe(document, { childList: true, subtree: true });
    }
  }

  static #sweep(): void {
    // Containers that have entered the page are moved over first, then the maps whose container is
    // gone are disposed of. Deleting from a Set while iterating over it is allowed in JavaScript,
    // and #dispose() relies on that too.
    for (const ref of GoogleMap.#outOfPage) {
      const map = ref.deref();
      if (!map || map.#finalView) GoogleMap.#outOfPage.delete(ref);
      else if (map.#div.isConnected) {
        GoogleMap.#outOfPage.delete(ref);
        GoogleMap.#inPage.add(map);
      }
    }
    for (const map of GoogleMap.#inPage) if (!map.#div.isConnected) map.#dispose();
    // With no map left to follow, the observer is dropped; #watch() starts a new one for the next
    // map.
    if (GoogleMap.#inPage.size === 0 && GoogleMap.#outOfPage.size === 0 && GoogleMap.#pageWatch) {
      GoogleMap.#pageWatch.disconnect();
      GoogleMap.#pageWatch = null;
    }
  }

  /** Its entry in the page's record. */
  static #recordEntry(map: GoogleMap): MapsStandInRecord['maps'][number] {
    // Getters, so the record follows the map. Undefined becomes null, which keeps the fields
    // present when the record is turned into JSON.
    return {
      get zoom() {
        return map.getZoom() ?? null;
      },
      get center() {
        const center = map.getCenter();
        return center ? center.toJSON() : null;
      },
      get mapTypeId() {
        return map.getMapTypeId() ?? null;
      },
    };
  }

  constructor(mapDiv: HTMLElement, opts?: google.maps.MapOptions | null) {
    super();
    // Checked before anything is registered, so a wrong argument leaves no half-built map behind.
    if (!(mapDiv instanceof HTMLElement)) {
      throw new TypeError('Map: Expected mapDiv of type HTMLElement but was passed ' + String(mapDiv) + '.');
    }
    // Maps whose container has left the page since the last look go now, not a task later.
    GoogleMap.#sweep();
    // Leaflet refuses a container that already holds a map, so the former one has to be taken down
    // before L.map runs.
    const previous = mapOfDiv.get(mapDiv);
    if (previous) previous.#dispose();
    mapOfDiv.set(mapDiv, this);

    this.#div = mapDiv;
    mapDiv.classList.add('gms-map');
    // No centre or zoom is passed, so the Leaflet map starts without a view. Its zoom control is
    // off because #applyZoomControl() adds one that can be placed in the page's slots.
    this.#leaflet = L.map(mapDiv, {
      zoomControl: false,
      attributionControl: false,
      minZoom: 0,
      maxZoom: MAX_ZOOM,
      zoomSnap: 1,
      // The markers are drawn on a canvas of their own, redrawn once a zoom has ended.
      markerZoomAnimation: false,
    });
    leafletMapOf.set(this, this.#leaflet);

    this.controls = [];
    for (const position of POSITION_VALUES) {
      const controls = new MVCArray<Node>();
      // The slots do not exist yet; the closure reads them when a control is added or removed,
      // which is after the assignment below.
      const redraw = () => this.#renderSlot(SLOT_OF_POSITION[position]!);
      for (const change of ['insert_at', 'remove_at', 'set_at']) controls.addListener(change, redraw);
      this.controls[position] = controls;
    }
    ({ layer: this.#layer, slots: this.#slots } = createControlLayer(mapDiv));

    L.control.scale({ metric: true, imperial: false, position: 'bottomleft' }).addTo(this.#leaflet);
    L.control.attribution({ prefix: ATTRIBUTION_PREFIX }).addAttribution(ATTRIBUTION).addTo(this.#leaflet);
    if (!record.keyAccepted) {
      this.#notice = element('div', 'gms-dev-notice', [TEXTS.devNotice]);
      mapDiv.appendChild(this.#notice);
    }
    addBaseMap(this.#leaflet, () => trigger(this, 'tilesloaded'));
    this.#placeLine = addPlaceNames(this.#leaflet);
    // The handlers have to be in place before the options are applied, or a view set from those
    // options would pass without scheduling idle.
    this.#bridgeEvents();
    this.#followContainerSize();
    // Code of the provider's era asks for a new layout this way.
    addListener(this, 'resize', () => {
      if (!this.#finalView) this.#leaflet.invalidateSize();
    });

    addToRecord(record.maps, this, GoogleMap.#recordEntry(this));

    // The page's options override the default map type, and null options add nothing. This comes
    // after the Leaflet map and the slots are made, because changed() works on both.
    this.setValues(Object.assign({ mapTypeId: MapTypeId.ROADMAP }, opts));
    // Called outright because the options may name none of the zoom control's keys, and the
    // control is shown by default.
    this.#applyZoomControl();
    GoogleMap.#watch(this);
  }

  // ---- view

  getCenter(): LatLng | undefined {
    if (this.#finalView) return this.#finalView.center;
    return this.#viewSet ? fromLeafletLatLng(this.#leaflet.getCenter()) : this.#pendingCenter;
  }

  setCenter(latLng: unknown): void {
    const center = toLatLng(latLng);
    if (!center || this.#finalView) return;
    // Set without animation, so that getCenter() gives the new centre as soon as this returns.
    if (this.#viewSet) this.#leaflet.setView(toLeafletLatLng(center), this.#leaflet.getZoom(), NO_ANIMATION);
    else {
      this.#pendingCenter = center;
      this.#applyPendingView();
    }
  }

  getZoom(): number | undefined {
    if (this.#finalView) return this.#finalView.zoom;
    return this.#viewSet ? this.#leaflet.getZoom() : this.#pendingZoom;
  }

  setZoom(zoom: number): void {
    const level = Number(zoom);
    // A numeric text such as "12" is accepted as 12; undefined or other text becomes NaN and is
    // ignored.
    if (!Number.isFinite(level) || this.#finalView) return;
    if (this.#viewSet) this.#leaflet.setView(this.#leaflet.getCenter(), level, NO_ANIMATION);
    else {
      this.#pendingZoom = level;
      this.#applyPendingView();
    }
  }

  panTo(latLng: unknown): void {
    this.setCenter(latLng);
  }

  panBy(x: number, y: number): void {
    if (this.#viewSet && !this.#finalView) this.#leaflet.panBy([x, y], { animate: false });
  }

  fitBounds(bounds: unknown, padding?: Padding): void {
    // The call is counted and its bounds recorded before the early return, so a request with empty
    // bounds shows up in the record too, with lastBounds null.
    const target = bounds instanceof LatLngBounds ? bounds : new LatLngBounds(bounds);
    record.fitBoundsCalls += 1;
    record.lastBounds = target.isEmpty() ? null : target.toJSON();
    // Nothing to fit: the view stays as it is.
    if (target.isEmpty() || this.#finalView) return;
    const options = Object.assign({}, NO_ANIMATION, leafletPadding(padding));
    // Set before the call, because Leaflet fires its move events during fitBounds and a listener
    // may ask for the view at once. A pending centre or zoom is no longer used after this.
    this.#viewSet = true;
    this.#leaflet.fitBounds(target.toLeaflet(), options);
  }

  panToBounds(bounds: unknown): void {
    const target = bounds instanceof LatLngBounds ? bounds : new LatLngBounds(bounds);
    const view = this.getBounds();
    // Moves when the south-west or north-east corner is out of view, and then centres the bounds
    // without changing the zoom. Bounds larger than the view therefore still reach past its edges.
    if (!target.isEmpty() && view && !(view.contains(target.getSouthWest()) && view.contains(target.getNorthEast()))) {
      this.setCenter(target.getCenter());
    }
  }

  getBounds(): LatLngBounds | undefined {
    return this.#viewSet && !this.#finalView ? fromLeafletBounds(this.#leaflet.getBounds()) : undefined;
  }

  getDiv(): HTMLElement {
    return this.#div;
  }

  getMapTypeId(): string | undefined {
    return this.get('mapTypeId');
  }

  setMapTypeId(mapTypeId: string): void {
    this.set('mapTypeId', mapTypeId);
  }

  getHeading(): number {
    return 0;
  }

  getTilt(): number {
    return 0;
  }

  setOptions(options: google.maps.MapOptions | null): void {
    this.setValues(options);
  }

  override changed(key: string): void {
    // After the takedown, a property still takes its new value, but nothing is passed on to the
    // removed Leaflet map.
    if (this.#finalView) return;
    switch (key) {
      case 'mapTypeId':
        // The type is put on the container as a data attribute; nothing is redrawn here.
        this.#div.dataset['mapTypeId'] = String(this.get('mapTypeId'));
        break;
      case 'zoomControl':
      case 'zoomControlOptions':
      case 'disableDefaultUI':
        this.#applyZoomControl();
        break;
      case 'minZoom':
        // Clearing the option restores the limit that the constructor gave.
        this.#leaflet.setMinZoom(this.get('minZoom') ?? 0);
        break;
      case 'maxZoom':
        this.#leaflet.setMaxZoom(this.get('maxZoom') ?? MAX_ZOOM);
        break;
      case 'gestureHandling':
      case 'draggable':
      case 'scrollwheel':
      case 'disableDoubleClickZoom':
      case 'keyboardShortcuts':
        this.#applyGestures();
        break;
      // Map type, street view, full-screen and the other default controls have no stand-in.
    }
  }

  #applyPendingView(): void {
    // The zoom is compared with undefined because 0 is a valid zoom and would fail a plain truth
    // test.
    if (this.#pendingCenter && this.#pendingZoom !== undefined) {
      this.#viewSet = true;
      this.#leaflet.setView(toLeafletLatLng(this.#pendingCenter), this.#pendingZoom, NO_ANIMATION);
    }
  }

  // ---- controls

  #applyZoomControl(): void {
    // An explicit zoomControl wins over disableDefaultUI: true with the default UI disabled still
    // shows the control, and with neither option set it is shown.
    const shown = this.get('zoomControl') ?? !this.get('disableDefaultUI');
    const position = (this.get('zoomControlOptions') || {}).position;
    // Built at the first showing and then kept; hiding merely detaches its container, so it can be
    // put back later.
    if (shown && !this.#zoomControl) {
      this.#zoomControl = L.control
        .zoom({ zoomInTitle: TEXTS.zoomIn, zoomOutTitle: TEXTS.zoomOut })
        .addTo(this.#leaflet);
      this.#zoomControl.getContainer()!.classList.add('gms-zoom-control');
    }
    // A missing or unknown position falls back to the right bottom slot.
    this.#zoomSlot = shown ? (SLOT_OF_POSITION[position] ?? 'RIGHT_BOTTOM') : null;
    // The control may have changed slots, so the old and the new one both have to be redrawn.
    for (const name of Object.keys(this.#slots) as SlotName[]) this.#renderSlot(name);
  }

  /** Default controls first, then the page's controls in the order of their positions and pushes. */
  #renderSlot(name: SlotName): void {
    const children: Node[] = [];
    const zoom = this.#zoomControl?.getContainer();
    if (zoom && this.#zoomSlot === name) children.push(zoom);
    for (const position of POSITION_VALUES) {
      if (SLOT_OF_POSITION[position] !== name) continue;
      this.controls[position]!.forEach((control) => {
        // An entry that is not a DOM node is skipped, as replaceChildren would insert it as text.
        if (control instanceof Node) children.push(control);
      });
    }
    if (zoom && this.#zoomSlot === null) zoom.remove();
    // Replaces the slot's whole content, so its order follows the list just built whatever was
    // there before.
    this.#slots[name].replaceChildren(...children);
  }

  #applyGestures(): void {
    const gestures = this.get('gestureHandling');
    const none = gestures === 'none';
    const handlers = this.#leaflet;
    // Enabling and disabling can be repeated without harm, so each change simply sets the handlers
    // again from the current options.
    const toggle = (handler: Leaflet.Handler, on: boolean) => (on ? handler.enable() : handler.disable());
    toggle(handlers.dragging, !none && this.get('draggable') !== false);
    toggle(handlers.touchZoom, !none);
    // Cooperative handling turns off wheel zoom but leaves dragging and touch zoom on. The
    // keyboard follows its own option even when gestureHandling is none.
    toggle(handlers.scrollWheelZoom, !none && gestures !== 'cooperative' && this.get('scrollwheel') !== false);
    toggle(handlers.doubleClickZoom, !none && this.get('disableDoubleClickZoom') !== true);
    toggle(handlers.keyboard, this.get('keyboardShortcuts') !== false);
  }

  // ---- events and layout

  #bridgeEvents(): void {
    const leaflet = this.#leaflet;
    leaflet.on('click', (e) => trigger(this, 'click', mouseEvent(e)));
    leaflet.on('dblclick', (e) => trigger(this, 'dblclick', mouseEvent(e)));
    leaflet.on('contextmenu', (e) => {
      trigger(this, 'contextmenu', mouseEvent(e));
      trigger(this, 'rightclick', mouseEvent(e));
    });
    leaflet.on('dragstart', () => trigger(this, 'dragstart'));
    leaflet.on('drag', () => trigger(this, 'drag'));
    leaflet.on('dragend', () => trigger(this, 'dragend'));
    leaflet.on('move', () => trigger(this, 'center_changed'));
    leaflet.on('zoomend', () => {
      // A zoom that ends at the level it began with, such as 12 to 12, is not reported as a
      // change.
      if (leaflet.getZoom() === this.#lastZoom) return;
      this.#lastZoom = leaflet.getZoom();
      trigger(this, 'zoom_changed');
    });
    leaflet.on('moveend', () => {
      trigger(this, 'bounds_changed');
      // Once the view has settled, and never before the constructor has returned.
      if (this.#idleScheduled) return;
      // Several moves within one task give a single idle event. The flag is cleared before the
      // trigger, so a listener that moves the map gets another idle afterwards.
      this.#idleScheduled = true;
      setTimeout(() => {
        this.#idleScheduled = false;
        trigger(this, 'idle');
      });
    });
  }

  #followContainerSize(): void {
    // Without ResizeObserver, a new container size is taken up when the page triggers resize.
    if (typeof ResizeObserver !== 'function') return;
    this.#resizeObserver = new ResizeObserver(() => {
      // Leaflet caches its size, so comparing it with the container's skips the observer's first
      // report and others that bring no change.
      const size = this.#leaflet.getSize();
      if (this.#div.clientWidth !== size.x || this.#div.clientHeight !== size.y) this.#leaflet.invalidateSize();
    });
    this.#resizeObserver.observe(this.#div);
  }

  /** Takes the map down for good; its overlays then stand on no map, and it keeps its last view. */
  #dispose(): void {
    if (this.#finalView) return;
    // Read while #finalView is still null, so that the getters ask Leaflet; after remove() the
    // live view would be gone. Once set, it also makes a second call return at once.
    this.#finalView = { center: this.getCenter(), zoom: this.getZoom() };
    GoogleMap.#inPage.delete(this);
    this.#resizeObserver?.disconnect();
    this.#resizeObserver = null;
    // Has to come before remove(), which also removes open popups: their handlers look here to
    // decide whether to tell the page.
    takenDown.add(this.#leaflet);
    this.#leaflet.remove();
    this.#layer.remove();
    this.#notice?.remove();
    this.#placeLine.remove();
    leafletMapOf.delete(this);
    // The container may belong to another map by now, and that map's entry must stay.
    if (mapOfDiv.get(this.#div) === this) mapOfDiv.delete(this.#div);
    dropFromRecord(this);
  }
}
