/// <reference types="google.maps" />
import { DestroyRef, Directive, ElementRef, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { Subscription } from 'rxjs';
import { IonicPlatform } from '../platform/ionic-platform';
import { MapLoader } from '../platform/map-loader';
import { NetworkStatus } from '../platform/network-status';
import { ConnectivityService } from './connectivity-service';
import { failureText } from './failure-message';
import { GoogleService } from './google-service';
import { MapScreen, injectMapLoadingSequence } from './map-loading-sequence';
import { ScreenFeedback } from './screen-feedback';
import type { OverlayDeclaration } from './screen-overlay';

/**
 * What the map screens share: the opening (once the platform is ready, the
 * overlay "Laddar data", the map key, then the map loading sequence), the
 * sequence's operations, and the road map they draw on. A screen gives its
 * `zoomLevel`, its feedback and opening overlay, the name its log lines
 * begin with, and `initMap`; its template holds the element `#map`.
 */
@Directive()
export abstract class GoogleMapScreen implements OnInit, MapScreen {
  protected readonly loader = inject(MapLoader);
  private readonly platform = inject(IonicPlatform);
  private readonly googleSvc = inject(GoogleService);
  private readonly sequence = injectMapLoadingSequence(this);
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');

  _apiKey: string | undefined;
  mapInitialised = false;
  abstract zoomLevel: number;
  readonly markerIconSize = 32;
  map: google.maps.Map | undefined;

  private readonly offline = signal(!inject(ConnectivityService).isOnline());
  /** True while the map key could not be had: it is asked for again once the network is back. */
  private readonly keyMissing = signal(false);
  private readonly mapCreated = signal(false);
  /** While no map is built and the phone is offline, or the map key waits for the network, the map's place says so. */
  readonly offlineNotice = computed(() => (this.offline() || this.keyMissing()) && !this.mapCreated());

  /** Everything the screen listens to ends with it. */
  protected readonly subscriptions = new Subscription();
  private destroyed = false;

  /** The screen's one feedback, which shows the opening overlay among its others. */
  protected abstract readonly feedback: ScreenFeedback;
  /** The opening overlay "Laddar data": its time limit, and whether a change of screen removes it. */
  protected abstract readonly openingOverlay: OverlayDeclaration;
  /** Begins the log line of a map key that can't be had. */
  protected abstract readonly logName: string;

  constructor() {
    const stopFollowingNetwork = inject(NetworkStatus).onOnlineChange({
      online: () => this.offline.set(false),
      offline: () => this.offline.set(true),
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      stopFollowingNetwork();
      this.subscriptions.unsubscribe();
    });
  }

  ngOnInit(): void {
    void this.platform.ready().then(() => this.open());
  }

  abstract initMap(): void;

  loadGoogleMaps(): void {
    this.sequence.run(this._apiKey);
  }

  addConnectivityListeners(): void {
    this.sequence.addConnectivityListeners();
  }

  /** A step of the loading sequence kept with little to do: the map needs no enabling, so it only logs. */
  enableMap(): void {
    console.log('enable map');
  }

  /** A step of the loading sequence kept with little to do: the map stays as it is offline, so it only logs. */
  disableMap(): void {
    console.log('disable map');
  }

  /** Every default control off but the zoom control, which stands at the top right; the road map. */
  createMap(center: google.maps.LatLngLiteral): void {
    const maps = this.loader.maps();
    this.map = new maps.Map(this.mapElement().nativeElement, {
      center,
      zoom: this.zoomLevel,
      disableDefaultUI: true,
      zoomControl: true,
      zoomControlOptions: { position: maps.ControlPosition.TOP_RIGHT },
      mapTypeId: maps.MapTypeId.ROADMAP,
    });
    this.mapCreated.set(true);
  }

  /**
   * A key that can't be had is logged, and the overlay stays until its time
   * limit; 2000 ms after the network is back the screen opens again, its
   * overlay replacing any still shown.
   */
  private open(): void {
    if (this.destroyed) return;
    void this.feedback.loading(this.openingOverlay);
    this.subscriptions.add(
      this.googleSvc.load().subscribe({
        next: (key) => {
          this.keyMissing.set(false);
          this._apiKey = key;
          this.loadGoogleMaps();
        },
        error: (message: unknown) => {
          console.log(`${this.logName}: Kan inte hämta google-data från service, ${failureText(message)}\n`);
          this.keyMissing.set(true);
          this.sequence.awaitKey(() => this.open());
        },
      }),
    );
  }
}
