import type { MapsStandInRecord } from '../standin-record';
import { toLatLng, type LatLng } from './geometry';
import { leafletMapOf } from './map';
import { iconUrl, markerIcon } from './marker-icons';
import { markerLayerOf, type MarkerLayer, type Sprite } from './marker-layer';
import { OverlayObject } from './overlay-object';
import { addToRecord, record } from './page-record';

export const Animation = Object.freeze({ BOUNCE: 1, DROP: 2 }) satisfies Record<
  keyof typeof google.maps.Animation,
  number
>;
const ANIMATION_NAMES: Record<number, 'BOUNCE' | 'DROP'> = { 1: 'BOUNCE', 2: 'DROP' };

/** Asks a marker how far above its position the top of its icon stands, for info windows. */
export const ICON_LIFT = Symbol('iconLift');

let libBase = '';

/** Where Leaflet's files are, for the default marker's image. */
export function useMarkerImages(base: string): void {
  libBase = base;
}

export class Marker
  extends OverlayObject
  implements
    Pick<
      google.maps.Marker,
      | 'getClickable'
      | 'getDraggable'
      | 'getOpacity'
      | 'getTitle'
      | 'getVisible'
      | 'getZIndex'
      | 'setClickable'
      | 'setDraggable'
      | 'setOpacity'
      | 'setTitle'
      | 'setVisible'
      | 'setZIndex'
    >
{
  static MAX_ZINDEX = 1000000;

  #layer: MarkerLayer | null = null;
  #sprite: Sprite | null = null;
  #animationShown: number | null = null;
  #animationAsked: number | null = null;
  /** While the constructor takes its options, drawing waits for all of them. */
  #constructing = true;

  /** Its entry in the page's record. */
  static #recordEntry(marker: Marker): MapsStandInRecord['markers'][number] {
    return {
      get position() {
        const position = marker.getPosition();
        return position ? position.toJSON() : null;
      },
      get icon() {
        return iconUrl(marker.getIcon());
      },
      get animation() {
        return (marker.#animationAsked !== null && ANIMATION_NAMES[marker.#animationAsked]) || null;
      },
      get title() {
        return marker.getTitle() ?? null;
      },
      get visible() {
        return marker.#layer !== null;
      },
    };
  }

  constructor(opts?: google.maps.MarkerOptions | null) {
    super();
    addToRecord(record.markers, this, Marker.#recordEntry(this));
    this.setValues(Object.assign({ visible: true, clickable: true }, opts));
    // Drawn once from all the options: drawn per option, a marker given its map before its
    // icon would be drawn with the default image first, only to be drawn again.
    this.#constructing = false;
    this.#draw();
  }

  getPosition(): LatLng | null {
    return this.get('position') ?? null;
  }

  setPosition(latLng: unknown): void {
    this.set('position', latLng == null ? null : toLatLng(latLng));
  }

  getIcon(): unknown {
    return this.get('icon');
  }

  setIcon(icon: unknown): void {
    this.set('icon', icon);
  }

  getTitle(): string | null | undefined {
    return this.get('title');
  }

  setTitle(title: string | null): void {
    this.set('title', title);
  }

  getAnimation(): number | null | undefined {
    return this.get('animation');
  }

  setAnimation(animation: number | null | undefined): void {
    this.#animationAsked = animation ?? null;
    this.set('animation', animation ?? null);
  }

  getClickable(): boolean {
    return this.get('clickable') !== false;
  }

  setClickable(clickable: boolean): void {
    this.set('clickable', clickable);
  }

  /** Kept, as the provider keeps it; the stand-in's markers are not dragged. */
  getDraggable(): boolean {
    return this.get('draggable') === true;
  }

  setDraggable(draggable: boolean | null): void {
    this.set('draggable', draggable);
  }

  getOpacity(): number | null | undefined {
    return this.get('opacity');
  }

  setOpacity(opacity: number | null): void {
    this.set('opacity', opacity);
  }

  getZIndex(): number | null | undefined {
    return this.get('zIndex');
  }

  setZIndex(zIndex: number | null): void {
    this.set('zIndex', zIndex);
  }

  getLabel(): unknown {
    return this.get('label');
  }

  setLabel(label: unknown): void {
    this.set('label', label);
  }

  setOptions(options: google.maps.MarkerOptions | null): void {
    this.setValues(options);
  }

  override changed(key: string): void {
    if (this.#constructing) return;
    if (key !== 'animation' || this.get('animation') !== this.#animationShown) this.#draw();
  }

  [ICON_LIFT](): number {
    return this.#layer && this.#sprite ? this.#layer.liftOf(this.#sprite) : 0;
  }

  /** Brings what the map's marker layer draws in line with this marker's values. */
  #draw(): void {
    const map = this.getMap();
    const leafletMap = map ? leafletMapOf.get(map) : undefined;
    const position = this.getPosition();
    if (!leafletMap || !position || !this.getVisible()) {
      if (this.#layer && this.#sprite) this.#layer.hide(this.#sprite);
      this.#layer = null;
      return;
    }
    const layer = markerLayerOf(leafletMap);
    if (this.#layer !== layer) {
      if (this.#layer && this.#sprite) this.#layer.hide(this.#sprite);
      this.#layer = layer;
      this.#sprite = null;
      // Placed anew: a drop plays again.
      this.#animationShown = null;
    }
    const animation = this.get('animation') ?? null;
    const look = {
      position,
      icon: markerIcon(this.getIcon(), libBase + 'images/marker-icon.png'),
      title: this.getTitle() || '',
      clickable: this.getClickable(),
      opacity: this.getOpacity() ?? 1,
      zIndex: Number(this.getZIndex()) || 0,
    };
    const sprite: Sprite = this.#sprite ? Object.assign(this.#sprite, look) : { owner: this, animation: null, ...look };
    this.#sprite = sprite;
    if (animation !== this.#animationShown) {
      this.#animationShown = animation;
      sprite.animation = animation === Animation.BOUNCE ? 'bounce' : animation === Animation.DROP ? 'drop' : null;
    }
    layer.show(sprite);
    if (sprite.animation === 'drop') layer.whenLanded(sprite, () => this.#landed(sprite));
  }

  /** As with the provider, the animation reads null once the drop has landed. */
  #landed(sprite: Sprite): void {
    if (this.#sprite !== sprite || sprite.animation !== 'drop') return;
    sprite.animation = null;
    if (this.get('animation') === Animation.DROP) {
      this.#animationShown = null;
      this.set('animation', null);
    }
    this.#layer?.show(sprite);
  }
}
