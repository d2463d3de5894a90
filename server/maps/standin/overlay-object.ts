import { GoogleMap } from './map';
import { MVCObject } from './mvc';
import { lastMapOf } from './page-record';

/** What a marker and a circle share: the map it is shown on, and whether it shows. */
export class OverlayObject extends MVCObject {
  getMap(): GoogleMap | null {
    return this.get('map') ?? null;
  }

  setMap(map: unknown): void {
    if (map instanceof GoogleMap) lastMapOf.set(this, map);
    this.set('map', map instanceof GoogleMap ? map : null);
  }

  getVisible(): boolean {
    return this.get('visible') !== false;
  }

  setVisible(visible: boolean): void {
    this.set('visible', visible);
  }
}
