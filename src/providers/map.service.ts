import { Injectable } from '@angular/core';

/** A phone position in decimal degrees. */
export interface MapPosition {
  latitude: number;
  longitude: number;
}

/**
 * Holds a cached phone position for the map screen, which clears it each
 * time it is left. Nothing in the app fills it yet.
 */
@Injectable({ providedIn: 'root' })
export class MapService {
  data: MapPosition | undefined = undefined;

  resetPosition(): void {
    this.data = undefined;
  }
}
