/// <reference types="google.maps" />
import { Component, inject, model } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { MapOfflineNotice } from '../../components/map-offline-notice/map-offline-notice';
import { ScreenHeader } from '../../components/screen-header/screen-header';
import { failureText } from '../../providers/failure-message';
import { geofenceCentre } from '../../providers/geofence.model';
import { GoogleMapScreen } from '../../providers/google-map-screen';
import { ONESHOT_RADIUS_M, OneshotService } from '../../providers/oneshot-service';
import { IOrvo } from '../../providers/orvo.model';
import { injectScreenFeedback } from '../../providers/screen-feedback';
import { mapControlButton } from './map-control-button';

/** The look of the one-shot geofence, whatever radius the backend holds it with. */
const GEOFENCE_CIRCLE_LOOK: google.maps.CircleOptions = {
  radius: ONESHOT_RADIUS_M,
  strokeColor: '#FF0000',
  strokeOpacity: 0.8,
  strokeWeight: 2,
  fillColor: '#FF0000',
  fillOpacity: 0.35,
};

/** One unit on a map with its one-shot geofence, which the two buttons switch on and off. */
@Component({
  selector: 'oneshot-details',
  imports: [IonContent, MapOfflineNotice, ScreenHeader],
  templateUrl: './oneshot-details.html',
  styleUrl: './oneshot-details.scss',
})
export class OneshotDetailsPage extends GoogleMapScreen {
  /** The unit shown: a record of the unit cache. */
  readonly orvo = model.required<IOrvo>();

  private readonly oneshotSvc = inject(OneshotService);
  /**
   * The opening overlay ends by itself after 15000 ms, so that a map key or
   * map library that can't be had does not leave the screen covered.
   */
  protected readonly openingOverlay = { text: 'Laddar data', timeLimitMs: 15000 };
  /**
   * The buttons' overlays stay until their answer, also across a change of
   * screen; the answer's toast shows wherever the user is then.
   */
  protected readonly feedback = injectScreenFeedback();
  protected readonly logName = 'OneshotDetailsPage';

  zoomLevel = 14;
  _orvoLatLng: google.maps.LatLngLiteral | undefined;
  geofenceCircle: google.maps.Circle | undefined;

  loading(message: string): Promise<void> {
    return this.feedback.loading({ text: message });
  }

  cancelLoading(): void {
    this.feedback.cancelLoading();
  }

  presentToast(message: string): Promise<void> {
    return this.feedback.presentToast(message);
  }

  initMap(): void {
    this.mapInitialised = true;
    this._orvoLatLng = latestPosition(this.orvo());
    if (!this._orvoLatLng) this.zoomLevel = 2;
    try {
      this.createMap(this._orvoLatLng ?? { lat: 0, lng: 0 });
      this.addControls();
      this.showGeofence();
      if (this._orvoLatLng) this.addOrvoMarker();
    } catch (error) {
      console.log(`OneshotDetailsPage: ${failureText(error)}`);
    }
    this.cancelLoading();
  }

  /** The unit's marker, without an info window. */
  addOrvoMarker(): void {
    const maps = this.loader.maps();
    new maps.Marker({
      map: this.map,
      position: this._orvoLatLng,
      icon: `${this.orvo().iconUrl}?width=${this.markerIconSize}`,
      title: this.orvo().name,
    });
  }

  /** Shows the circle at `center`: moves the one shown, or draws it; never a second one. */
  updateGeofenceCirc(center: google.maps.LatLngLiteral): void {
    if (this.geofenceCircle) {
      this.geofenceCircle.setCenter(center);
      return;
    }
    const maps = this.loader.maps();
    this.geofenceCircle = new maps.Circle({ ...GEOFENCE_CIRCLE_LOOK, map: this.map, center });
  }

  removeGeofenceCirc(): void {
    if (!this.geofenceCircle) return;
    this.geofenceCircle.setMap(null);
    this.geofenceCircle = undefined;
  }

  leftControl(container: HTMLElement, _map: google.maps.Map): void {
    container.appendChild(mapControlButton('Aktivera', 'Slå på engångsgeofence', () => this.activate()));
  }

  rightControl(container: HTMLElement, _map: google.maps.Map): void {
    container.appendChild(mapControlButton('Avaktivera', 'Stäng av engångsgeofence', () => this.deactivate()));
  }

  /** "Aktivera": the circle then stands on the unit's latest position. */
  activate(): void {
    this.feedback.run({
      overlay: { text: 'Uppdaterar' },
      control: 'activate',
      request: () => this.oneshotSvc.createOneshot(this.orvo()),
      success: () => {
        if (this._orvoLatLng) this.updateGeofenceCirc(this._orvoLatLng);
        return 'Uppdaterat';
      },
      failure: (message) => {
        console.log(message);
        return 'Kunde inte uppdatera';
      },
    });
  }

  /** "Avaktivera". */
  deactivate(): void {
    this.feedback.run({
      overlay: { text: 'Uppdaterar..' },
      control: 'deactivate',
      request: () => this.oneshotSvc.deleteOneshot(this.orvo()),
      success: () => {
        this.removeGeofenceCirc();
        return 'Uppdaterat';
      },
      failure: (message) => {
        console.log(message);
        return 'Kunde inte avaktivera';
      },
    });
  }

  /** "Aktivera" on the left, "Avaktivera" after it, at the bottom centre of the map. */
  private addControls(): void {
    const map = this.map;
    if (!map) return;
    const position = this.loader.maps().ControlPosition.BOTTOM_CENTER;
    const left = document.createElement('div');
    this.leftControl(left, map);
    map.controls[position].push(left);
    const right = document.createElement('div');
    this.rightControl(right, map);
    map.controls[position].push(right);
  }

  /** The stored one-shot geofence, if any; a failure is only logged. */
  private showGeofence(): void {
    this.subscriptions.add(
      this.oneshotSvc.getOneshot(this.orvo().id).subscribe({
        next: (geofence) => {
          const centre = geofence ? geofenceCentre(geofence) : undefined;
          if (centre) this.updateGeofenceCirc(centre);
        },
        error: (message: unknown) => console.log(message),
      }),
    );
  }
}

function latestPosition(orvo: IOrvo): google.maps.LatLngLiteral | undefined {
  const latest = Array.isArray(orvo.positions) ? orvo.positions[0] : undefined;
  if (!latest || !Number.isFinite(latest.latitude) || !Number.isFinite(latest.longitude)) return undefined;
  return { lat: latest.latitude, lng: latest.longitude };
}
