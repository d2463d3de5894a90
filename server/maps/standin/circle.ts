/*
 * Shows a map circle as a Leaflet circle layer that follows the option values held on the object.
 * The setters store values, and changed() leads to #draw(), which reads them all afresh and
 * creates, updates, moves or removes the one layer. The page's record gets an entry whose getters
 * read the live circle, so it needs no updating of its own.
 */
import type { MapsStandInRecord } from '../standin-record';
import { mouseEvent, trigger } from './events';
import { fromLeafletBounds, toLatLng, toLeafletLatLng, type LatLng, type LatLngBounds } from './geometry';
import { L, type Leaflet } from './leaflet';
import { leafletMapOf } from './map';
import { OverlayObject } from './overlay-object';
import { addToRecord, record } from './page-record';

const CIRCLE_DEFAULTS = {
  strokeColor: '#000000',
  strokeOpacity: 1,
  strokeWeight: 3,
  fillColor: '#000000',
  fillOpacity: 0.3,
  visible: true,
  clickable: true,
};

export class Circle
  extends OverlayObject
  implements
    Pick<
      google.maps.Circle,
      'getRadius' | 'getVisible' | 'setVisible' | 'getDraggable' | 'setDraggable' | 'getEditable' | 'setEditable'
    >
{
  /**
   * Made by the first draw that has a map, center and radius, then kept while hidden, so its click
   * listener is attached once.
   */
  #layer: Leaflet.Circle | null = null;
  /**
   * The map the layer stands on now, or null while hidden; it must change together with each add
   * or remove of the layer.
   */
  #shownOn: Leaflet.Map | null = null;

  /** Its entry in the page's record. */
  static #recordEntry(circle: Circle): MapsStandInRecord['circles'][number] {
    // An unset value reads as null, since JSON would leave out an undefined one.
    const value = (key: string) => circle.get(key) ?? null;
    return {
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
        // Tells whether the circle is really drawn: with the visible option true but no map, this
        // is false.
        return circle.#shownOn !== null;
      },
    };
  }

  constructor(opts?: google.maps.CircleOptions | null) {
    super();
    addToRecord(record.circles, this, Circle.#recordEntry(this));
    // Merged into a new object, so the shared defaults stay unchanged and the given options win.
    this.setValues(Object.assign({}, CIRCLE_DEFAULTS, opts));
  }

  getCenter(): LatLng | null {
    return this.get('center') ?? null;
  }

  setCenter(latLng: unknown): void {
    // A value that toLatLng() can't read also becomes null, which hides the circle at the next
    // draw.
    this.set('center', latLng == null ? null : toLatLng(latLng));
  }

  getRadius(): number {
    return this.get('radius');
  }

  setRadius(radius: number): void {
    this.set('radius', Number(radius));
  }

  getDraggable(): boolean {
    return this.get('draggable') === true;
  }

  setDraggable(draggable: boolean): void {
    this.set('draggable', draggable);
  }

  getEditable(): boolean {
    return this.get('editable') === true;
  }

  setEditable(editable: boolean): void {
    this.set('editable', editable);
  }

  getBounds(): LatLngBounds | null {
    const center = this.getCenter();
    const radius = Number(this.getRadius());
    if (!center || !Number.isFinite(radius)) return null;
    // Leaflet's toBounds() takes the full side length in metres, hence the doubling: a radius of
    // 500 gives a box 1000 m wide.
    return fromLeafletBounds(toLeafletLatLng(center).toBounds(2 * radius));
  }

  setOptions(options: google.maps.CircleOptions | null): void {
    this.setValues(options);
  }

  override changed(): void {
    this.#draw();
  }

  #draw(): void {
    const map = this.getMap();
    const leafletMap = map ? leafletMapOf.get(map) : undefined;
    const center = this.getCenter();
    const radius = Number(this.getRadius());
    // An unset radius turns into NaN here and so counts as not drawable, like a missing center.
    if (!leafletMap || !center || !Number.isFinite(radius) || !this.getVisible()) {
      this.#layer?.remove();
      this.#shownOn = null;
      return;
    }
    const style: Leaflet.PathOptions = {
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
    // Re-adding happens just when the map differs; the layer must leave its old map before it
    // joins the new one.
    if (this.#shownOn !== leafletMap) {
      this.#layer.remove();
      this.#layer.addTo(leafletMap);
      this.#shownOn = leafletMap;
    }
  }
}
