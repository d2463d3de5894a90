/*
 * Offline stand-in for the part of the Google Maps JavaScript API that the app uses.
 *
 * A page loads it the way it loads the provider's library:
 *   <script src="/maps/api/js?key=KEY&callback=NAME"></script>
 * The script then loads Leaflet from the same server, defines window.google.maps with the
 * classes below (drawn with Leaflet, over an offline base map of land outlines), and calls
 * window[NAME](). Nothing is fetched from any other host.
 *
 * Every map, marker, info window and circle the page creates is also listed, kept current,
 * in window.__mapsStandIn, so that browser tests can check what the app asked for. A map whose
 * container leaves the page is taken down, and leaves that list with what was on it.
 *
 * The server writes the settings object in below (server/maps/standin-script.ts).
 */
(function () {
  'use strict';

  /** @type {{ callback: string | null, keyAccepted: boolean, libPath: string }} */
  const config = __STANDIN_CONFIG__;

  // Sea and land colours, the control positions over the map, marker animations.
  // Control slots flow as the provider's do: corners toward the middle, edges away from the corners.
  const STANDIN_CSS = `
.leaflet-container.gms-map { background: #aad3df; font: 12px/1.4 Roboto, Arial, sans-serif; }
.gms-controls {
  position: absolute; inset: 0; z-index: 1000; pointer-events: none;
  display: flex; flex-direction: column;
}
.gms-row-top, .gms-row-bottom { display: grid; grid-template-columns: 1fr auto 1fr; }
.gms-row-top { align-items: start; }
.gms-row-bottom { align-items: end; }
.gms-row-middle { flex: 1 1 auto; min-height: 0; display: flex; justify-content: space-between; }
.gms-side { display: grid; grid-template-rows: 1fr auto 1fr; }
.gms-slot { display: flex; pointer-events: none; }
.gms-slot > * { pointer-events: auto; }
.gms-slot-top-left { flex-direction: row; justify-self: start; align-items: flex-start; }
.gms-slot-top-center { flex-direction: row; align-items: flex-start; }
.gms-slot-top-right { flex-direction: row-reverse; justify-self: end; align-items: flex-start; }
.gms-slot-bottom-left { flex-direction: row; justify-self: start; align-items: flex-end; margin-bottom: 30px; }
.gms-slot-bottom-center { flex-direction: row; align-items: flex-end; }
.gms-slot-bottom-right { flex-direction: row-reverse; justify-self: end; align-items: flex-end; margin-bottom: 18px; }
.gms-slot-left-top, .gms-slot-right-top { flex-direction: column; align-self: start; }
.gms-slot-left-center, .gms-slot-right-center { flex-direction: column; align-self: center; }
.gms-slot-left-bottom, .gms-slot-right-bottom { flex-direction: column-reverse; align-self: end; }
.gms-side-left .gms-slot { align-items: flex-start; }
.gms-side-right .gms-slot { align-items: flex-end; }
.gms-map .gms-zoom-control { margin: 10px; float: none; }
.gms-dev-notice {
  position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%); z-index: 999;
  pointer-events: none; padding: 2px 8px; border-radius: 2px;
  background: rgba(255, 255, 255, 0.6); color: rgba(0, 0, 0, 0.55); font-size: 14px; white-space: nowrap;
}
.gms-info-window .leaflet-popup-content { margin: 12px 16px; }
.leaflet-tooltip.gms-place-name {
  padding: 1px 5px; border: 0; border-radius: 2px; box-shadow: none;
  background: rgba(255, 255, 255, 0.85); color: #333; font-size: 12px;
}
.leaflet-tooltip.gms-place-name::before { display: none; }
.gms-nearest-place {
  position: absolute; left: 50%; top: 10px; transform: translateX(-50%); z-index: 999;
  width: max-content; max-width: calc(100% - 112px); box-sizing: border-box; text-align: center;
  pointer-events: none; padding: 2px 8px; border-radius: 2px;
  background: rgba(255, 255, 255, 0.9); color: #333; font-size: 13px;
}
.gms-info-window-header { font-weight: 500; font-size: 14px; margin-bottom: 4px; }
/* Drawn over the other markers while it moves: the browser gives a moving image a layer of its
   own, and with it every marker drawn after it that might overlap, thousands on a full map. */
.leaflet-marker-icon.gms-drop, .leaflet-marker-icon.gms-bounce { z-index: 2147483000 !important; }
.leaflet-marker-icon.gms-drop { animation: gms-drop 0.5s cubic-bezier(0.5, 0, 1, 1); }
.leaflet-marker-icon.gms-bounce { animation: gms-bounce 0.35s ease-out infinite alternate; }
@keyframes gms-drop { from { translate: 0 -200px; } to { translate: 0 0; } }
@keyframes gms-bounce { from { translate: 0 0; } to { translate: 0 -20px; } }
`;

  /** State shared by every load of this script into the same page. */
  const RUNTIME = Symbol.for('google-maps-standin.runtime');

  const script = document.currentScript;
  const libBase = new URL(config.libPath, (script && script.src) || document.baseURI).href;

  const record = window.__mapsStandIn || emptyRecord();
  window.__mapsStandIn = record;
  record.loads += 1;
  record.keyAccepted = config.keyAccepted;
  if (!config.keyAccepted) {
    console.warn("Maps stand-in: the key is missing or not the server's map key; maps show a development notice.");
  }

  if (!window[RUNTIME]) {
    window[RUNTIME] = { ready: loadLeaflet(libBase).then((L) => defineApi(L, libBase, record)) };
  }
  window[RUNTIME].ready.then(
    () => callCallback(config.callback),
    (error) => console.error('Maps stand-in: the map library could not be loaded.', error),
  );

  function emptyRecord() {
    return {
      loads: 0,
      keyAccepted: false,
      baseMapLoaded: false,
      maps: [],
      markers: [],
      infoWindows: [],
      circles: [],
      fitBoundsCalls: 0,
      lastBounds: null,
    };
  }

  /** Calls the page's callback, given as a global name or a dotted path from window. */
  function callCallback(name) {
    if (!name) return;
    let owner = window;
    let target = window;
    for (const part of name.split('.')) {
      owner = target;
      target = target == null ? undefined : target[part];
    }
    if (typeof target !== 'function') {
      console.error('Maps stand-in: the callback ' + name + ' is not a function.');
      return;
    }
    try {
      target.call(owner);
    } catch (error) {
      // Report it as an uncaught error of the page, not as a rejected promise of ours.
      setTimeout(() => {
        throw error;
      });
    }
  }

  function loadLeaflet(base) {
    const style = document.createElement('style');
    style.textContent = STANDIN_CSS;
    const css = new Promise((resolve) => {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = base + 'leaflet.css';
      link.onload = () => resolve();
      link.onerror = () => {
        console.warn('Maps stand-in: could not load ' + link.href);
        resolve();
      };
      document.head.appendChild(link);
      // After Leaflet's sheet, so that equal selectors here win.
      document.head.appendChild(style);
    });
    const js = new Promise((resolve, reject) => {
      const tag = document.createElement('script');
      tag.src = base + 'leaflet.js';
      // Leaflet's noConflict gives back any window.L the page had and hands us ours.
      tag.onload = () => (window.L ? resolve(window.L.noConflict()) : reject(new Error('Leaflet did not load')));
      tag.onerror = () => reject(new Error('could not load ' + tag.src));
      document.head.appendChild(tag);
    });
    return Promise.all([js, css]).then(([L]) => L);
  }

  function defineApi(L, base, record) {
    L.Icon.Default.imagePath = base + 'images/';
    const swedish = /^sv\b/i.test(navigator.language || '');
    const TEXTS = swedish
      ? { zoomIn: 'Zooma in', zoomOut: 'Zooma ut', devNotice: 'Endast för utvecklingsändamål', nearest: 'Närmast:' }
      : { zoomIn: 'Zoom in', zoomOut: 'Zoom out', devNotice: 'For development purposes only', nearest: 'Nearest:' };
    /** Leaflet's default prefix links to an outside site; the stand-in names it in plain text. */
    const ATTRIBUTION_PREFIX = 'Leaflet';
    const ATTRIBUTION = 'Made with Natural Earth';
    const DEFAULT_ICON_SIZE = 32;
    const MAX_ZOOM = 21;
    const NO_ANIMATION = { reset: true };

    // ---------------------------------------------------------------- enums

    const Animation = Object.freeze({ BOUNCE: 1, DROP: 2 });
    const ANIMATION_NAMES = { 1: 'BOUNCE', 2: 'DROP' };

    const MapTypeId = Object.freeze({
      HYBRID: 'hybrid',
      ROADMAP: 'roadmap',
      SATELLITE: 'satellite',
      TERRAIN: 'terrain',
    });

    const ControlPosition = Object.freeze({
      TOP_LEFT: 1,
      TOP_CENTER: 2,
      TOP_RIGHT: 3,
      LEFT_CENTER: 4,
      LEFT_TOP: 5,
      LEFT_BOTTOM: 6,
      RIGHT_TOP: 7,
      RIGHT_CENTER: 8,
      RIGHT_BOTTOM: 9,
      BOTTOM_LEFT: 10,
      BOTTOM_CENTER: 11,
      BOTTOM_RIGHT: 12,
      BLOCK_START_INLINE_START: 14,
      BLOCK_START_INLINE_CENTER: 15,
      BLOCK_START_INLINE_END: 16,
      INLINE_START_BLOCK_CENTER: 17,
      INLINE_START_BLOCK_START: 18,
      INLINE_START_BLOCK_END: 19,
      INLINE_END_BLOCK_START: 20,
      INLINE_END_BLOCK_CENTER: 21,
      INLINE_END_BLOCK_END: 22,
      BLOCK_END_INLINE_START: 23,
      BLOCK_END_INLINE_CENTER: 24,
      BLOCK_END_INLINE_END: 25,
    });

    /** The edge or corner each position is drawn in; the logical ones as in a left-to-right page. */
    const SLOT_OF_POSITION = {
      1: 'TOP_LEFT',
      2: 'TOP_CENTER',
      3: 'TOP_RIGHT',
      4: 'LEFT_CENTER',
      5: 'LEFT_TOP',
      6: 'LEFT_BOTTOM',
      7: 'RIGHT_TOP',
      8: 'RIGHT_CENTER',
      9: 'RIGHT_BOTTOM',
      10: 'BOTTOM_LEFT',
      11: 'BOTTOM_CENTER',
      12: 'BOTTOM_RIGHT',
      14: 'TOP_LEFT',
      15: 'TOP_CENTER',
      16: 'TOP_RIGHT',
      17: 'LEFT_CENTER',
      18: 'LEFT_TOP',
      19: 'LEFT_BOTTOM',
      20: 'RIGHT_TOP',
      21: 'RIGHT_CENTER',
      22: 'RIGHT_BOTTOM',
      23: 'BOTTOM_LEFT',
      24: 'BOTTOM_CENTER',
      25: 'BOTTOM_RIGHT',
    };
    const POSITION_VALUES = Object.values(ControlPosition).sort((a, b) => a - b);

    // ---------------------------------------------------------------- events

    /** instance -> event name -> listeners, in the order they were added */
    const registry = new WeakMap();

    function addListener(instance, eventName, handler, once = false) {
      let byName = registry.get(instance);
      if (!byName) registry.set(instance, (byName = new Map()));
      let listeners = byName.get(eventName);
      if (!listeners) byName.set(eventName, (listeners = new Set()));
      const listener = {
        once,
        handler,
        remove() {
          listeners.delete(listener);
        },
      };
      listeners.add(listener);
      return listener;
    }

    function trigger(instance, eventName, ...args) {
      const listeners = registry.get(instance)?.get(eventName);
      if (!listeners) return;
      for (const listener of [...listeners]) {
        if (!listeners.has(listener)) continue; // removed by an earlier handler
        if (listener.once) listener.remove();
        try {
          listener.handler.apply(instance, args);
        } catch (error) {
          // One failing handler must not keep the others, or the map, from running.
          setTimeout(() => {
            throw error;
          });
        }
      }
    }

    function addDomListener(element, eventName, handler, capture) {
      element.addEventListener(eventName, handler, capture);
      return { remove: () => element.removeEventListener(eventName, handler, capture) };
    }

    const event = Object.freeze({
      addListener: (instance, eventName, handler) => addListener(instance, eventName, handler),
      addListenerOnce: (instance, eventName, handler) => addListener(instance, eventName, handler, true),
      addDomListener,
      addDomListenerOnce(element, eventName, handler, capture) {
        const listener = addDomListener(
          element,
          eventName,
          function (...args) {
            listener.remove();
            return handler.apply(this, args);
          },
          capture,
        );
        return listener;
      },
      removeListener: (listener) => listener && listener.remove(),
      clearInstanceListeners: (instance) => registry.delete(instance),
      clearListeners: (instance, eventName) => registry.get(instance)?.delete(eventName),
      hasListeners: (instance, eventName) => (registry.get(instance)?.get(eventName)?.size ?? 0) > 0,
      trigger,
    });

    /**
     * The provider's map mouse event, from a Leaflet mouse event. A key press has no pointer
     * position, so events of a marker fall back to the marker's own.
     */
    function mouseEvent(leafletEvent, fallbackLatLng = null) {
      const domEvent = leafletEvent.originalEvent;
      const point = leafletEvent.containerPoint;
      return {
        latLng: leafletEvent.latlng ? new LatLng(leafletEvent.latlng.lat, leafletEvent.latlng.lng) : fallbackLatLng,
        pixel: point ? new Point(point.x, point.y) : null,
        domEvent,
        stop: () => domEvent && L.DomEvent.stopPropagation(domEvent),
      };
    }

    // ---------------------------------------------------------------- values

    // Thousands of markers set the same few keys: their names are built once.
    const changeEvents = new Map();
    const setters = new Map();

    function changeEventOf(key) {
      let name = changeEvents.get(key);
      if (name === undefined) changeEvents.set(key, (name = key.toLowerCase() + '_changed'));
      return name;
    }

    function setterOf(key) {
      let name = setters.get(key);
      if (name === undefined) setters.set(key, (name = 'set' + key.charAt(0).toUpperCase() + key.slice(1)));
      return name;
    }

    class MVCObject {
      #values = new Map();

      addListener(eventName, handler) {
        return addListener(this, eventName, handler);
      }

      get(key) {
        return this.#values.get(key);
      }

      set(key, value) {
        this.#values.set(key, value);
        this.notify(key);
      }

      notify(key) {
        this.changed(key);
        trigger(this, changeEventOf(key));
      }

      /** Called after every set(); the classes below redraw from it. */
      changed(_key) {}

      /** Uses the setter of each key when there is one (setMap, setPosition ...), as the provider does. */
      setValues(values) {
        if (!values) return;
        for (const [key, value] of Object.entries(values)) {
          const setter = setterOf(key);
          if (typeof this[setter] === 'function') this[setter](value);
          else this.set(key, value);
        }
      }

      bindTo() {
        throw new Error('Maps stand-in: MVCObject.bindTo is not supported.');
      }

      unbind() {}

      unbindAll() {}
    }

    class MVCArray extends MVCObject {
      #items;

      constructor(array) {
        super();
        this.#items = Array.isArray(array) ? array : [];
        this.set('length', this.#items.length);
      }

      getArray() {
        return this.#items;
      }

      getAt(index) {
        return this.#items[index];
      }

      getLength() {
        return this.#items.length;
      }

      forEach(callback) {
        this.#items.slice().forEach((item, index) => callback(item, index));
      }

      insertAt(index, element) {
        this.#items.splice(index, 0, element);
        this.set('length', this.#items.length);
        trigger(this, 'insert_at', index);
      }

      removeAt(index) {
        const [removed] = this.#items.splice(index, 1);
        this.set('length', this.#items.length);
        trigger(this, 'remove_at', index, removed);
        return removed;
      }

      setAt(index, element) {
        if (index >= this.#items.length) {
          this.insertAt(this.#items.length, element);
          return;
        }
        const previous = this.#items[index];
        this.#items[index] = element;
        trigger(this, 'set_at', index, previous);
      }

      push(element) {
        this.insertAt(this.#items.length, element);
        return this.#items.length;
      }

      pop() {
        return this.#items.length > 0 ? this.removeAt(this.#items.length - 1) : undefined;
      }

      clear() {
        while (this.#items.length > 0) this.pop();
      }
    }

    function wrapLongitude(lng) {
      if (lng >= -180 && lng <= 180) return lng;
      return ((((lng + 180) % 360) + 360) % 360) - 180;
    }

    class LatLng {
      #lat;
      #lng;

      constructor(latOrLatLngOrLiteral, lngOrNoClampNoWrap, noClampNoWrap) {
        let lat;
        let lng;
        let noWrap;
        if (latOrLatLngOrLiteral instanceof LatLng) {
          lat = latOrLatLngOrLiteral.lat();
          lng = latOrLatLngOrLiteral.lng();
          noWrap = lngOrNoClampNoWrap === true;
        } else if (latOrLatLngOrLiteral !== null && typeof latOrLatLngOrLiteral === 'object') {
          lat = Number(latOrLatLngOrLiteral.lat);
          lng = Number(latOrLatLngOrLiteral.lng);
          noWrap = lngOrNoClampNoWrap === true;
        } else {
          lat = Number(latOrLatLngOrLiteral);
          lng = Number(lngOrNoClampNoWrap);
          noWrap = noClampNoWrap === true;
        }
        if (!noWrap) {
          lat = Math.max(-90, Math.min(90, lat));
          lng = wrapLongitude(lng);
        }
        this.#lat = lat;
        this.#lng = lng;
      }

      lat() {
        return this.#lat;
      }

      lng() {
        return this.#lng;
      }

      equals(other) {
        const that = toLatLng(other);
        return that !== null && Math.abs(that.lat() - this.#lat) <= 1e-9 && Math.abs(that.lng() - this.#lng) <= 1e-9;
      }

      toJSON() {
        return { lat: this.#lat, lng: this.#lng };
      }

      toString() {
        return '(' + this.#lat + ', ' + this.#lng + ')';
      }

      toUrlValue(precision = 6) {
        return Number(this.#lat.toFixed(precision)) + ',' + Number(this.#lng.toFixed(precision));
      }
    }

    /** A LatLng from a LatLng or a {lat, lng} literal; null for anything else. */
    function toLatLng(value) {
      if (value instanceof LatLng) return value;
      if (value === null || typeof value !== 'object') return null;
      if (typeof value.lat === 'function' && typeof value.lng === 'function')
        return new LatLng(value.lat(), value.lng());
      if (Number.isFinite(Number(value.lat)) && Number.isFinite(Number(value.lng))) return new LatLng(value);
      return null;
    }

    function toLeafletLatLng(latLng) {
      return L.latLng(latLng.lat(), latLng.lng());
    }

    class LatLngBounds {
      // Empty bounds, written the way the provider writes them.
      #south = 1;
      #north = -1;
      #west = 180;
      #east = -180;

      constructor(swOrBounds, ne) {
        if (swOrBounds instanceof LatLngBounds) {
          this.#setLiteral(swOrBounds.toJSON());
        } else if (swOrBounds && typeof swOrBounds === 'object' && 'north' in swOrBounds) {
          this.#setLiteral(swOrBounds);
        } else if (swOrBounds) {
          const sw = toLatLng(swOrBounds);
          const northEast = ne ? toLatLng(ne) : sw;
          if (sw && northEast) {
            this.#setLiteral({ south: sw.lat(), west: sw.lng(), north: northEast.lat(), east: northEast.lng() });
          }
        }
      }

      #setLiteral({ south, west, north, east }) {
        this.#south = Math.max(-90, Number(south));
        this.#north = Math.min(90, Number(north));
        this.#west = wrapLongitude(Number(west));
        this.#east = wrapLongitude(Number(east));
      }

      #crossesAntimeridian() {
        return this.#west > this.#east;
      }

      #containsLng(lng) {
        return this.#crossesAntimeridian()
          ? lng >= this.#west || lng <= this.#east
          : lng >= this.#west && lng <= this.#east;
      }

      isEmpty() {
        return !(this.#south <= this.#north);
      }

      extend(point) {
        const p = toLatLng(point);
        if (!p) return this;
        if (this.isEmpty()) {
          this.#south = this.#north = p.lat();
          this.#west = this.#east = p.lng();
          return this;
        }
        this.#south = Math.min(this.#south, p.lat());
        this.#north = Math.max(this.#north, p.lat());
        if (!this.#containsLng(p.lng())) {
          // Grow towards the side that needs the shorter way round.
          const eastward = (p.lng() - this.#east + 360) % 360;
          const westward = (this.#west - p.lng() + 360) % 360;
          if (eastward <= westward) this.#east = p.lng();
          else this.#west = p.lng();
        }
        return this;
      }

      union(other) {
        const that = other instanceof LatLngBounds ? other : new LatLngBounds(other);
        if (!that.isEmpty()) this.extend(that.getSouthWest()).extend(that.getNorthEast());
        return this;
      }

      contains(latLng) {
        const p = toLatLng(latLng);
        return (
          p !== null &&
          !this.isEmpty() &&
          p.lat() >= this.#south &&
          p.lat() <= this.#north &&
          this.#containsLng(p.lng())
        );
      }

      intersects(other) {
        const that = other instanceof LatLngBounds ? other : new LatLngBounds(other);
        if (this.isEmpty() || that.isEmpty()) return false;
        const a = this.toJSON();
        const b = that.toJSON();
        if (a.north < b.south || b.north < a.south) return false;
        return this.#containsLng(b.west) || this.#containsLng(b.east) || that.contains({ lat: b.south, lng: a.west });
      }

      getCenter() {
        if (this.isEmpty()) return new LatLng(0, 0);
        const lng = this.#crossesAntimeridian()
          ? wrapLongitude((this.#west + this.#east + 360) / 2)
          : (this.#west + this.#east) / 2;
        return new LatLng((this.#south + this.#north) / 2, lng);
      }

      getNorthEast() {
        return new LatLng(this.#north, this.#east, true);
      }

      getSouthWest() {
        return new LatLng(this.#south, this.#west, true);
      }

      toSpan() {
        if (this.isEmpty()) return new LatLng(0, 0, true);
        const lngSpan = this.#crossesAntimeridian() ? this.#east - this.#west + 360 : this.#east - this.#west;
        return new LatLng(this.#north - this.#south, lngSpan, true);
      }

      equals(other) {
        if (!other) return false;
        const a = this.toJSON();
        const b = (other instanceof LatLngBounds ? other : new LatLngBounds(other)).toJSON();
        return ['south', 'west', 'north', 'east'].every((side) => Math.abs(a[side] - b[side]) <= 1e-9);
      }

      toJSON() {
        return { south: this.#south, west: this.#west, north: this.#north, east: this.#east };
      }

      toString() {
        return '(' + this.getSouthWest() + ', ' + this.getNorthEast() + ')';
      }

      toUrlValue(precision = 6) {
        return [this.#south, this.#west, this.#north, this.#east].map((v) => Number(v.toFixed(precision))).join(',');
      }

      toLeaflet() {
        // Leaflet draws one world; bounds across the antimeridian reach past 180 instead.
        const east = this.#crossesAntimeridian() ? this.#east + 360 : this.#east;
        return L.latLngBounds([this.#south, this.#west], [this.#north, east]);
      }
    }
    LatLngBounds.MAX_BOUNDS = new LatLngBounds({ south: -90, west: -180, north: 90, east: 180 });

    function fromLeafletBounds(bounds) {
      const sw = bounds.getSouthWest();
      const ne = bounds.getNorthEast();
      return new LatLngBounds({ south: sw.lat, west: sw.lng, north: ne.lat, east: ne.lng });
    }

    class Point {
      constructor(x, y) {
        this.x = x;
        this.y = y;
      }

      equals(other) {
        return !!other && other.x === this.x && other.y === this.y;
      }

      toString() {
        return '(' + this.x + ', ' + this.y + ')';
      }
    }

    class Size {
      constructor(width, height, widthUnit, heightUnit) {
        this.width = width;
        this.height = height;
        this.widthUnit = widthUnit;
        this.heightUnit = heightUnit;
      }

      equals(other) {
        return !!other && other.width === this.width && other.height === this.height;
      }

      toString() {
        return '(' + this.width + ', ' + this.height + ')';
      }
    }

    // ---------------------------------------------------------------- base map

    let landData = null;
    const landRequest = Promise.resolve()
      .then(() => fetch(base + 'land.json'))
      .then((response) => (response.ok ? response.json() : Promise.reject(new Error('HTTP ' + response.status))))
      .then(
        (data) => {
          landData = data;
          record.baseMapLoaded = true;
        },
        (error) => console.warn('Maps stand-in: no land outlines, the map shows only sea.', error),
      );

    function baseMapStyle(feature) {
      return feature.properties && feature.properties.kind === 'border'
        ? { color: '#a89aa8', weight: 1, opacity: 0.9, fill: false }
        : { color: '#9fbfcc', weight: 1, opacity: 1, fillColor: '#f2efe9', fillOpacity: 1 };
    }

    /**
     * Leaflet's polygon and line, for outlines of many points that never change (the land has
     * some 80,000): a point's place at zoom 0 is worked out once and each view only scales it, and
     * the outline is not worked out again for a view it already has; Leaflet asks two or three
     * times for every change of view.
     */
    const FIXED_OUTLINE = {
      _project() {
        const map = this._map;
        const done = this._projectedFor;
        const zoom = map.getZoom();
        const origin = map.getPixelOrigin();
        if (
          done &&
          done.map === map &&
          done.latlngs === this._latlngs &&
          done.zoom === zoom &&
          done.origin.equals(origin)
        ) {
          return;
        }
        L.Polyline.prototype._project.call(this);
        this._projectedFor = { map, latlngs: this._latlngs, zoom, origin: origin.clone() };
      },

      /** As Leaflet's (map.latLngToLayerPoint for each point), with the same arithmetic. */
      _projectLatlngs(latlngs, result, projectedBounds) {
        if (!(latlngs[0] instanceof L.LatLng)) {
          for (const part of latlngs) this._projectLatlngs(part, result, projectedBounds);
          return;
        }
        const map = this._map;
        const crs = map.options.crs;
        const units = unitPointsOf(latlngs, crs);
        const scale = crs.scale(map.getZoom());
        const origin = map.getPixelOrigin();
        const ring = new Array(latlngs.length);
        let minX = Infinity;
        let minY = Infinity;
        let maxX = -Infinity;
        let maxY = -Infinity;
        for (let i = 0; i < ring.length; i++) {
          const x = Math.round(scale * units[2 * i]) - origin.x;
          const y = Math.round(scale * units[2 * i + 1]) - origin.y;
          ring[i] = new L.Point(x, y);
          if (x < minX) minX = x;
          if (x > maxX) maxX = x;
          if (y < minY) minY = y;
          if (y > maxY) maxY = y;
        }
        if (ring.length) projectedBounds.extend(new L.Point(minX, minY)).extend(new L.Point(maxX, maxY));
        result.push(ring);
      },

      _update() {
        if (!this._map) return;
        const bounds = this._renderer._bounds;
        const done = this._clippedFor;
        if (!(done && done.rings === this._rings && done.pxBounds === this._pxBounds && done.bounds.equals(bounds))) {
          this._clipPoints();
          this._simplifyPoints();
          this._clippedFor = { rings: this._rings, pxBounds: this._pxBounds, bounds: L.bounds(bounds.min, bounds.max) };
        }
        this._updatePath();
      },
    };
    const FixedPolygon = L.Polygon.extend(FIXED_OUTLINE);
    const FixedPolyline = L.Polyline.extend(FIXED_OUTLINE);

    /** ring of LatLngs -> its points projected at scale 1, x and y in turn */
    const unitPoints = new WeakMap();

    function unitPointsOf(latlngs, crs) {
      let units = unitPoints.get(latlngs);
      if (!units) {
        units = new Float64Array(2 * latlngs.length);
        for (let i = 0; i < latlngs.length; i++) {
          const point = crs.transformation._transform(crs.projection.project(latlngs[i]), 1);
          units[2 * i] = point.x;
          units[2 * i + 1] = point.y;
        }
        unitPoints.set(latlngs, units);
      }
      return units;
    }

    const OUTLINE_DEPTH = { LineString: 0, MultiLineString: 1, Polygon: 1, MultiPolygon: 2 };
    /** feature -> its coordinates as Leaflet's LatLngs, converted once for every map */
    const outlineLatLngs = new WeakMap();

    /** The layers of a GeoJSON feature collection, as L.geoJSON would make them. */
    function baseMapLayers(data, renderer) {
      const features = data.type === 'FeatureCollection' ? data.features : [data];
      const layers = [];
      for (const feature of features) {
        const options = { pane: 'gms-base', renderer, interactive: false };
        const geometry = feature.type === 'Feature' ? feature.geometry : feature;
        if (!geometry) continue;
        const depth = OUTLINE_DEPTH[geometry.type];
        if (depth === undefined) {
          const layer = L.GeoJSON.geometryToLayer(feature, options);
          if (layer.setStyle) layer.setStyle(baseMapStyle(feature));
          layers.push(layer);
          continue;
        }
        let latlngs = outlineLatLngs.get(feature);
        if (!latlngs) {
          latlngs = L.GeoJSON.coordsToLatLngs(geometry.coordinates, depth);
          outlineLatLngs.set(feature, latlngs);
        }
        const Outline = geometry.type.endsWith('Polygon') ? FixedPolygon : FixedPolyline;
        layers.push(new Outline(latlngs, Object.assign(options, baseMapStyle(feature))));
      }
      return layers;
    }

    /** Draws the land outlines on the map, now or once they have arrived, then calls done(). */
    function addBaseMap(leafletMap, done) {
      const pane = leafletMap.createPane('gms-base');
      pane.style.zIndex = '150'; // below every overlay pane
      const draw = () => {
        // The map may have been replaced by another in the same container meanwhile.
        if (!leafletMap.getPane('gms-base')) return;
        if (landData) {
          const renderer = L.canvas({ pane: 'gms-base', padding: 0.5 });
          L.layerGroup(baseMapLayers(landData, renderer)).addTo(leafletMap);
        }
        // Never before the map's constructor has returned, so that its listeners are in place.
        setTimeout(done);
      };
      if (landData) draw();
      else landRequest.then(draw);
    }

    // ---------------------------------------------------------------- place names

    /** From this zoom on the gazetteer's streets are named at their places: the outlines say little there. */
    const STREET_ZOOM = 13;
    /** From this zoom on, with no named place in view, the nearest one is named with its way and distance. */
    const NEAREST_ZOOM = 15;

    let placeNames = [];
    const placeNamesRequest = Promise.resolve()
      .then(() => fetch(base + 'places.json'))
      .then((response) => (response.ok ? response.json() : Promise.reject(new Error('HTTP ' + response.status))))
      .then(
        (list) => {
          const valid = (p) =>
            p && typeof p.name === 'string' && typeof p.town === 'string' && isFinite(p.lat) && isFinite(p.lng);
          placeNames = Array.isArray(list) ? list.filter(valid) : [];
        },
        (error) => console.warn('Maps stand-in: no place names, the map shows none.', error),
      );

    /**
     * Names the gazetteer's places on the map at street zoom and, where none is in view, the
     * nearest of them at the top of the map. Returns that line, which lies in the map's container.
     */
    function addPlaceNames(leafletMap) {
      const pane = leafletMap.createPane('gms-labels');
      pane.style.zIndex = '350'; // over the land, under the page's circles and markers
      // The names are there to be seen; the line about the nearest one speaks for them.
      pane.setAttribute('aria-hidden', 'true');
      const nearest = element('div', 'gms-nearest-place');
      nearest.hidden = true;
      leafletMap.getContainer().appendChild(nearest);

      const show = () => {
        const zoom = leafletMap.getZoom();
        pane.style.display = zoom >= STREET_ZOOM ? '' : 'none';
        const view = leafletMap.getBounds();
        const named = placeNames.some((place) => view.contains([place.lat, place.lng]));
        const hint = zoom >= NEAREST_ZOOM && !named ? nearestPlaceText(leafletMap) : null;
        nearest.hidden = hint === null;
        nearest.textContent = hint ?? '';
      };
      placeNamesRequest.then(() => {
        // The map may have been taken down meanwhile.
        if (!leafletMap.getPane('gms-labels')) return;
        for (const place of placeNames) {
          const options = {
            pane: 'gms-labels',
            permanent: true,
            // Under the point: a marker there stands above it.
            direction: 'bottom',
            offset: [0, -4],
            className: 'gms-place-name',
            interactive: false,
          };
          L.tooltip(options)
            .setLatLng([place.lat, place.lng])
            .setContent(element('span', '', [place.name]))
            .addTo(leafletMap);
        }
        leafletMap.on('moveend', show);
        if (leafletMap._loaded) show();
      });
      return nearest;
    }

    const WAYS = swedish
      ? ['öster', 'nordost', 'norr', 'nordväst', 'väster', 'sydväst', 'söder', 'sydost']
      : ['east', 'north-east', 'north', 'north-west', 'west', 'south-west', 'south', 'south-east'];

    /** "Närmast: Drottninggatan 53, Stockholm – 650 m nordväst" */
    function nearestPlaceText(leafletMap) {
      const centre = leafletMap.getCenter();
      let best = null;
      let bestDistance = Infinity;
      for (const place of placeNames) {
        const distance = leafletMap.distance(centre, [place.lat, place.lng]);
        if (distance < bestDistance) [best, bestDistance] = [place, distance];
      }
      if (!best) return null;
      const from = leafletMap.project(centre, 0);
      const to = leafletMap.project([best.lat, best.lng], 0);
      const angle = Math.atan2(from.y - to.y, to.x - from.x);
      const way = WAYS[(Math.round(angle / (Math.PI / 4)) + 8) % 8];
      const length =
        bestDistance < 1000
          ? Math.round(bestDistance / 10) * 10 + '\u00a0m'
          : (Math.round(bestDistance / 100) / 10).toLocaleString(swedish ? 'sv-SE' : 'en-GB') + '\u00a0km';
      return TEXTS.nearest + ' ' + best.name + ', ' + best.town + ' – ' + length + ' ' + way;
    }

    // ---------------------------------------------------------------- controls

    function element(tag, className, children = []) {
      const node = document.createElement(tag);
      node.className = className;
      node.append(...children);
      return node;
    }

    /** The layer over the map that holds the control positions, as the provider lays them out. */
    function createControlLayer(container) {
      const slots = {};
      const slot = (name) => {
        const node = element('div', 'gms-slot gms-slot-' + name.toLowerCase().replace('_', '-'));
        node.dataset.controlPosition = name;
        // Taps on controls are the control's, not the map's.
        L.DomEvent.disableClickPropagation(node);
        L.DomEvent.disableScrollPropagation(node);
        slots[name] = node;
        return node;
      };
      const layer = element('div', 'gms-controls', [
        element('div', 'gms-row gms-row-top', [slot('TOP_LEFT'), slot('TOP_CENTER'), slot('TOP_RIGHT')]),
        element('div', 'gms-row gms-row-middle', [
          element('div', 'gms-side gms-side-left', [slot('LEFT_TOP'), slot('LEFT_CENTER'), slot('LEFT_BOTTOM')]),
          element('div', 'gms-side gms-side-right', [slot('RIGHT_TOP'), slot('RIGHT_CENTER'), slot('RIGHT_BOTTOM')]),
        ]),
        element('div', 'gms-row gms-row-bottom', [slot('BOTTOM_LEFT'), slot('BOTTOM_CENTER'), slot('BOTTOM_RIGHT')]),
      ]);
      container.appendChild(layer);
      return { layer, slots };
    }

    // ---------------------------------------------------------------- Map

    /** google.maps.Map -> its Leaflet map, for the overlays drawn on it */
    const leafletMapOf = new WeakMap();
    /** map container -> the google.maps.Map built in it */
    const mapOfDiv = new WeakMap();

    /** On each record entry, hidden, the map, marker, info window or circle it tells of. */
    const OWNER = Symbol('owner');
    /** marker, circle or info window -> the map it was last put on */
    const lastMapOf = new WeakMap();
    /** Leaflet maps removed with their google.maps.Map */
    const takenDown = new WeakSet();

    function addToRecord(list, owner, entry) {
      Object.defineProperty(entry, OWNER, { value: owner });
      list.push(entry);
    }

    /** Takes the entries of a map that has gone, and of what was on it, out of the record. */
    function dropFromRecord(map) {
      const gone = (entry) => entry[OWNER] === map || lastMapOf.get(entry[OWNER]) === map;
      for (const list of [record.maps, record.markers, record.infoWindows, record.circles]) {
        let kept = 0;
        for (const entry of list) if (!gone(entry)) list[kept++] = entry;
        list.length = kept;
      }
    }

    class GoogleMap extends MVCObject {
      #div;
      #leaflet;
      #layer;
      #slots;
      #notice = null;
      #placeLine = null;
      #zoomControl = null;
      #zoomSlot = null;
      #resizeObserver = null;
      #pendingCenter = undefined;
      #pendingZoom = undefined;
      #viewSet = false;
      #lastZoom = undefined;
      #idleScheduled = false;
      /** The view it had when it was taken down; null while it stands. */
      #finalView = null;

      /**
       * Maps whose container is in the page. A page takes a map down by taking its container out
       * of the document; the map is then removed, with Leaflet's listeners on window and document,
       * so that nothing of it stays reachable. Maps built in a container not yet in the page are
       * held weakly until it is.
       */
      static #inPage = new Set();
      static #outOfPage = new Set();
      static #pageWatch = null;

      static #watch(map) {
        if (map.#div.isConnected) GoogleMap.#inPage.add(map);
        else GoogleMap.#outOfPage.add(new WeakRef(map));
        if (!GoogleMap.#pageWatch && typeof MutationObserver === 'function') {
          GoogleMap.#pageWatch = new MutationObserver(() => GoogleMap.#sweep());
          GoogleMap.#pageWatch.observe(document, { childList: true, subtree: true });
        }
      }

      static #sweep() {
        for (const ref of GoogleMap.#outOfPage) {
          const map = ref.deref();
          if (!map || map.#finalView) GoogleMap.#outOfPage.delete(ref);
          else if (map.#div.isConnected) {
            GoogleMap.#outOfPage.delete(ref);
            GoogleMap.#inPage.add(map);
          }
        }
        for (const map of GoogleMap.#inPage) if (!map.#div.isConnected) map.#dispose();
        if (GoogleMap.#inPage.size === 0 && GoogleMap.#outOfPage.size === 0 && GoogleMap.#pageWatch) {
          GoogleMap.#pageWatch.disconnect();
          GoogleMap.#pageWatch = null;
        }
      }

      constructor(mapDiv, opts) {
        super();
        if (!(mapDiv instanceof HTMLElement)) {
          throw new TypeError('Map: Expected mapDiv of type HTMLElement but was passed ' + mapDiv + '.');
        }
        // Maps whose container has left the page since the last look go now, not a task later.
        GoogleMap.#sweep();
        const previous = mapOfDiv.get(mapDiv);
        if (previous) previous.#dispose();
        mapOfDiv.set(mapDiv, this);

        this.#div = mapDiv;
        mapDiv.classList.add('gms-map');
        this.#leaflet = L.map(mapDiv, {
          zoomControl: false,
          attributionControl: false,
          minZoom: 0,
          maxZoom: MAX_ZOOM,
          zoomSnap: 1,
          // See SharedViewMarker.
          markerZoomAnimation: false,
        });
        leafletMapOf.set(this, this.#leaflet);

        this.controls = [];
        for (const position of POSITION_VALUES) {
          const controls = new MVCArray();
          const redraw = () => this.#renderSlot(SLOT_OF_POSITION[position]);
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
        this.#bridgeEvents();
        this.#followContainerSize();
        // Code of the provider's era asks for a new layout this way.
        addListener(this, 'resize', () => {
          if (!this.#finalView) this.#leaflet.invalidateSize();
        });

        const map = this;
        addToRecord(record.maps, this, {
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
        });

        this.setValues(Object.assign({ mapTypeId: MapTypeId.ROADMAP }, opts));
        this.#applyZoomControl();
        GoogleMap.#watch(this);
      }

      // ---- view

      getCenter() {
        if (this.#finalView) return this.#finalView.center;
        return this.#viewSet ? fromLeafletLatLng(this.#leaflet.getCenter()) : this.#pendingCenter;
      }

      setCenter(latLng) {
        const center = toLatLng(latLng);
        if (!center || this.#finalView) return;
        if (this.#viewSet) this.#leaflet.setView(toLeafletLatLng(center), this.#leaflet.getZoom(), NO_ANIMATION);
        else {
          this.#pendingCenter = center;
          this.#applyPendingView();
        }
      }

      getZoom() {
        if (this.#finalView) return this.#finalView.zoom;
        return this.#viewSet ? this.#leaflet.getZoom() : this.#pendingZoom;
      }

      setZoom(zoom) {
        const level = Number(zoom);
        if (!Number.isFinite(level) || this.#finalView) return;
        if (this.#viewSet) this.#leaflet.setView(this.#leaflet.getCenter(), level, NO_ANIMATION);
        else {
          this.#pendingZoom = level;
          this.#applyPendingView();
        }
      }

      panTo(latLng) {
        this.setCenter(latLng);
      }

      panBy(x, y) {
        if (this.#viewSet && !this.#finalView) this.#leaflet.panBy([x, y], { animate: false });
      }

      fitBounds(bounds, padding) {
        const target = bounds instanceof LatLngBounds ? bounds : new LatLngBounds(bounds);
        record.fitBoundsCalls += 1;
        record.lastBounds = target.isEmpty() ? null : target.toJSON();
        // Nothing to fit: the view stays as it is.
        if (target.isEmpty() || this.#finalView) return;
        const options = Object.assign({}, NO_ANIMATION, leafletPadding(padding));
        this.#viewSet = true;
        this.#leaflet.fitBounds(target.toLeaflet(), options);
      }

      panToBounds(bounds) {
        const target = bounds instanceof LatLngBounds ? bounds : new LatLngBounds(bounds);
        const view = this.getBounds();
        if (
          !target.isEmpty() &&
          view &&
          !(view.contains(target.getSouthWest()) && view.contains(target.getNorthEast()))
        ) {
          this.setCenter(target.getCenter());
        }
      }

      getBounds() {
        return this.#viewSet && !this.#finalView ? fromLeafletBounds(this.#leaflet.getBounds()) : undefined;
      }

      getDiv() {
        return this.#div;
      }

      getMapTypeId() {
        return this.get('mapTypeId');
      }

      setMapTypeId(mapTypeId) {
        this.set('mapTypeId', mapTypeId);
      }

      getHeading() {
        return 0;
      }

      getTilt() {
        return 0;
      }

      setOptions(options) {
        this.setValues(options);
      }

      changed(key) {
        if (this.#finalView) return;
        switch (key) {
          case 'mapTypeId':
            this.#div.dataset.mapTypeId = String(this.get('mapTypeId'));
            break;
          case 'zoomControl':
          case 'zoomControlOptions':
          case 'disableDefaultUI':
            this.#applyZoomControl();
            break;
          case 'minZoom':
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

      #applyPendingView() {
        if (this.#pendingCenter && this.#pendingZoom !== undefined) {
          this.#viewSet = true;
          this.#leaflet.setView(toLeafletLatLng(this.#pendingCenter), this.#pendingZoom, NO_ANIMATION);
        }
      }

      // ---- controls

      #applyZoomControl() {
        const shown = this.get('zoomControl') ?? !this.get('disableDefaultUI');
        const position = (this.get('zoomControlOptions') || {}).position;
        if (shown && !this.#zoomControl) {
          this.#zoomControl = L.control
            .zoom({ zoomInTitle: TEXTS.zoomIn, zoomOutTitle: TEXTS.zoomOut })
            .addTo(this.#leaflet);
          this.#zoomControl.getContainer().classList.add('gms-zoom-control');
        }
        this.#zoomSlot = shown ? SLOT_OF_POSITION[position] || 'RIGHT_BOTTOM' : null;
        for (const name of Object.keys(this.#slots)) this.#renderSlot(name);
      }

      /** Default controls first, then the page's controls in the order of their positions and pushes. */
      #renderSlot(name) {
        const children = [];
        if (this.#zoomControl && this.#zoomSlot === name) children.push(this.#zoomControl.getContainer());
        for (const position of POSITION_VALUES) {
          if (SLOT_OF_POSITION[position] !== name) continue;
          this.controls[position].forEach((control) => {
            if (control instanceof Node) children.push(control);
          });
        }
        if (this.#zoomControl && this.#zoomSlot === null) this.#zoomControl.getContainer().remove();
        this.#slots[name].replaceChildren(...children);
      }

      #applyGestures() {
        const gestures = this.get('gestureHandling');
        const none = gestures === 'none';
        const handlers = this.#leaflet;
        const toggle = (handler, on) => (on ? handler.enable() : handler.disable());
        toggle(handlers.dragging, !none && this.get('draggable') !== false);
        toggle(handlers.touchZoom, !none);
        toggle(handlers.scrollWheelZoom, !none && gestures !== 'cooperative' && this.get('scrollwheel') !== false);
        toggle(handlers.doubleClickZoom, !none && this.get('disableDoubleClickZoom') !== true);
        toggle(handlers.keyboard, this.get('keyboardShortcuts') !== false);
      }

      // ---- events and layout

      #bridgeEvents() {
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
          if (leaflet.getZoom() === this.#lastZoom) return;
          this.#lastZoom = leaflet.getZoom();
          trigger(this, 'zoom_changed');
        });
        leaflet.on('moveend', () => {
          trigger(this, 'bounds_changed');
          // Once the view has settled, and never before the constructor has returned.
          if (this.#idleScheduled) return;
          this.#idleScheduled = true;
          setTimeout(() => {
            this.#idleScheduled = false;
            trigger(this, 'idle');
          });
        });
      }

      #followContainerSize() {
        if (typeof ResizeObserver !== 'function') return;
        this.#resizeObserver = new ResizeObserver(() => {
          const size = this.#leaflet.getSize();
          if (this.#div.clientWidth !== size.x || this.#div.clientHeight !== size.y) this.#leaflet.invalidateSize();
        });
        this.#resizeObserver.observe(this.#div);
      }

      /** Takes the map down for good; its overlays then stand on no map, and it keeps its last view. */
      #dispose() {
        if (this.#finalView) return;
        this.#finalView = { center: this.getCenter(), zoom: this.getZoom() };
        GoogleMap.#inPage.delete(this);
        if (this.#resizeObserver) this.#resizeObserver.disconnect();
        this.#resizeObserver = null;
        takenDown.add(this.#leaflet);
        this.#leaflet.remove();
        this.#layer.remove();
        if (this.#notice) this.#notice.remove();
        this.#placeLine.remove();
        leafletMapOf.delete(this);
        if (mapOfDiv.get(this.#div) === this) mapOfDiv.delete(this.#div);
        dropFromRecord(this);
      }
    }
    GoogleMap.DEMO_MAP_ID = 'DEMO_MAP_ID';

    function fromLeafletLatLng(latlng) {
      return new LatLng(latlng.lat, latlng.lng);
    }

    function leafletPadding(padding) {
      if (typeof padding === 'number') return { padding: [padding, padding] };
      if (padding && typeof padding === 'object') {
        const side = (name) => Number(padding[name]) || 0;
        return {
          paddingTopLeft: [side('left'), side('top')],
          paddingBottomRight: [side('right'), side('bottom')],
        };
      }
      return {};
    }

    // ---------------------------------------------------------------- Marker

    /** Asks a marker how far above its position the top of its icon stands, for info windows. */
    const ICON_LIFT = Symbol('iconLift');

    /**
     * An image icon shown at its natural size, anchored at the middle of its bottom edge. Every
     * image of one address has the same size, so one style rule per address places them all: the
     * first image to load sets it, where thousands placed one by one as each arrives would cost
     * a style change each and the page a layout and a paint for every few of them.
     */
    const NaturalSizeIcon = L.Icon.extend({
      createIcon(oldIcon) {
        const img = L.Icon.prototype.createIcon.call(this, oldIcon);
        if (!this.options.iconAnchor) {
          const placing = placingOf(img.src);
          img.classList.add(placing.className, placing.className + '-' + (placing.count++ % REVEAL_PARTS));
          if (img.complete) settlePlacing(img);
        }
        return img;
      },
    });

    /** The images of an address are shown in this many parts, a frame apart, once one has loaded. */
    const REVEAL_PARTS = 6;
    const iconSheet = newStyleSheet();
    /** image address -> the rules that place and show its images, and whether one of them has arrived */
    const placings = new Map();

    /** A sheet of rules the script writes; one of its own where the browser has them, which no CSP holds up. */
    function newStyleSheet() {
      if (Array.isArray(document.adoptedStyleSheets) && typeof CSSStyleSheet === 'function') {
        try {
          const sheet = new CSSStyleSheet();
          document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
          return sheet;
        } catch {
          // Not constructable here: a style element instead.
        }
      }
      return document.head.appendChild(document.createElement('style')).sheet;
    }

    function iconRule(selector) {
      const index = iconSheet.insertRule('.leaflet-marker-icon.' + selector + ' {}', iconSheet.cssRules.length);
      return iconSheet.cssRules[index].style;
    }

    function placingOf(src) {
      let placing = placings.get(src);
      if (!placing) {
        const className = 'gms-icon-' + placings.size;
        placing = { className, style: iconRule(className), parts: [], count: 0, settled: false };
        // Until one has loaded, at the usual marker size and unseen: shown and then set to another
        // size, thousands of them would be laid out and painted twice, and all in one frame.
        placeBy(placing.style, null);
        for (let part = 0; part < REVEAL_PARTS; part++) {
          const style = iconRule(className + '-' + part);
          style.visibility = 'hidden';
          placing.parts.push(style);
        }
        placings.set(src, placing);
      }
      return placing;
    }

    /** Sets the rule of an image's address from it, once it has loaded or failed, and shows them. */
    function settlePlacing(img) {
      const placing = placings.get(img.src);
      if (!placing || placing.settled) return;
      placing.settled = true;
      placeBy(placing.style, img.naturalWidth && img.naturalHeight ? img : null);
      const reveal = (part) => {
        placing.parts[part].removeProperty('visibility');
        if (part + 1 < REVEAL_PARTS) requestAnimationFrame(() => reveal(part + 1));
      };
      reveal(0);
    }

    /** At the image's natural size; a broken image, or one not yet loaded, at the usual size. */
    function placeBy(style, img) {
      const width = img ? img.naturalWidth : DEFAULT_ICON_SIZE;
      const height = img ? img.naturalHeight : DEFAULT_ICON_SIZE;
      style.marginLeft = -width / 2 + 'px';
      style.marginTop = -height + 'px';
      style.width = width + 'px';
      style.height = height + 'px';
    }

    /** The listener on a map's container for the load and error of every marker image in it. */
    function placeLoadedIcon(e) {
      if (e.target instanceof HTMLImageElement) settlePlacing(e.target);
    }

    function iconUrl(icon) {
      if (typeof icon === 'string') return icon;
      if (icon && typeof icon === 'object' && typeof icon.url === 'string') return icon.url;
      return null;
    }

    /** image address -> the Leaflet icon of it; Leaflet's markers may share an icon */
    const iconsByUrl = new Map();
    let defaultIcon = null;

    function leafletIcon(icon) {
      const url = iconUrl(icon);
      if (!url) return (defaultIcon ??= new L.Icon.Default({ className: 'gms-marker' }));
      if (typeof icon === 'string') {
        let shared = iconsByUrl.get(url);
        if (!shared) iconsByUrl.set(url, (shared = new NaturalSizeIcon({ iconUrl: url, className: 'gms-marker' })));
        return shared;
      }
      const size = icon.scaledSize || icon.size;
      const anchor = icon.anchor ? [icon.anchor.x, icon.anchor.y] : size ? [size.width / 2, size.height] : undefined;
      return new NaturalSizeIcon({
        iconUrl: url,
        iconSize: size ? [size.width, size.height] : null,
        iconAnchor: anchor,
        className: 'gms-marker',
      });
    }

    /** Leaflet map -> the stand-in's Leaflet markers on it, in the order they were placed */
    const markersOnMap = new WeakMap();

    /**
     * The markers on a Leaflet map, which the map moves along with its view through one set of
     * listeners. Leaflet's own markers each add listeners to the map, and the map compares every
     * new listener with all it already has: with thousands of markers that alone takes seconds.
     */
    function markersOn(leafletMap) {
      let markers = markersOnMap.get(leafletMap);
      if (!markers) {
        const shown = new Set();
        markers = shown;
        markersOnMap.set(leafletMap, shown);
        // Load and error do not bubble, but pass the map's container on their way in.
        const container = leafletMap.getContainer();
        container.addEventListener('load', placeLoadedIcon, true);
        container.addEventListener('error', placeLoadedIcon, true);
        // Leaflet tells a change of zoom twice (zoom, then viewreset); the second finds them in place.
        let placedFor = null;
        const follow = () => {
          const zoom = leafletMap.getZoom();
          const origin = leafletMap.getPixelOrigin();
          if (placedFor && placedFor.zoom === zoom && placedFor.origin.equals(origin)) return;
          placedFor = { zoom, origin: origin.clone() };
          for (const marker of shown) marker.update();
        };
        leafletMap.on({
          zoom: follow,
          viewreset: follow,
          zoomanim: (e) => {
            placedFor = null;
            for (const marker of shown) if (marker._zoomAnimated) marker._animateZoom(e);
          },
          unload: () => {
            container.removeEventListener('load', placeLoadedIcon, true);
            container.removeEventListener('error', placeLoadedIcon, true);
          },
        });
      }
      return markers;
    }

    /**
     * Leaflet's marker (1.9), but following the view with the other markers of its map, and placed
     * by left and top: Leaflet's transforms give every marker a compositing layer, or at least a
     * paint chunk, of its own, and thousands of them then cost seconds at every frame. Without a
     * transform a marker can not glide with a zoom; it hides during one, as Leaflet's do without 3D.
     */
    const SharedViewMarker = L.Marker.extend({
      getEvents() {
        return {};
      },

      _setPos(pos) {
        for (const element of [this._icon, this._shadow]) {
          if (!element) continue;
          element._leaflet_pos = pos;
          element.style.left = pos.x + 'px';
          element.style.top = pos.y + 'px';
        }
        this._zIndex = pos.y + this.options.zIndexOffset;
        this._resetZIndex();
      },

      onAdd(map) {
        this._zoomAnimated = this._zoomAnimated && map.options.markerZoomAnimation;
        markersOn(map).add(this);
        this._initIcon();
        this.update();
      },

      onRemove(map) {
        markersOn(map).delete(this);
        // Leaflet's own removal would take away a zoom listener this marker never added.
        const zoomAnimated = this._zoomAnimated;
        this._zoomAnimated = false;
        L.Marker.prototype.onRemove.call(this, map);
        this._zoomAnimated = zoomAnimated;
      },
    });

    /** A handler that tells a Leaflet marker's event to the marker it is called on, as `name`. */
    function forwardAs(name) {
      return function (e) {
        trigger(this, name, mouseEvent(e, this.getPosition()));
      };
    }

    /** The Leaflet marker's events under the provider's names; a literal, which Leaflet walks fast. */
    const MARKER_EVENTS = {
      click: forwardAs('click'),
      dblclick: forwardAs('dblclick'),
      mousedown: forwardAs('mousedown'),
      mouseup: forwardAs('mouseup'),
      mouseover: forwardAs('mouseover'),
      mouseout: forwardAs('mouseout'),
      dragstart: forwardAs('dragstart'),
      drag: forwardAs('drag'),
      contextmenu: forwardAs('rightclick'),
      dragend(e) {
        this.setPosition(fromLeafletLatLng(e.target.getLatLng()));
        trigger(this, 'dragend', mouseEvent(e, this.getPosition()));
      },
    };

    class Marker extends MVCObject {
      #layer = null;
      #shownOn = null;
      #drawn = null;
      #animationShown = null;
      #animationAsked = null;
      /** While the constructor takes its options, drawing waits for all of them. */
      #constructing = true;

      constructor(opts) {
        super();
        const marker = this;
        addToRecord(record.markers, this, {
          get position() {
            const position = marker.getPosition();
            return position ? position.toJSON() : null;
          },
          get icon() {
            return iconUrl(marker.getIcon());
          },
          get animation() {
            return ANIMATION_NAMES[marker.#animationAsked] ?? null;
          },
          get title() {
            return marker.getTitle() ?? null;
          },
          get visible() {
            return marker.#shownOn !== null;
          },
        });
        this.setValues(Object.assign({ visible: true, clickable: true }, opts));
        // Drawn once from all the options: drawn per option, a marker given its map before its
        // icon would build and place a default marker first, only to replace it.
        this.#constructing = false;
        this.#draw();
      }

      getPosition() {
        return this.get('position') ?? null;
      }

      setPosition(latLng) {
        this.set('position', latLng == null ? null : toLatLng(latLng));
      }

      getMap() {
        return this.get('map') ?? null;
      }

      setMap(map) {
        if (map instanceof GoogleMap) lastMapOf.set(this, map);
        this.set('map', map instanceof GoogleMap ? map : null);
      }

      getIcon() {
        return this.get('icon');
      }

      setIcon(icon) {
        this.set('icon', icon);
      }

      getTitle() {
        return this.get('title');
      }

      setTitle(title) {
        this.set('title', title);
      }

      getVisible() {
        return this.get('visible') !== false;
      }

      setVisible(visible) {
        this.set('visible', visible);
      }

      getAnimation() {
        return this.get('animation');
      }

      setAnimation(animation) {
        this.#animationAsked = animation ?? null;
        this.set('animation', animation ?? null);
      }

      getClickable() {
        return this.get('clickable') !== false;
      }

      setClickable(clickable) {
        this.set('clickable', clickable);
      }

      getDraggable() {
        return this.get('draggable') === true;
      }

      setDraggable(draggable) {
        this.set('draggable', draggable);
      }

      getOpacity() {
        return this.get('opacity');
      }

      setOpacity(opacity) {
        this.set('opacity', opacity);
      }

      getZIndex() {
        return this.get('zIndex');
      }

      setZIndex(zIndex) {
        this.set('zIndex', zIndex);
      }

      getLabel() {
        return this.get('label');
      }

      setLabel(label) {
        this.set('label', label);
      }

      setOptions(options) {
        this.setValues(options);
      }

      changed(key) {
        if (this.#constructing) return;
        if (key !== 'animation' || this.get('animation') !== this.#animationShown) this.#draw();
      }

      [ICON_LIFT]() {
        const img = this.#layer && this.#shownOn ? this.#layer.getElement() : null;
        if (!img) return 0;
        const marginTop = parseFloat(getComputedStyle(img).marginTop);
        return Number.isFinite(marginTop) && marginTop < 0 ? -marginTop : img.offsetHeight || DEFAULT_ICON_SIZE;
      }

      #zIndexOffset() {
        return Number(this.getZIndex()) || 0;
      }

      #opacity() {
        return this.getOpacity() ?? 1;
      }

      /** Brings the Leaflet marker in line with this marker's values. */
      #draw() {
        const leafletMap = this.getMap() ? leafletMapOf.get(this.getMap()) : null;
        const position = this.getPosition();
        if (!leafletMap || !position || !this.getVisible()) {
          if (this.#layer) this.#layer.remove();
          this.#shownOn = null;
          return;
        }
        const look = {
          icon: this.getIcon(),
          title: this.getTitle() || '',
          clickable: this.getClickable(),
          draggable: this.getDraggable(),
        };
        const drawn = this.#drawn;
        if (
          !this.#layer ||
          drawn.icon !== look.icon ||
          drawn.title !== look.title ||
          drawn.clickable !== look.clickable ||
          drawn.draggable !== look.draggable
        ) {
          this.#createLayer(position, look);
        } else {
          this.#layer.setLatLng(toLeafletLatLng(position));
          this.#layer.setZIndexOffset(this.#zIndexOffset());
          this.#layer.setOpacity(this.#opacity());
        }
        if (this.#shownOn !== leafletMap) {
          if (this.#shownOn) this.#layer.remove();
          this.#layer.addTo(leafletMap);
          this.#shownOn = leafletMap;
          this.#animationShown = null;
        }
        this.#showAnimation();
      }

      #createLayer(position, look) {
        if (this.#layer) this.#layer.remove();
        this.#shownOn = null;
        const options = {
          icon: leafletIcon(look.icon),
          title: look.title,
          keyboard: look.clickable,
          interactive: look.clickable,
          draggable: look.draggable,
          autoPanOnFocus: false,
          zIndexOffset: this.#zIndexOffset(),
          opacity: this.#opacity(),
        };
        // The title names the marker for screen readers; without one Leaflet's own alt stays.
        if (look.title) options.alt = look.title;
        const layer = new SharedViewMarker(toLeafletLatLng(position), options);
        layer.on(MARKER_EVENTS, this);
        this.#layer = layer;
        this.#drawn = look;
      }

      /** Plays DROP once each time it is asked for or the marker is placed; BOUNCE until stopped. */
      #showAnimation() {
        const animation = this.get('animation') ?? null;
        if (animation === this.#animationShown) return;
        this.#animationShown = animation;
        const img = this.#layer.getElement();
        if (!img) return;
        const dropping = img.classList.contains('gms-drop');
        img.classList.remove('gms-drop', 'gms-bounce');
        if (animation === Animation.BOUNCE) img.classList.add('gms-bounce');
        if (animation === Animation.DROP) {
          // Restart the CSS animation when the class was there a moment ago.
          if (dropping) void img.offsetWidth;
          img.classList.add('gms-drop');
          img.addEventListener(
            'animationend',
            () => {
              img.classList.remove('gms-drop');
              // As with the provider, the animation reads null once the drop has landed.
              if (this.get('animation') === Animation.DROP) {
                this.#animationShown = null;
                this.set('animation', null);
              }
            },
            { once: true },
          );
        }
      }
    }
    Marker.MAX_ZINDEX = 1000000;

    // ---------------------------------------------------------------- InfoWindow

    /** Content as the provider shows it: a node as that node, a text as HTML. */
    function fill(target, content) {
      if (content instanceof Node) target.appendChild(content);
      else if (content != null) target.innerHTML = String(content);
      return target;
    }

    function textOf(content) {
      if (content instanceof Node) return content.textContent || '';
      if (content == null) return '';
      return new DOMParser().parseFromString(String(content), 'text/html').body.textContent || '';
    }

    class InfoWindow extends MVCObject {
      #popup = null;
      #anchorListener = null;
      #closing = false;

      constructor(opts) {
        super();
        const infoWindow = this;
        addToRecord(record.infoWindows, this, {
          get text() {
            return textOf(infoWindow.getContent());
          },
          get open() {
            return infoWindow.isOpen;
          },
        });
        this.setValues(opts);
      }

      get isOpen() {
        return this.#popup !== null;
      }

      getContent() {
        return this.get('content');
      }

      setContent(content) {
        this.set('content', content);
      }

      getHeaderContent() {
        return this.get('headerContent');
      }

      setHeaderContent(headerContent) {
        this.set('headerContent', headerContent);
      }

      getHeaderDisabled() {
        return this.get('headerDisabled');
      }

      setHeaderDisabled(headerDisabled) {
        this.set('headerDisabled', headerDisabled);
      }

      getPosition() {
        return this.get('position') ?? null;
      }

      setPosition(latLng) {
        this.set('position', latLng == null ? null : toLatLng(latLng));
      }

      getZIndex() {
        return this.get('zIndex') ?? 0;
      }

      setZIndex(zIndex) {
        this.set('zIndex', zIndex);
      }

      setOptions(options) {
        this.setValues(options);
      }

      focus() {
        const container = this.#popup && this.#popup.getElement();
        if (container) container.focus();
      }

      /** open(map, anchor) or open({map, anchor, shouldFocus}); without a map, the anchor's map. */
      open(mapOrOptions, anchor) {
        let map = null;
        let anchorObject = anchor ?? null;
        let shouldFocus = false;
        if (mapOrOptions instanceof GoogleMap) {
          map = mapOrOptions;
        } else if (mapOrOptions && typeof mapOrOptions === 'object') {
          map = mapOrOptions.map instanceof GoogleMap ? mapOrOptions.map : null;
          anchorObject = mapOrOptions.anchor ?? anchorObject;
          shouldFocus = mapOrOptions.shouldFocus === true;
        }
        if (!map && anchorObject && typeof anchorObject.getMap === 'function') map = anchorObject.getMap();
        const leafletMap = map ? leafletMapOf.get(map) : null;
        if (leafletMap) lastMapOf.set(this, map);
        const position =
          anchorObject && typeof anchorObject.getPosition === 'function'
            ? anchorObject.getPosition()
            : this.getPosition();
        if (!leafletMap || !position) return;

        this.close();
        const lift = anchorObject && typeof anchorObject[ICON_LIFT] === 'function' ? anchorObject[ICON_LIFT]() : 0;
        const pixelOffset = this.get('pixelOffset');
        const options = {
          className: 'gms-info-window',
          closeOnClick: false,
          autoClose: false,
          autoPan: this.get('disableAutoPan') !== true,
          // Leaflet's tip reaches 7 px below the anchor point; lift it to the top of the icon.
          offset: [pixelOffset ? pixelOffset.width : 0, 7 - lift + (pixelOffset ? pixelOffset.height : 0)],
        };
        if (this.get('maxWidth')) options.maxWidth = this.get('maxWidth');
        if (this.get('minWidth')) options.minWidth = this.get('minWidth');

        const popup = L.popup(options).setLatLng(toLeafletLatLng(position)).setContent(this.#body());
        popup.on('remove', () => {
          if (this.#popup !== popup) return;
          this.#popup = null;
          if (this.#anchorListener) this.#anchorListener.remove();
          this.#anchorListener = null;
          // A map taken down with its page tells its page nothing.
          if (takenDown.has(leafletMap)) return;
          if (!this.#closing) trigger(this, 'closeclick');
          trigger(this, 'close');
        });
        this.#popup = popup;
        popup.openOn(leafletMap);
        if (anchorObject instanceof MVCObject) {
          this.#anchorListener = addListener(anchorObject, 'position_changed', () => {
            const moved = anchorObject.getPosition();
            if (moved) popup.setLatLng(toLeafletLatLng(moved));
          });
        }
        if (shouldFocus) this.focus();
        setTimeout(() => {
          if (this.#popup === popup) trigger(this, 'domready');
        });
      }

      close() {
        if (!this.#popup) return;
        this.#closing = true;
        try {
          this.#popup.remove();
        } finally {
          this.#closing = false;
        }
      }

      changed(key) {
        if (!this.#popup) return;
        if (key === 'content' || key === 'headerContent' || key === 'headerDisabled') {
          this.#popup.setContent(this.#body());
        } else if (key === 'position' && !this.#anchorListener && this.getPosition()) {
          this.#popup.setLatLng(toLeafletLatLng(this.getPosition()));
        }
      }

      #body() {
        const body = element('div', 'gms-info-window-body');
        const header = this.getHeaderContent();
        if (header != null && header !== '' && this.getHeaderDisabled() !== true) {
          body.appendChild(fill(element('div', 'gms-info-window-header'), header));
        }
        body.appendChild(fill(element('div', 'gms-info-window-content'), this.getContent()));
        return body;
      }
    }

    // ---------------------------------------------------------------- Circle

    const CIRCLE_DEFAULTS = {
      strokeColor: '#000000',
      strokeOpacity: 1,
      strokeWeight: 3,
      fillColor: '#000000',
      fillOpacity: 0.3,
      visible: true,
      clickable: true,
    };

    class Circle extends MVCObject {
      #layer = null;
      #shownOn = null;

      constructor(opts) {
        super();
        const circle = this;
        const value = (key) => circle.get(key) ?? null;
        addToRecord(record.circles, this, {
          get center() {
            const center = circle.getCenter();
            return center ? center.toJSON() : null;
          },
          get radius() {
            return value('radius');
          },
          get strokeColor() {
            return value('strokeColor');
          },
          get strokeOpacity() {
            return value('strokeOpacity');
          },
          get strokeWeight() {
            return value('strokeWeight');
          },
          get fillColor() {
            return value('fillColor');
          },
          get fillOpacity() {
            return value('fillOpacity');
          },
          get visible() {
            return circle.#shownOn !== null;
          },
        });
        this.setValues(Object.assign({}, CIRCLE_DEFAULTS, opts));
      }

      getCenter() {
        return this.get('center') ?? null;
      }

      setCenter(latLng) {
        this.set('center', latLng == null ? null : toLatLng(latLng));
      }

      getRadius() {
        return this.get('radius');
      }

      setRadius(radius) {
        this.set('radius', Number(radius));
      }

      getMap() {
        return this.get('map') ?? null;
      }

      setMap(map) {
        if (map instanceof GoogleMap) lastMapOf.set(this, map);
        this.set('map', map instanceof GoogleMap ? map : null);
      }

      getVisible() {
        return this.get('visible') !== false;
      }

      setVisible(visible) {
        this.set('visible', visible);
      }

      getDraggable() {
        return this.get('draggable') === true;
      }

      setDraggable(draggable) {
        this.set('draggable', draggable);
      }

      getEditable() {
        return this.get('editable') === true;
      }

      setEditable(editable) {
        this.set('editable', editable);
      }

      getBounds() {
        const center = this.getCenter();
        const radius = Number(this.getRadius());
        if (!center || !Number.isFinite(radius)) return null;
        return fromLeafletBounds(toLeafletLatLng(center).toBounds(2 * radius));
      }

      setOptions(options) {
        this.setValues(options);
      }

      changed() {
        this.#draw();
      }

      #draw() {
        const leafletMap = this.getMap() ? leafletMapOf.get(this.getMap()) : null;
        const center = this.getCenter();
        const radius = Number(this.getRadius());
        if (!leafletMap || !center || !Number.isFinite(radius) || !this.getVisible()) {
          if (this.#layer) this.#layer.remove();
          this.#shownOn = null;
          return;
        }
        const style = {
          color: this.get('strokeColor'),
          opacity: this.get('strokeOpacity'),
          weight: this.get('strokeWeight'),
          fillColor: this.get('fillColor'),
          fillOpacity: this.get('fillOpacity'),
          fill: true,
        };
        if (!this.#layer) {
          this.#layer = L.circle(
            toLeafletLatLng(center),
            Object.assign({ radius, className: 'gms-circle' }, style, { interactive: this.get('clickable') !== false }),
          );
          this.#layer.on('click', (e) => trigger(this, 'click', mouseEvent(e)));
        } else {
          this.#layer.setLatLng(toLeafletLatLng(center));
          this.#layer.setRadius(radius);
          this.#layer.setStyle(style);
        }
        if (this.#shownOn !== leafletMap) {
          this.#layer.remove();
          this.#layer.addTo(leafletMap);
          this.#shownOn = leafletMap;
        }
      }
    }

    // ---------------------------------------------------------------- namespace

    const maps = {
      version: '3.stand-in',
      Animation,
      ControlPosition,
      MapTypeId,
      event,
      MVCObject,
      MVCArray,
      LatLng,
      LatLngBounds,
      Point,
      Size,
      Map: GoogleMap,
      Marker,
      InfoWindow,
      Circle,
      importLibrary(name) {
        return ['core', 'maps', 'marker'].includes(name)
          ? Promise.resolve(maps)
          : Promise.reject(new Error('Maps stand-in: the library ' + name + ' is not available.'));
      },
    };
    window.google = window.google || {};
    window.google.maps = maps;
    return maps;
  }
})();
