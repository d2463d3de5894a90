/// <reference types="google.maps" />
import { Component, inject, model, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { MapOfflineNotice } from '../../components/map-offline-notice/map-offline-notice';
import { ScreenHeader } from '../../components/screen-header/screen-header';
import type { ViewWillLeave } from '@ionic/angular';
import { Capacitor } from '@capacitor/core';
import { APP_SETTINGS } from '../../platform/settings';
import { GeolocationService } from '../../platform/geolocation';
import { failureText } from '../../providers/failure-message';
import { MapService } from '../../providers/map.service';
import { GoogleMapScreen } from '../../providers/google-map-screen';
import { IOrvo } from '../../providers/orvo.model';
import { injectScreenFeedback } from '../../providers/screen-feedback';
import { infoWindowContent } from './info-window-content';
import { OrvoMarker, getOrvoMarkers } from './orvo-marker';

const HOME_ZOOM = 18;
/**
 * Room kept around the fitted markers: a marker's icon (32 px) stands above
 * its point, so the northernmost would stand under the header, and the zoom
 * buttons at the top right would cover the easternmost.
 */
const FIT_PADDING = { top: 48, right: 56, bottom: 8, left: 16 };
/** Android can leave a position request unanswered; elsewhere the platform always answers. */
const ANDROID_POSITION_TIMEOUT_MS = 5000;

/** All the account's units on a map, with the phone's own position. */
@Component({
  selector: 'map-js-page',
  imports: [IonButton, IonButtons, IonContent, MapOfflineNotice, ScreenHeader],
  templateUrl: './map-js-page.html',
  styleUrl: './map-js-page.scss',
})
export class MapJsPage extends GoogleMapScreen implements ViewWillLeave {
  /** The units to show: the very records of the unit cache. */
  readonly orvos = model.required<ReadonlyArray<IOrvo | null>>();

  private readonly mapSvc = inject(MapService);
  private readonly geolocation = inject(GeolocationService);
  private readonly iconHost = inject(APP_SETTINGS).iconHost;
  protected readonly feedback = injectScreenFeedback();
  /** The screen's overlay ends by itself after 15000 ms, and goes also when the screen changes. */
  protected readonly openingOverlay = { text: 'Laddar data', timeLimitMs: 15000, dismissOnPageChange: true };
  protected readonly logName = 'MapJsPage1';

  zoomLevel = HOME_ZOOM;
  readonly homeMarker = signal<google.maps.Marker | undefined>(undefined);
  infoWindow: google.maps.InfoWindow | undefined;

  get _orvos(): ReadonlyArray<IOrvo | null> {
    return this.orvos();
  }

  ionViewWillLeave(): void {
    this.cancelLoading();
    this.mapSvc.resetPosition();
  }

  loading(message: string): Promise<void> {
    return this.feedback.loading({ ...this.openingOverlay, text: message });
  }

  cancelLoading(): void {
    this.feedback.cancelLoading();
  }

  initMap(): void {
    this.mapInitialised = true;
    const timeout = Capacitor.getPlatform() === 'android' ? ANDROID_POSITION_TIMEOUT_MS : undefined;
    this.subscriptions.add(
      this.geolocation.currentPosition({ enableHighAccuracy: true, timeout }).subscribe({
        next: (position) => this.showMap({ lat: position.latitude, lng: position.longitude }, true),
        error: (error: unknown) => {
          console.log(error);
          this.zoomLevel = 2;
          this.showMap({ lat: 0, lng: 0 }, false);
        },
      }),
    );
  }

  /** The phone's marker, at the map's centre, which is the phone's position. */
  addHomeMarker(): void {
    const maps = this.loader.maps();
    const marker = new maps.Marker({
      map: this.map,
      position: this.map?.getCenter(),
      icon: `${this.iconHost}img/iconpack/items/Iphone.png?width=${this.markerIconSize}`,
      animation: maps.Animation.DROP,
      title: 'Din position',
      // Above every unit marker, also one at the phone's own place.
      zIndex: maps.Marker.MAX_ZINDEX + 1,
    });
    this.addInfoWindow(marker, () => infoWindowContent('Din position'));
    // "Min Position" appears with the marker, which the position's callback sets.
    this.homeMarker.set(marker);
  }

  getOrvoMarkers(): OrvoMarker[] {
    return getOrvoMarkers(this._orvos);
  }

  /** The unit markers, then the view fitted to them and to the phone's marker. */
  addOrvoMarkers(): void {
    const maps = this.loader.maps();
    const bounds = new maps.LatLngBounds();
    for (const record of this.getOrvoMarkers()) {
      const marker = new maps.Marker({
        map: this.map,
        position: { lat: record.lat, lng: record.lng },
        icon: `${record.iconUrl}?width=${this.markerIconSize}`,
        title: record.orvoName,
      });
      this.addInfoWindow(marker, () => infoWindowContent(record.orvoName, record.lastAddress));
      const position = marker.getPosition();
      if (position) bounds.extend(position);
    }
    const home = this.homeMarker()?.getPosition();
    if (home) bounds.extend(home);
    this.fitNoCloserThanHome(bounds);
  }

  /**
   * Fits the view to the bounds, then brings a view zoomed in past 18 (the
   * zoom of "Min Position") back to 18: bounds of a single point would
   * otherwise be shown at the closest zoom the map has. The provider's fit
   * ends by the next "idle"; one that ends at once is checked at once.
   */
  private fitNoCloserThanHome(bounds: google.maps.LatLngBounds): void {
    const map = this.map;
    if (!map) return;
    const clamp = () => {
      const zoom = map.getZoom();
      if (zoom !== undefined && zoom > HOME_ZOOM) map.setZoom(HOME_ZOOM);
    };
    this.loader.maps().event.addListenerOnce(map, 'idle', clamp);
    map.fitBounds(bounds, FIT_PADDING);
    clamp();
  }

  /**
   * A tap on the marker opens its info window and closes the one open before:
   * one at a time. The window's text is built on the tap, not for every marker.
   */
  addInfoWindow(marker: google.maps.Marker, content: () => Element): void {
    const maps = this.loader.maps();
    marker.addListener('click', () => {
      this.infoWindow?.close();
      const infoWindow = new maps.InfoWindow({ content: content() });
      infoWindow.open(this.map, marker);
      this.infoWindow = infoWindow;
    });
  }

  /** "Min Position". */
  zoomInOnHome(): void {
    const home = this.homeMarker()?.getPosition();
    if (!this.map || !home) return;
    this.map.setZoom(HOME_ZOOM);
    this.map.panTo(home);
  }

  /** Create the map, place the markers, fit the view, remove the overlay; in this order. */
  private showMap(center: google.maps.LatLngLiteral, withHome: boolean): void {
    try {
      this.createMap(center);
      if (withHome) this.addHomeMarker();
      this.addOrvoMarkers();
      this.cancelLoading();
    } catch (error) {
      // The overlay stays until its time limit.
      console.log(`MapJsPage: ${failureText(error)}`);
    }
  }
}
