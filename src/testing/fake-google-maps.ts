/// <reference types="google.maps" />

type LatLngLike = { lat: number | (() => number); lng: number | (() => number) } | undefined | null;

/**
 * Reduces a literal or a LatLng-like object to plain numbers, so that tests can compare positions
 * by value: `{ lat: () => 59, lng: 18 }` gives `{ lat: 59, lng: 18 }`. The result is a new object,
 * so later changes to the argument do not reach it. A missing position gives null.
 */
function plain(position: LatLngLike): { lat: number; lng: number } | null {
  if (!position) return null;
  const lat = typeof position.lat === 'function' ? position.lat() : position.lat;
  const lng = typeof position.lng === 'function' ? position.lng() : position.lng;
  return { lat, lng };
}

/**
 * Offers the coordinates through methods, as the library's own LatLng does, so code that calls
 * `lat()` works here too. `toJSON` makes a serialised position look like a literal.
 */
class FakeLatLng {
  constructor(
    private readonly _lat: number,
    private readonly _lng: number,
  ) {}
  lat(): number {
    return this._lat;
  }
  lng(): number {
    return this._lng;
  }
  toJSON(): { lat: number; lng: number } {
    return { lat: this._lat, lng: this._lng };
  }
}

/**
 * The event part shared by maps and markers. Nothing fires by itself: a handler runs only when
 * `trigger` is called with its event name.
 */
class Listeners {
  private readonly handlers = new Map<string, Array<() => void>>();
  addListener(name: string, handler: () => void): { remove(): void } {
    // Adding and removing build a new array instead of changing the old one. A `trigger` under way
    // therefore finishes its own list, even when a handler removes itself, and no neighbour is
    // skipped.
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler]);
    return {
      remove: () =>
        this.handlers.set(
          name,
          (this.handlers.get(name) ?? []).filter((h) => h !== handler),
        ),
    };
  }
  trigger(name: string): void {
    for (const handler of this.handlers.get(name) ?? []) handler();
  }
}

/**
 * A stand-in for the map library in jsdom: the classes the screens use,
 * each instance kept in a list so that tests can see what was drawn.
 */
export class FakeGoogleMaps {
  readonly maps: FakeMap[] = [];
  readonly markers: FakeMarker[] = [];
  readonly infoWindows: FakeInfoWindow[] = [];
  readonly circles: FakeCircle[] = [];

  /** Puts the library where the app finds it once loaded. */
  install(): void {
    // Each install builds classes tied to this instance's lists, so it must run before the code
    // under test creates a map.
    (window as unknown as { google: unknown }).google = { maps: this.namespace() };
  }

  uninstall(): void {
    delete (window as unknown as { google?: unknown }).google;
  }

  /** Circles that are on a map. */
  shownCircles(): FakeCircle[] {
    // Works because a circle's `map` is null, never undefined, when it is off the map.
    return this.circles.filter((circle) => circle.map !== null);
  }

  private namespace(): unknown {
    // The lists are taken out of `this` first, because inside the constructors below `this` is the
    // object being created.
    const { maps, markers, infoWindows, circles } = this;
    return {
      ControlPosition: { TOP_RIGHT: 3, BOTTOM_CENTER: 11 },
      MapTypeId: { ROADMAP: 'roadmap' },
      Animation: { BOUNCE: 1, DROP: 2 },
      LatLng: FakeLatLng,
      LatLngBounds: FakeBounds,
      event: {
        addListenerOnce(instance: Listeners, name: string, handler: () => void) {
          const listener = instance.addListener(name, () => {
            // Removed before the handler runs, so a handler that sets off the same event again is
            // not called twice.
            listener.remove();
            handler();
          });
          return listener;
        },
      },
      Map: class extends FakeMap {
        /**
         * The subclass adds itself to the list once the base constructor is done, so the list
         * follows creation order. The same pattern serves markers, info windows and circles.
         */
        constructor(element: HTMLElement, options: google.maps.MapOptions) {
          super(element, options);
          maps.push(this);
        }
      },
      Marker: class extends FakeMarker {
        static readonly MAX_ZINDEX = 1000000;
        constructor(options: google.maps.MarkerOptions) {
          super(options);
          markers.push(this);
        }
      },
      InfoWindow: class extends FakeInfoWindow {
        constructor(options: google.maps.InfoWindowOptions) {
          super(options);
          infoWindows.push(this);
        }
      },
      Circle: class extends FakeCircle {
        constructor(options: google.maps.CircleOptions) {
          super(options);
          circles.push(this);
        }
      },
    };
  }
}

/**
 * Keeps the points themselves instead of a rectangle, so a test can see exactly which positions
 * were included. Missing positions are skipped.
 */
export class FakeBounds {
  readonly points: Array<{ lat: number; lng: number }> = [];
  extend(position: LatLngLike): this {
    const point = plain(position);
    if (point) this.points.push(point);
    return this;
  }
}

export class FakeMap extends Listeners {
  center: { lat: number; lng: number } | null;
  zoom: number | undefined;
  readonly fitted: FakeBounds[] = [];
  readonly controls: Record<number, HTMLElement[]> = {};

  constructor(
    readonly element: HTMLElement,
    readonly options: google.maps.MapOptions,
  ) {
    super();
    this.center = plain(options.center as LatLngLike);
    this.zoom = options.zoom ?? undefined;
    // A control position is a number; any other key (a Symbol, "toJSON" when
    // a failing assertion prints the map) is read as it stands.
    this.controls = new Proxy(this.controls, {
      // Creates the array at the first read and keeps it, so `controls[3].push(element)` works
      // without setup and a later read of 3 finds the element.
      get: (target, key) =>
        typeof key === 'string' && /^\d+$/.test(key) ? (target[Number(key)] ??= []) : Reflect.get(target, key),
    });
  }
  getCenter(): FakeLatLng | undefined {
    return this.center ? new FakeLatLng(this.center.lat, this.center.lng) : undefined;
  }
  getZoom(): number | undefined {
    return this.zoom;
  }
  setZoom(zoom: number): void {
    this.zoom = zoom;
  }
  panTo(position: LatLngLike): void {
    // Moves at once and triggers no event.
    this.center = plain(position);
  }
  /** The provider's fit ends later: the test ends it with `endFit`. */
  fitBounds(bounds: FakeBounds): void {
    // Only records the request; zoom and centre stay as they were.
    this.fitted.push(bounds);
  }
  /** The fit asked for ends at `zoom`, and the map is idle. */
  endFit(zoom: number): void {
    // The zoom is set before the event, so after `endFit(17)` an idle handler that calls
    // `getZoom()` gets 17.
    this.zoom = zoom;
    this.trigger('idle');
  }
}

export class FakeMarker extends Listeners {
  readonly position: { lat: number; lng: number } | null;
  constructor(readonly options: google.maps.MarkerOptions) {
    super();
    this.position = plain(options.position as LatLngLike);
  }
  getPosition(): FakeLatLng | undefined {
    return this.position ? new FakeLatLng(this.position.lat, this.position.lng) : undefined;
  }
  /** A tap on the marker. */
  click(): void {
    this.trigger('click');
  }
}

export class FakeInfoWindow {
  isOpen = false;
  anchor: unknown;
  constructor(readonly options: google.maps.InfoWindowOptions) {}
  /**
   * What a user would read: the text of a DOM node, or the content as a string, empty when there
   * is none.
   */
  get text(): string {
    const content = this.options.content;
    return content instanceof Node ? (content.textContent ?? '') : String(content ?? '');
  }
  open(_map: unknown, anchor: unknown): void {
    // The map argument is ignored. `anchor` is kept after `close`, so `isOpen` tells whether the
    // window is showing.
    this.isOpen = true;
    this.anchor = anchor;
  }
  close(): void {
    this.isOpen = false;
  }
}

export class FakeCircle {
  center: { lat: number; lng: number } | null;
  map: unknown;
  constructor(readonly options: google.maps.CircleOptions) {
    this.center = plain(options.center as LatLngLike);
    // A circle created without a map gets null; undefined would pass the `!== null` test in
    // `shownCircles` and count as shown.
    this.map = options.map ?? null;
  }
  setCenter(center: LatLngLike): void {
    this.center = plain(center);
  }
  setMap(map: unknown): void {
    this.map = map ?? null;
  }
}
