import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Observable } from 'rxjs';

/** The longest wait a platform timer accepts (2^31 - 1 ms, about 24 days). */
const MAX_TIMER_MS = 2_147_483_647;

export interface PhonePosition {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export interface PositionOptions {
  /** Milliseconds; absent means wait as long as it takes. */
  timeout?: number;
  enableHighAccuracy?: boolean;
}

/**
 * The phone's current position: the Geolocation plugin on the phone (which
 * asks for the permission when first needed), the browser's geolocation
 * elsewhere. Unsubscribing abandons the wait.
 *
 * A time limit is counted here too, from the request: the platforms' own
 * limits don't count the time a permission question waits for its answer,
 * so a question left open would otherwise hold the caller for ever.
 */
@Injectable({ providedIn: 'root' })
export class GeolocationService {
  private readonly onDevice = Capacitor.isNativePlatform();

  currentPosition(options: PositionOptions = {}): Observable<PhonePosition> {
    return new Observable<PhonePosition>((subscriber) => {
      let active = true;
      let limit: ReturnType<typeof setTimeout> | undefined;
      const end = () => {
        active = false;
        clearTimeout(limit);
      };
      const deliver = (coords: PhonePosition) => {
        if (!active) return;
        end();
        subscriber.next({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy });
        subscriber.complete();
      };
      const fail = (error: unknown) => {
        if (!active) return;
        end();
        subscriber.error(positionFailure(error));
      };
      if (options.timeout !== undefined && options.timeout < MAX_TIMER_MS) {
        limit = setTimeout(() => fail('ingen position inom tidsgränsen'), options.timeout);
      }
      const request = {
        enableHighAccuracy: options.enableHighAccuracy ?? false,
        // "No time limit": Infinity for the browser; the plugin bridge can't carry
        // Infinity (it arrives as null and means 10 s), so the largest timer value.
        timeout: options.timeout ?? (this.onDevice ? MAX_TIMER_MS : Infinity),
        maximumAge: 0,
      };
      if (this.onDevice) {
        import('@capacitor/geolocation')
          .then(({ Geolocation }) => Geolocation.getCurrentPosition(request))
          .then((position) => deliver(position.coords), fail);
      } else if (globalThis.navigator?.geolocation) {
        navigator.geolocation.getCurrentPosition((position) => deliver(position.coords), fail, request);
      } else {
        fail('Positionering saknas');
      }
      return end;
    });
  }
}

function positionFailure(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    return `Position saknas: ${String((error as { message: unknown }).message)}`;
  }
  return `Position saknas: ${String(error)}`;
}
