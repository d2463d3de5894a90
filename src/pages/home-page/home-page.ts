import { Component, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular';
import { Observable } from 'rxjs';
import { AppNav } from '../../app/app-nav';
import { NewsSlider } from '../../components/news-slider/news-slider';
import { AppExit } from '../../platform/app-exit';
import { BackButton } from '../../platform/back-button';
import { GeolocationService } from '../../platform/geolocation';
import { AccountService } from '../../providers/account.service';
import { failureText } from '../../providers/failure-message';
import { ConnectivityService } from '../../providers/connectivity-service';
import { OrvoService } from '../../providers/orvo.service';
import { ScreenToOpen, Told } from '../../providers/screen-action';
import { injectScreenFeedback } from '../../providers/screen-feedback';
import { prefetchScreensWhenIdle } from './screen-prefetch';
import { TILE_SCREENS } from './tile-screens';
import { HOME_TILES, HomeTile } from './home-tiles';
import { SOSService } from '../../providers/sos-service';
import { TravelToolService } from '../../providers/travel-tool.service';

/** Where a tile that leads to records goes. */
interface ScreensByCount<T> {
  /** The subtitle of the alert "Ej möjligt" when there is no record. */
  noneText: string;
  /** The screen of the one record. */
  one: (record: T) => ScreenToOpen;
  /** The list screen. */
  many: (list: T[]) => ScreenToOpen;
}

/** How a tile tells that its fetch failed: the alert's title, and what goes before the failure text in the log. */
interface TileFailure {
  title: string;
  logPrefix: string;
}

/** "S O S". */
const SOS_FAILURE: TileFailure = { title: 'Kan ej hämta data', logPrefix: '' };
/** "Mina Enheter". */
const UNIT_LIST_FAILURE: TileFailure = { title: 'Kan ej hämta orvo-data', logPrefix: '' };
/** "Karta", "Körjournal" and "Engångsgeofence". */
const ORVO_DATA_FAILURE: TileFailure = { title: 'Kan ej hämta orvo-data', logPrefix: 'HomePage: ' };

@Component({
  selector: 'home-page',
  imports: [IonContent, IonHeader, IonToolbar, NewsSlider],
  templateUrl: './home-page.html',
})
export class HomePage implements OnInit, ViewWillEnter {
  private readonly appNav = inject(AppNav);
  private readonly accSvc = inject(AccountService);
  private readonly connectivity = inject(ConnectivityService);
  private readonly geolocation = inject(GeolocationService);
  private readonly backButton = inject(BackButton);
  private readonly appExit = inject(AppExit);
  private readonly sosSvc = inject(SOSService);
  private readonly ttSvc = inject(TravelToolService);
  private readonly orvoSvc = inject(OrvoService);
  /** The tiles' overlay stays until removed, also when another screen is pushed. */
  private readonly feedback = injectScreenFeedback();

  protected readonly tiles = HOME_TILES;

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
    return this.feedback.loading({ text: msg });
  }

  cancelLoading(): void {
    this.feedback.cancelLoading();
  }

  presentToast(msg: string): Promise<void> {
    return this.feedback.presentToast(msg);
  }

  async backNavigation(): Promise<void> {
    // Both answer once the stack's changes under way are done; the pop finds only the root when a press
    // just before this one took the last screen.
    if ((await this.appNav.canGoBack()) && (await this.appNav.pop())) return;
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
    if (!this.feedback.onScreen) return;
    // The screen goes with its overlay; a tile's fetch still on its way then opens nothing.
    this.feedback.leave();
    this.cancelLoading();
    this.accSvc.clearSession();
    this.appNav.restart();
  }

  protected tap(tile: HomeTile): void {
    tile.open(this);
  }

  goToSosPage(): void {
    this.fetchForTile(
      () => this.sosSvc.getUser(),
      SOS_FAILURE,
      (sosUser) => ({ push: TILE_SCREENS.alarmSettings.with(sosUser) }),
    );
  }

  goToMapPage(): void {
    this.fetchForTile(
      () => this.orvoSvc.getOrvos(),
      ORVO_DATA_FAILURE,
      (orvos) => ({ push: TILE_SCREENS.map.with(orvos) }),
    );
  }

  goToLogPage(): void {
    this.openByCount(() => this.ttSvc.getTools(), ORVO_DATA_FAILURE, {
      noneText: 'Inga körjournaler kopplade till kontot',
      one: (tool) => TILE_SCREENS.driversLogDetails.with(tool),
      many: (tools) => TILE_SCREENS.driversLog.with(tools),
    });
  }

  goToOneShotPage(): void {
    this.openByCount(() => this.orvoSvc.getOrvos(), ORVO_DATA_FAILURE, {
      noneText: 'Inga spårsändare kopplade till kontot',
      one: (orvo) => TILE_SCREENS.oneshotDetails.with(orvo),
      many: (orvos) => TILE_SCREENS.oneshotList.with(orvos),
    });
  }

  goToOrvoList(): void {
    this.openByCount(() => this.orvoSvc.getOrvos(), UNIT_LIST_FAILURE, {
      noneText: 'Inga spårsändare kopplade till kontot',
      one: (orvo) => TILE_SCREENS.unitDetails.with(orvo),
      many: (orvos) => TILE_SCREENS.unitList.with(orvos),
    });
  }

  /**
   * A tile's fetch under the overlay "Hämtar data...", then the screen it
   * opens, whose code is fetched first when it is not here yet. A failure,
   * also of the screen's code (offline, a release the browser has not got),
   * is logged and shows the tile's alert; the home screen stays, and the
   * next tap tries again. One tile at a time. Once the home screen has left
   * (a logout), the fetch still ends and fills the service's cache, but
   * opens and shows nothing.
   */
  private fetchForTile<T>(request: () => Observable<T>, failure: TileFailure, arrived: (value: T) => Told): void {
    this.feedback.run({
      overlay: { text: 'Hämtar data...' },
      // The tiles are one control: while a tile's screen opens, another tile does nothing.
      control: 'tile',
      request,
      success: arrived,
      failure: (message) => {
        console.log(`${failure.logPrefix}${failureText(message)}`);
        return { alert: { header: failure.title, subHeader: 'Kontrollera din internetuppkoppling' } };
      },
    });
  }

  /**
   * The flow of a tile that leads to records: none shows the alert "Ej möjligt"
   * and the home screen stays, one opens that record's screen, more the list screen.
   */
  private openByCount<T>(records: () => Observable<T[]>, failure: TileFailure, screens: ScreensByCount<T>): void {
    this.fetchForTile(records, failure, (list): Told => {
      if (list.length === 0) return { alert: { header: 'Ej möjligt', subHeader: screens.noneText } };
      return { push: list.length === 1 ? screens.one(list[0]!) : screens.many(list) };
    });
  }

  private logPosition(): void {
    this.geolocation.currentPosition({ timeout: 5000 }).subscribe({
      next: (position) => console.log('position', position.latitude, position.longitude),
      error: (message: unknown) => console.log(message),
    });
  }
}
