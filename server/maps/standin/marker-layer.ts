import { trigger, mouseEvent } from './events';
import { LatLng } from './geometry';
import { crsOf, L, unitPoint, type Leaflet } from './leaflet';
import { iconBox, imageOfUrl, onIconSettled, pictureOf, settle, type MarkerIcon } from './marker-icons';

/**
 * The markers of one map, drawn on one canvas as the provider draws its markers: thousands of
 * images each in its own element cost the browser seconds of layout and paint at every change.
 * A tap is found by its position, topmost marker first.
 *
 * Each marker also has an element of its own in an unseen layer over the canvas: an image named
 * by the marker's title, which a screen reader reads and a keyboard reaches, and which tells a
 * click or an Enter to the marker. Being unseen, the elements are never painted; the pointer
 * passes through them to the map, which finds the marker by position.
 */

/** What the layer draws of one marker. */
export interface Sprite {
  /** The marker, told of taps on it. */
  owner: object;
  position: LatLng;
  icon: MarkerIcon;
  title: string;
  clickable: boolean;
  opacity: number;
  zIndex: number;
  /** Drawn by its own moving image instead, while an animation plays. */
  animation: 'drop' | 'bounce' | null;
}

interface Placed {
  sprite: Sprite;
  /** Order of placing: the later of two markers at the same height is drawn over the other. */
  seq: number;
  /** Its point at zoom 0, worked out once per position. */
  unitX: number;
  unitY: number;
  /** Its point in the map's layer, for the view it was last located in. */
  x: number;
  y: number;
  /** The view its point was worked out for (see #view). */
  locatedView: number;
  /** Its place in the drawing order, which its element's z-index follows. */
  rank: number;
  /** The view its element was last placed for (see #view). */
  targetView: number;
  /** Its element, null until it has been made (see #makeTarget). */
  target: HTMLImageElement | null;
  /** What the element was last told of the marker, and its style attribute. */
  described: { icon: MarkerIcon; title: string; clickable: boolean } | null;
  sizeStyle: string;
  placedStyle: string;
  flight: HTMLImageElement | null;
}

/** How far the layer of the markers' elements stands off the map's layer (see styles.ts). */
const TARGETS_OFFSET = 100_000;
/**
 * How long into a frame markers are drawn, ms; the rest follow in the next frames. A frame that
 * has already spent it (the end of a zoom runs before the drawing) draws only a first few.
 */
const FRAME_BUDGET_MS = 12;
/**
 * How many markers' elements are made at once in one turn of the page; those of the markers
 * after them are made in the page's idle time, in order. Made at once, the elements of a whole
 * fleet would hold up the fit, and each would wait for its picture: the browser tells thousands
 * of waiting elements at once when it arrives.
 */
const TARGETS_AT_ONCE = 500;
/** How long a turn of idle time makes elements for at least, ms, when the page has none to give. */
const IDLE_MIN_MS = 8;
/** How many elements a keyboard can reach on either side of the focused one are placed with the view. */
const FOCUS_REACH = 2;
/** How far beyond the view the canvas reaches, so that a pan shows markers before it is redrawn. */
const PADDING = 0.5;

interface RendererInternals {
  _map: Leaflet.Map;
  _container: HTMLCanvasElement;
  _bounds: Leaflet.Bounds;
  options: { padding: number; pane: string };
}

/** A canvas's context set to draw in the map's layer points, the view bounds it stands for, and its device pixels per point. */
interface Surface {
  context: CanvasRenderingContext2D;
  bounds: Leaflet.Bounds;
  ratio: number;
}

/** The canvas of a map's markers, with the view bounds it stands for. */
type MarkerCanvas = Leaflet.Layer & {
  /** Its context, set to draw in the map's layer points, or null while it has no size. */
  surface(clear: boolean): Surface | null;
};

let CanvasRenderer: (new (options: { pane: string; padding: number }) => MarkerCanvas) | null = null;

/**
 * Leaflet's renderer (its view bounds, padding and zoom animation), with a canvas the layer draws
 * its markers on; `changed` is told when the canvas has been moved and cleared for a new view.
 * The canvas's context is asked for only when there is something to draw.
 */
function markerCanvas(changed: () => void): MarkerCanvas {
  CanvasRenderer ??= (L.Renderer as unknown as { extend(props: object): typeof CanvasRenderer }).extend({
    _initContainer(this: RendererInternals) {
      const canvas = document.createElement('canvas');
      canvas.className = 'gms-marker-canvas';
      (canvas as unknown as Record<string, boolean>)['_leaflet_disable_events'] = true;
      this._container = canvas;
    },
    _destroyContainer(this: RendererInternals) {
      this._container.remove();
    },
    _update(this: RendererInternals & { changed(): void }) {
      if ((this._map as unknown as { _animatingZoom?: boolean })._animatingZoom && this._bounds) return;
      (L.Renderer.prototype as unknown as { _update(): void })._update.call(this);
      const size = this._bounds.getSize();
      const ratio = window.devicePixelRatio || 1;
      const canvas = this._container;
      L.DomUtil.setPosition(canvas, this._bounds.min!);
      canvas.width = Math.round(ratio * size.x);
      canvas.height = Math.round(ratio * size.y);
      canvas.style.width = size.x + 'px';
      canvas.style.height = size.y + 'px';
      this.changed();
    },
    _updatePaths() {},
    surface(this: RendererInternals, clear: boolean) {
      const canvas = this._container;
      const bounds = this._bounds;
      if (!canvas || !bounds || canvas.width === 0 || canvas.height === 0) return null;
      const context = canvas.getContext('2d');
      if (!context) return null;
      const ratio = canvas.width / bounds.getSize().x;
      if (clear) {
        context.setTransform(1, 0, 0, 1, 0, 0);
        context.clearRect(0, 0, canvas.width, canvas.height);
      }
      context.setTransform(ratio, 0, 0, ratio, -ratio * bounds.min!.x, -ratio * bounds.min!.y);
      return { context, bounds, ratio };
    },
  })!;
  const renderer = new CanvasRenderer({ pane: 'markerPane', padding: PADDING });
  (renderer as unknown as { changed(): void }).changed = changed;
  return renderer;
}

/** Calls `work` in the page's idle time, with what is left of it, ms. */
function whenIdle(work: (timeLeft: () => number) => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback((deadline) => work(() => deadline.timeRemaining()), { timeout: 1000 });
  } else {
    setTimeout(() => work(() => 0));
  }
}

/**
 * Drawing order: by z-index, then the lower on the screen over the higher, then the one placed
 * later over the other. It is the same in every view, so a zoom or a pan never sorts it again.
 */
const drawnBefore = (a: Placed, b: Placed) => a.sprite.zIndex - b.sprite.zIndex || a.unitY - b.unitY || a.seq - b.seq;

const layers = new WeakMap<Leaflet.Map, MarkerLayer>();

/** The marker layer of a Leaflet map, made with the first marker put on it. */
export function markerLayerOf(leafletMap: Leaflet.Map): MarkerLayer {
  let layer = layers.get(leafletMap);
  if (!layer) layers.set(leafletMap, (layer = new MarkerLayer(leafletMap)));
  return layer;
}

export class MarkerLayer {
  readonly #map: Leaflet.Map;
  readonly #placed = new Map<Sprite, Placed>();
  readonly #byTarget = new WeakMap<Element, Placed>();
  /** The markers drawn by a moving image of their own (see #showFlight). */
  readonly #flying = new Set<Placed>();
  readonly #targets: HTMLElement;
  readonly #flights: HTMLElement;
  readonly #focusRing: HTMLElement;
  readonly #canvas: MarkerCanvas;
  /** Drawing order, topmost last; rebuilt when a marker comes, goes or moves. */
  #order: Placed[] | null = [];
  #seq = 0;
  #drawRequest = 0;
  /** How far down the drawing order the canvas has been drawn for its view. */
  #drawn = 0;
  /** The view the markers are placed for: its zoom, its scale and the map layer's origin. */
  #placedFor: { zoom: number; scale: number; origin: Leaflet.Point } | null = null;
  /**
   * Counts the views the markers have been placed for. A marker's point is worked out for the
   * view when it is drawn or looked for; an element placed for an older view is placed when reached.
   */
  #view = 0;
  /** The markers whose elements are still to be made, in the order they came. */
  #unmade: Placed[] = [];
  #unmadeNext = 0;
  #madeThisTurn = 0;
  #idleAsked = false;
  #unloaded = false;
  #stopIconWatch: () => void;

  constructor(leafletMap: Leaflet.Map) {
    this.#map = leafletMap;
    const pane = leafletMap.getPane('markerPane')!;
    // Placed for a new view before the canvas is drawn for it.
    const follow = () => this.#placeAll();
    leafletMap.on({ zoom: follow, viewreset: follow });
    this.#canvas = markerCanvas(() => this.requestDraw());
    leafletMap.addLayer(this.#canvas);
    this.#flights = L.DomUtil.create('div', 'gms-marker-flights', pane);
    this.#targets = L.DomUtil.create('div', 'gms-marker-targets', pane);
    this.#focusRing = L.DomUtil.create('div', 'gms-marker-focus', pane);
    this.#focusRing.hidden = true;

    const container = leafletMap.getContainer();
    const onTap = (e: MouseEvent) => this.#onTap(e);
    const onLoaded = (e: Event) => this.#onTargetLoaded(e);
    const onKey = (e: KeyboardEvent) => this.#onKey(e);
    container.addEventListener('click', onTap, true);
    container.addEventListener('dblclick', onTap, true);
    container.addEventListener('contextmenu', onTap, true);
    // Load and error do not bubble, but pass the map's container on their way in.
    container.addEventListener('load', onLoaded, true);
    container.addEventListener('error', onLoaded, true);
    this.#targets.addEventListener('keydown', onKey);
    this.#targets.addEventListener('focusin', (e) => {
      // Where the next Tab can go is in place before it goes there.
      this.#placeWithinReach(e.target);
      this.#showFocus(e.target);
    });
    this.#targets.addEventListener('focusout', () => (this.#focusRing.hidden = true));
    this.#stopIconWatch = onIconSettled((image) => {
      for (const placed of this.#placed.values()) {
        if (placed.sprite.icon.image === image) {
          this.requestDraw();
          return;
        }
      }
    });

    leafletMap.on('unload', () => {
      container.removeEventListener('click', onTap, true);
      container.removeEventListener('dblclick', onTap, true);
      container.removeEventListener('contextmenu', onTap, true);
      container.removeEventListener('load', onLoaded, true);
      container.removeEventListener('error', onLoaded, true);
      this.#stopIconWatch();
      cancelAnimationFrame(this.#drawRequest);
      this.#unloaded = true;
      layers.delete(leafletMap);
    });
  }

  /** Puts a marker on the layer, or brings it in line with its sprite. */
  show(sprite: Sprite): void {
    let placed = this.#placed.get(sprite);
    if (!placed) {
      placed = {
        sprite,
        seq: this.#seq++,
        unitX: 0,
        unitY: 0,
        x: 0,
        y: 0,
        locatedView: -1,
        rank: -1,
        targetView: -1,
        target: null,
        described: null,
        sizeStyle: '',
        placedStyle: '',
        flight: null,
      };
      this.#placed.set(sprite, placed);
      this.#project(placed);
      this.#makeTarget(placed);
    } else {
      this.#project(placed);
      placed.locatedView = -1;
    }
    this.#describe(placed);
    this.#place(placed);
    this.#showFlight(placed);
    this.#order = null;
    this.requestDraw();
  }

  hide(sprite: Sprite): void {
    const placed = this.#placed.get(sprite);
    if (!placed) return;
    this.#placed.delete(sprite);
    placed.target?.remove();
    placed.flight?.remove();
    this.#flying.delete(placed);
    this.#order = null;
    this.requestDraw();
  }

  /** The height above its position at which the marker's icon ends. */
  liftOf(sprite: Sprite): number {
    return iconBox(sprite.icon).anchorY;
  }

  /** Draws again from the start at the next frame, once for any number of changes before it. */
  requestDraw(): void {
    this.#drawn = 0;
    this.#nextFrame();
  }

  #nextFrame(): void {
    if (this.#drawRequest) return;
    this.#drawRequest = requestAnimationFrame((frameStart) => {
      this.#drawRequest = 0;
      this.#drawSome(frameStart);
    });
  }

  /**
   * Draws on from where the last frame stopped, for as long as a frame can spare, so that the
   * thousands of markers of a whole fleet hold up no frame: they show over a few frames.
   */
  #drawSome(frameStart: number): void {
    if (!this.#viewIsCurrent()) return;
    // Also without a canvas to draw on: the elements stack in this order.
    const order = this.#drawingOrder();
    const surface = this.#canvas.surface(this.#drawn === 0);
    if (!surface) return;
    const until = Math.min(frameStart, performance.now()) + FRAME_BUDGET_MS;
    let next = this.#drawn;
    while (next < order.length) {
      this.#drawOne(surface, order[next++]!);
      if (next % 256 === 0 && performance.now() > until) break;
    }
    surface.context.globalAlpha = 1;
    this.#drawn = next;
    if (next < order.length) this.#nextFrame();
  }

  /** Makes the marker's element now, or queues it behind those still to be made. */
  #makeTarget(placed: Placed): void {
    if (this.#unmadeNext === this.#unmade.length && this.#madeThisTurn < TARGETS_AT_ONCE) {
      if (this.#madeThisTurn++ === 0) setTimeout(() => (this.#madeThisTurn = 0));
      this.#made(placed);
      return;
    }
    this.#unmade.push(placed);
    if (this.#idleAsked) return;
    this.#idleAsked = true;
    whenIdle((timeLeft) => this.#makeSome(timeLeft));
  }

  #made(placed: Placed): void {
    const target = document.createElement('img');
    placed.target = target;
    this.#byTarget.set(target, placed);
    this.#targets.appendChild(target);
  }

  #makeSome(timeLeft: () => number): void {
    this.#idleAsked = false;
    if (this.#unloaded) return;
    const until = performance.now() + IDLE_MIN_MS;
    const queue = this.#unmade;
    while (this.#unmadeNext < queue.length && (timeLeft() > 1 || performance.now() < until)) {
      const placed = queue[this.#unmadeNext++]!;
      // Gone meanwhile: its marker was hidden.
      if (this.#placed.get(placed.sprite) !== placed) continue;
      this.#made(placed);
      this.#describe(placed);
      this.#place(placed);
    }
    if (this.#unmadeNext < queue.length) {
      this.#idleAsked = true;
      whenIdle((left) => this.#makeSome(left));
    } else {
      this.#unmade = [];
      this.#unmadeNext = 0;
    }
  }

  /** The element's name, address and role, and its size where the icon gave one. */
  #describe(placed: Placed): void {
    const { sprite, target } = placed;
    const { icon } = sprite;
    const url = icon.image.url;
    const { title, clickable } = sprite;
    const told = placed.described;
    if (told && told.icon === icon && told.title === title && told.clickable === clickable) return;
    const box = icon.size ? iconBox(icon) : null;
    placed.sizeStyle = box
      ? `width:${box.width}px;height:${box.height}px;margin-left:${-box.anchorX}px;margin-top:${-box.anchorY}px;`
      : '';
    placed.placedStyle = '';
    if (!target) return;
    placed.described = { icon, title, clickable };
    target.className = 'leaflet-marker-icon gms-marker' + (box ? '' : ' ' + icon.image.className);
    if (target.getAttribute('src') !== url) target.src = url;
    target.alt = sprite.title || 'Marker';
    if (sprite.title) target.title = sprite.title;
    else target.removeAttribute('title');
    if (sprite.clickable) {
      target.tabIndex = 0;
      target.setAttribute('role', 'button');
    } else {
      target.removeAttribute('tabindex');
      target.removeAttribute('role');
    }
  }

  #project(placed: Placed): void {
    const { position } = placed.sprite;
    const point = unitPoint(crsOf(this.#map), L.latLng(position.lat(), position.lng()));
    placed.unitX = point.x;
    placed.unitY = point.y;
  }

  /** Its element, and its moving image while it has one, at its point for the current view. */
  #place(placed: Placed): void {
    if (!this.#viewIsCurrent()) return;
    this.#placeTarget(placed);
    this.#placeFlight(placed);
  }

  /** Whether the markers are placed for the map's view now; places them for it when they are not. */
  #viewIsCurrent(): boolean {
    const map = this.#map;
    if (!(map as unknown as { _loaded?: boolean })._loaded) return false;
    this.#placeAll();
    return true;
  }

  /** Its point in the map's layer for the current view, as Leaflet places a marker: what drawing and finding a tap need. */
  #locate(placed: Placed): void {
    // Before the map has a view, nothing stands anywhere yet.
    if (placed.locatedView === this.#view || !this.#placedFor) return;
    const { scale, origin } = this.#placedFor;
    placed.x = Math.round(scale * placed.unitX) - origin.x;
    placed.y = Math.round(scale * placed.unitY) - origin.y;
    placed.locatedView = this.#view;
  }

  #placeFlight(placed: Placed): void {
    const { flight } = placed;
    if (!flight) return;
    this.#locate(placed);
    flight.style.left = placed.x + 'px';
    flight.style.top = placed.y + 'px';
  }

  /** Its element at its point, where a keyboard's focus and a screen reader find it. */
  #placeTarget(placed: Placed): void {
    const { target } = placed;
    placed.targetView = this.#view;
    if (!target) return;
    this.#locate(placed);
    // One write for thousands of elements; the element stacks as its marker is drawn.
    const style =
      `${placed.sizeStyle}left:${placed.x + TARGETS_OFFSET}px;top:${placed.y + TARGETS_OFFSET}px;` +
      `z-index:${placed.rank}`;
    if (placed.placedStyle !== style) {
      target.setAttribute('style', style);
      placed.placedStyle = style;
    }
  }

  /**
   * A new view: the moving images and the elements a keyboard can reach now (the focused one,
   * those next to it, the first and the last); the others are placed when the focus comes near
   * them, and each marker's point for drawing is worked out as it is drawn, so that a zoom costs a
   * large fleet no more than its drawing. A map with no more markers than are made at once has
   * them all placed, which costs little. Leaflet tells a change of zoom twice (zoom, then
   * viewreset); the second finds them in place.
   */
  #placeAll(): void {
    const map = this.#map;
    const zoom = map.getZoom();
    const origin = map.getPixelOrigin();
    if (this.#placedFor && this.#placedFor.zoom === zoom && this.#placedFor.origin.equals(origin)) return;
    this.#placedFor = { zoom, scale: crsOf(map).scale(zoom), origin: origin.clone() };
    this.#view++;
    for (const placed of this.#flying) this.#placeFlight(placed);
    if (this.#placed.size <= TARGETS_AT_ONCE) for (const placed of this.#placed.values()) this.#placeTarget(placed);
    else this.#placeWithinReach(document.activeElement);
    this.requestDraw();
  }

  /** Places the element of `focused`, when it is one of this layer's, those a Tab or two from it, and both ends. */
  #placeWithinReach(focused: EventTarget | null): void {
    const targets = this.#targets;
    const near: (Element | null)[] = [targets.firstElementChild, targets.lastElementChild];
    if (focused instanceof Element && focused.parentElement === targets) {
      near.push(focused);
      for (const step of ['previousElementSibling', 'nextElementSibling'] as const) {
        let element: Element | null = focused;
        for (let reached = 0; reached < FOCUS_REACH && element;) {
          element = element[step];
          if (element) near.push(element);
          if (element instanceof HTMLElement && element.tabIndex >= 0) reached++;
        }
      }
    }
    for (const element of near) {
      const placed = element ? this.#byTarget.get(element) : undefined;
      if (placed && placed.targetView !== this.#view && this.#placed.get(placed.sprite) === placed) {
        this.#placeTarget(placed);
      }
    }
  }

  /** Topmost last (see drawnBefore); an element placed for this view whose place in it changed is placed again. */
  #drawingOrder(): Placed[] {
    if (this.#order) return this.#order;
    const order = (this.#order = [...this.#placed.values()].sort(drawnBefore));
    for (let rank = 0; rank < order.length; rank++) {
      const placed = order[rank]!;
      if (placed.rank === rank) continue;
      placed.rank = rank;
      if (placed.targetView === this.#view) this.#placeTarget(placed);
    }
    return order;
  }

  #drawOne({ context, bounds, ratio }: Surface, placed: Placed): void {
    const { sprite } = placed;
    const image = sprite.icon.image;
    if (sprite.animation || !image.drawable) return;
    this.#locate(placed);
    const { x, y } = placed;
    const box = iconBox(sprite.icon);
    const left = x - box.anchorX;
    const top = y - box.anchorY;
    const { min, max } = bounds;
    if (left > max!.x || top > max!.y || left + box.width < min!.x || top + box.height < min!.y) return;
    context.globalAlpha = sprite.opacity;
    context.drawImage(pictureOf(image, box.width, box.height, ratio), left, top, box.width, box.height);
  }

  /** The topmost clickable marker whose icon holds the point of the map's layer. */
  #hit(x: number, y: number): Placed | null {
    if (!this.#viewIsCurrent()) return null;
    const order = this.#drawingOrder();
    for (let i = order.length - 1; i >= 0; i--) {
      const placed = order[i]!;
      if (!placed.sprite.clickable) continue;
      this.#locate(placed);
      const box = iconBox(placed.sprite.icon);
      const left = placed.x - box.anchorX;
      const top = placed.y - box.anchorY;
      if (x >= left && x < left + box.width && y >= top && y < top + box.height) return placed;
    }
    return null;
  }

  #onTap(e: MouseEvent): void {
    const target = e.target instanceof Element ? e.target : null;
    let placed = target ? (this.#byTarget.get(target) ?? null) : null;
    if (!placed) {
      // A pan ends with a click that is no tap; the popups and controls take their own taps.
      if ((this.#map.dragging as unknown as { moved(): boolean }).moved()) return;
      if (target?.closest('.leaflet-popup, .leaflet-control, .gms-slot')) return;
      const point = this.#map.mouseEventToLayerPoint(e);
      placed = this.#hit(point.x, point.y);
    }
    if (!placed || !placed.sprite.clickable) return;
    // The marker's, not the map's.
    e.stopPropagation();
    if (e.type === 'contextmenu') e.preventDefault();
    const name = e.type === 'contextmenu' ? 'rightclick' : e.type;
    const containerPoint = this.#map.mouseEventToContainerPoint(e);
    trigger(placed.sprite.owner, name, mouseEvent({ originalEvent: e, containerPoint }, placed.sprite.position));
  }

  #onKey(e: KeyboardEvent): void {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const placed = e.target instanceof Element ? this.#byTarget.get(e.target) : undefined;
    if (!placed || !placed.sprite.clickable) return;
    e.preventDefault();
    trigger(
      placed.sprite.owner,
      'click',
      mouseEvent({ originalEvent: e as unknown as MouseEvent }, placed.sprite.position),
    );
  }

  /** A marker's element that has loaded tells the size of every marker of its address. */
  #onTargetLoaded(e: Event): void {
    const target = e.target;
    if (!(target instanceof HTMLImageElement) || !this.#byTarget.has(target)) return;
    const image = imageOfUrl(target.getAttribute('src') ?? '');
    if (image) settle(image, target);
  }

  /** The unseen element a keyboard has reached is shown by a ring at its marker. */
  #showFocus(element: EventTarget | null): void {
    const placed = element instanceof Element ? this.#byTarget.get(element) : undefined;
    if (!placed || !this.#viewIsCurrent()) return;
    this.#locate(placed);
    const box = iconBox(placed.sprite.icon);
    // In the map's layer, where the marker is drawn.
    Object.assign(this.#focusRing.style, {
      left: placed.x - box.anchorX + 'px',
      top: placed.y - box.anchorY + 'px',
      width: box.width + 'px',
      height: box.height + 'px',
    });
    this.#focusRing.hidden = false;
  }

  /** A marker being animated is drawn by an image of its own, which moves, until it has landed. */
  #showFlight(placed: Placed): void {
    const { sprite } = placed;
    if (!sprite.animation) {
      placed.flight?.remove();
      placed.flight = null;
      this.#flying.delete(placed);
      return;
    }
    const className =
      'gms-marker-flight gms-' + sprite.animation + (sprite.icon.size ? '' : ' ' + sprite.icon.image.className);
    if (placed.flight?.className === className) return;
    placed.flight?.remove();
    const flight = document.createElement('img');
    flight.className = className;
    flight.alt = '';
    flight.src = sprite.icon.image.url;
    flight.style.cssText = placed.sizeStyle;
    placed.flight = flight;
    this.#flying.add(placed);
    this.#flights.appendChild(flight);
    this.#place(placed);
  }

  /** Called by the marker when its drop has landed. */
  whenLanded(sprite: Sprite, landed: () => void): void {
    const flight = this.#placed.get(sprite)?.flight;
    if (!flight) return;
    flight.addEventListener('animationend', landed, { once: true });
  }
}
