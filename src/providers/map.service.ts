import { Injectable } from '@angular/core';

/** A phone position in decimal degrees. */
export interface MapPosition {
  latitude: number;
  longitude: number;
}

/**
 * Holds a cached phone position for the map screen, which clears it each
 * time it is left. Kept though it has little to do: nothing in the app fills or reads it.
 */
@Injectable({ providedIn: 'root' })
export class MapService {
  data: MapPosition | undefined = undefined;

  resetPosition(): void {
    this.data = undefined;
  }
}
