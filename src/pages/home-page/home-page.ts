import { Component, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular';
import { AppNav } from '../../app/app-nav';
import { NewsSlider } from '../../components/news-slider/news-slider';
import { AppExit } from '../../platform/app-exit';
import { BackButton } from '../../platform/back-button';
import { GeolocationService } from '../../platform/geolocation';
import { AccountService } from '../../providers/account.service';
import { AlertService } from '../../providers/alert.service';
import { ConnectivityService } from '../../providers/connectivity-service';
import { OrvoService } from '../../providers/orvo.service';
import { injectScreenFeedback } from '../../providers/screen-feedback';
import { prefetchScreensWhenIdle } from './screen-prefetch';
import { SOSService } from '../../providers/sos-service';
import { TravelToolService } from '../../providers/travel-tool.service';

@Component({
  selector: 'home-page',
  imports: [IonContent, IonHeader, IonToolbar, NewsSlider],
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
  private readonly sosSvc = inject(SOSService);
  private readonly alertSvc = inject(AlertService);
  private readonly ttSvc = inject(TravelToolService);
  private readonly orvoSvc = inject(OrvoService);
  /** The tiles' overlay stays until removed, also when another screen is pushed. */
  private readonly feedback = injectScreenFeedback();

  private _backPresses = 0;

  ngOnInit(): void {
    this._backPresses = 0;
    this.logPosition();
    this.backButton.setHandler(() => void this.backNavigation());
    this.hasInternetConnection();
    prefetchScreensWhenIdle();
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

  goToSosPage(): void {
    void this.loading('Hämtar data...');
    this.sosSvc.getUser().subscribe({
      next: (sosUser) => {
        void import('../alarm-settings/alarm-settings').then(
          ({ AlarmSettings }) => {
            this.cancelLoading();
            void this.appNav.push(AlarmSettings, { sosUser });
          },
          (error: unknown) => {
            this.cancelLoading();
            console.log(error);
          },
        );
      },
      error: (message: unknown) => {
        this.cancelLoading();
        console.log(message);
        this.alertSvc.showAlert('Kan ej hämta data', 'Kontrollera din internetuppkoppling');
      },
    });
  }

  goToMapPage(): void {
    void this.loading('Hämtar data...');
    this.orvoSvc.getOrvos().subscribe({
      next: (orvos) => {
        // The overlay stays while the screen's code is fetched.
        import('../map-js-page/map-js-page')
          .then(({ MapJsPage }) => {
            this.cancelLoading();
            return this.appNav.push(MapJsPage, { orvos });
          })
          .catch((error: unknown) => {
            this.cancelLoading();
            console.log(error);
          });
      },
      error: (message: unknown) => {
        console.log(`HomePage: ${String(message)}`);
        this.cancelLoading();
        this.alertSvc.showAlert('Kan ej hämta orvo-data', 'Kontrollera din internetuppkoppling');
      },
    });
  }

  goToLogPage(): void {
    void this.loading('Hämtar data...');
    this.ttSvc.getTools().subscribe({
      next: (tools) => {
        this.cancelLoading();
        if (tools.length === 0) {
          this.alertSvc.showAlert('Ej möjligt', 'Inga körjournaler kopplade till kontot');
        } else if (tools.length === 1) {
          void import('../drivers-log-details-page/drivers-log-details-page').then(
            ({ DriversLogDetailsPage }) => this.appNav.push(DriversLogDetailsPage, { tool: tools[0] }),
            (error: unknown) => console.log(error),
          );
        } else {
          void import('../drivers-log-page/drivers-log-page').then(
            ({ DriversLogPage }) => this.appNav.push(DriversLogPage, { toolList: tools }),
            (error: unknown) => console.log(error),
          );
        }
      },
      error: (message: unknown) => {
        console.log(`HomePage: ${String(message)}`);
        this.cancelLoading();
        this.alertSvc.showAlert('Kan ej hämta orvo-data', 'Kontrollera din internetuppkoppling');
      },
    });
  }

  goToOneShotPage(): void {
    void this.loading('Hämtar data...');
    this.orvoSvc.getOrvos().subscribe({
      next: (orvos) => {
        if (orvos.length === 0) {
          this.cancelLoading();
          this.alertSvc.showAlert('Ej möjligt', 'Inga spårsändare kopplade till kontot');
          return;
        }
        // The overlay stays while the screen's code is fetched.
        const screen =
          orvos.length === 1
            ? import('../oneshot-details/oneshot-details').then(({ OneshotDetailsPage }) => {
                this.cancelLoading();
                return this.appNav.push(OneshotDetailsPage, { orvo: orvos[0] });
              })
            : import('../oneshot-page/oneshot-page').then(({ OneshotPage }) => {
                this.cancelLoading();
                return this.appNav.push(OneshotPage, { orvoList: orvos });
              });
        screen.catch((error: unknown) => {
          this.cancelLoading();
          console.log(error);
        });
      },
      error: (message: unknown) => {
        console.log(`HomePage: ${String(message)}`);
        this.alertSvc.showAlert('Kan ej hämta orvo-data', 'Kontrollera din internetuppkoppling');
        this.cancelLoading();
      },
    });
  }

  goToOrvoList(): void {
    void this.loading('Hämtar data...');
    this.orvoSvc.getOrvos().subscribe({
      next: (orvos) => {
        if (orvos.length === 0) {
          this.cancelLoading();
          this.alertSvc.showAlert('Ej möjligt', 'Inga spårsändare kopplade till kontot');
          return;
        }
        // The overlay stays while the screen's code is fetched.
        const screen =
          orvos.length === 1
            ? import('../orvo-settings-details-page/orvo-settings-details-page').then(({ OrvoSettingsDetailsPage }) => {
                this.cancelLoading();
                return this.appNav.push(OrvoSettingsDetailsPage, { orvo: orvos[0] });
              })
            : import('../orvo-settings-page/orvo-settings-page').then(({ OrvoSettingsPage }) => {
                this.cancelLoading();
                return this.appNav.push(OrvoSettingsPage, { orvoList: orvos });
              });
        screen.catch((error: unknown) => {
          this.cancelLoading();
          console.log(error);
        });
      },
      error: (message: unknown) => {
        console.log(message);
        this.cancelLoading();
        this.alertSvc.showAlert('Kan ej hämta orvo-data', 'Kontrollera din internetuppkoppling');
      },
    });
  }

  private logPosition(): void {
    this.geolocation.currentPosition({ timeout: 5000 }).subscribe({
      next: (position) => console.log('position', position.latitude, position.longitude),
      error: (message: unknown) => console.log(message),
    });
  }
}
