import { DestroyRef, inject } from '@angular/core';
import { MapLoader } from '../platform/map-loader';
import { NetworkStatus } from '../platform/network-status';
import { ConnectivityService } from './connectivity-service';

/** How long a map screen waits after the network comes back before it loads or builds. */
export const ONLINE_SETTLE_MS = 2000;

/** What a map screen gives the loading sequence. */
export interface MapScreen {
  /** True once building the map has started. */
  readonly mapInitialised: boolean;
  initMap(): void;
  enableMap(): void;
  disableMap(): void;
}

/**
 * The map screens' loading sequence: load the map library when it is not
 * yet loaded (only while online), build the screen's map when it is, and
 * try again 2000 ms after the network comes back; a map key that could not
 * be had is fetched again then. Everything it holds (the network listeners,
 * the timers, the library callback) ends with the screen, so a screen that
 * is gone is never acted on.
 */
export class MapLoadingSequence {
  private _apiKey: string | null | undefined;
  /** False until the sequence has run with the screen's map key: without it no library is asked for. */
  private keyHeld = false;
  /** The screen's fetch of the map key, while it has none and none is under way. */
  private fetchKey: (() => void) | undefined;
  private removeListeners: (() => void) | undefined;
  private releaseCallback: (() => void) | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private stopped = false;

  constructor(
    private readonly loader: MapLoader,
    private readonly connectivity: ConnectivityService,
    private readonly network: NetworkStatus,
    private readonly screen: MapScreen,
  ) {}

  /** `loadGoogleMaps`: runs the sequence with the map key (nothing or empty loads without a key). */
  run(apiKey: string | null | undefined): void {
    if (this.stopped) return;
    this._apiKey = apiKey;
    this.keyHeld = true;
    this.fetchKey = undefined;
    this.addConnectivityListeners();
    if (!this.loader.isLoaded()) {
      this.screen.disableMap();
      if (this.connectivity.isOnline()) {
        this.releaseCallback?.();
        this.releaseCallback = this.loader.request(apiKey, () => this.buildAndEnable());
      }
      return;
    }
    if (this.connectivity.isOnline()) {
      this.buildAndEnable();
    } else {
      this.screen.disableMap();
    }
  }

  /**
   * One pair of listeners per screen, however often the sequence runs, so
   * that repeated "online" events do not multiply the loads.
   */
  addConnectivityListeners(): void {
    if (this.stopped || this.removeListeners) return;
    this.removeListeners = this.network.onOnlineChange({
      online: () => this.afterOnline(),
      offline: () => this.screen.disableMap(),
    });
  }

  /**
   * The map key could not be had (offline, a failed fetch): `fetchKey` runs
   * 2000 ms after the network comes back, once however many "online" events
   * come; it runs the sequence when it gets the key, or calls here again.
   */
  awaitKey(fetchKey: () => void): void {
    if (this.stopped || this.keyHeld) return;
    this.fetchKey = fetchKey;
    this.addConnectivityListeners();
  }

  /** Ends everything the sequence started; called when the screen is destroyed. */
  stop(): void {
    this.stopped = true;
    this.removeListeners?.();
    this.removeListeners = undefined;
    this.releaseCallback?.();
    this.releaseCallback = undefined;
    this.fetchKey = undefined;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private afterOnline(): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.stopped) return;
      if (!this.keyHeld) {
        const fetchKey = this.fetchKey;
        this.fetchKey = undefined;
        fetchKey?.();
        return;
      }
      if (!this.loader.isLoaded()) {
        this.run(this._apiKey);
        return;
      }
      if (!this.screen.mapInitialised) this.screen.initMap();
      this.screen.enableMap();
    }, ONLINE_SETTLE_MS);
    this.timers.add(timer);
  }

  /** A map is built once per screen, whichever path gets there first. */
  private buildAndEnable(): void {
    if (this.stopped) return;
    if (!this.screen.mapInitialised) this.screen.initMap();
    this.screen.enableMap();
  }
}

/** Creates the calling screen's loading sequence; call it from a field initializer of the screen. */
export function injectMapLoadingSequence(screen: MapScreen): MapLoadingSequence {
  const sequence = new MapLoadingSequence(
    inject(MapLoader),
    inject(ConnectivityService),
    inject(NetworkStatus),
    screen,
  );
  inject(DestroyRef).onDestroy(() => sequence.stop());
  return sequence;
}
