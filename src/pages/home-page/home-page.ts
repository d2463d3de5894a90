import { Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { calendarOutline, cogOutline, locationOutline, notificationsOutline } from 'ionicons/icons';
import { AppNav } from '../../app/app-nav';
import { NewsSlider } from '../../components/news-slider/news-slider';
import { AppExit } from '../../platform/app-exit';
import { BackButton } from '../../platform/back-button';
import { GeolocationService } from '../../platform/geolocation';
import { AccountService } from '../../providers/account.service';
import { ConnectivityService } from '../../providers/connectivity-service';
import { injectScreenFeedback } from '../../providers/screen-feedback';

@Component({
  selector: 'home-page',
  imports: [IonButton, IonButtons, IonCol, IonContent, IonGrid, IonHeader, IonIcon, IonRow, IonToolbar, NewsSlider],
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
})
export class HomePage implements OnInit, ViewWillEnter {
  private readonly appNav = inject(AppNav);
  private readonly accSvc = inject(AccountService);
  private readonly connectivity = inject(ConnectivityService);
  private readonly geolocation = inject(GeolocationService);
  private readonly backButton = inject(BackButton);
  private readonly appExit = inject(AppExit);
  /** The tiles' overlay stays until removed, also when another screen is pushed. */
  private readonly feedback = injectScreenFeedback();

  private _backPresses = 0;

  constructor() {
    addIcons({ calendarOutline, cogOutline, locationOutline, notificationsOutline });
  }

  ngOnInit(): void {
    this._backPresses = 0;
    this.logPosition();
    this.backButton.setHandler(() => void this.backNavigation());
    this.hasInternetConnection();
  }

  ionViewWillEnter(): void {
    this._backPresses = 0;
  }

  loading(msg: string): Promise<void> {
    return this.feedback.loading(msg);
  }

  cancelLoading(): void {
    this.feedback.cancelLoading();
  }

  presentToast(msg: string): Promise<void> {
    return this.feedback.presentToast(msg);
  }

  async backNavigation(): Promise<void> {
    if (await this.appNav.canGoBack()) {
      await this.appNav.pop();
      return;
    }
    this._backPresses++;
    if (this._backPresses === 1) {
      await this.presentToast('Tryck bak igen för att avsluta appen');
      this._backPresses--;
    } else if (this._backPresses > 1) {
      this.appExit.exit();
    }
  }

  hasInternetConnection(): boolean {
    const online = this.connectivity.isOnline();
    if (!online) void this.presentToast('Kontrollera din internetuppkoppling');
    return online;
  }

  logout(): void {
    this.accSvc.clearSession();
    this.appNav.restart();
  }

  goToSosPage(): void {}

  goToMapPage(): void {}

  goToLogPage(): void {}

  goToOneShotPage(): void {}

  goToOrvoList(): void {}

  private logPosition(): void {
    this.geolocation.currentPosition({ timeout: 5000 }).subscribe({
      next: (position) => console.log('position', position.latitude, position.longitude),
      error: (message: unknown) => console.log(message),
    });
  }
}
