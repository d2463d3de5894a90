import { Component, OnInit, Type, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular';
import { EMPTY, Observable, catchError, concatMap, defer, from } from 'rxjs';
import { AppNav } from '../../app/app-nav';
import { NewsSlider } from '../../components/news-slider/news-slider';
import { AppExit } from '../../platform/app-exit';
import { BackButton } from '../../platform/back-button';
import { GeolocationService } from '../../platform/geolocation';
import { AccountService } from '../../providers/account.service';
import { AlertService } from '../../providers/alert.service';
import { failureText } from '../../providers/failure-message';
import { ConnectivityService } from '../../providers/connectivity-service';
import { OrvoService } from '../../providers/orvo.service';
import { injectScreenFeedback } from '../../providers/screen-feedback';
import { LazyScreen } from './lazy-screen';
import { prefetchScreensWhenIdle } from './screen-prefetch';
import { TILE_SCREENS } from './tile-screens';
import { HOME_TILES, HomeTile } from './home-tiles';
import { SOSService } from '../../providers/sos-service';
import { TravelToolService } from '../../providers/travel-tool.service';

/** A screen a tile opens, and the parameter its record or list is handed over in. */
interface ScreenWithParam {
  param: string;
  screen: LazyScreen;
}

/** Where a tile that leads to records goes. */
interface ScreensByCount {
  /** The subtitle of the alert "Ej möjligt" when there is no record. */
  noneText: string;
  /** The screen of the one record. */
  one: ScreenWithParam;
  /** The list screen. */
  many: ScreenWithParam;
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
  private readonly alertSvc = inject(AlertService);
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
    return this.feedback.loading(msg);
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
    this[tile.action]();
  }

  goToSosPage(): void {
    this.fetchForTile(this.sosSvc.getUser(), SOS_FAILURE, (sosUser) =>
      this.openScreen(TILE_SCREENS.alarmSettings, { sosUser }, SOS_FAILURE),
    );
  }

  goToMapPage(): void {
    this.fetchForTile(this.orvoSvc.getOrvos(), ORVO_DATA_FAILURE, (orvos) =>
      this.openScreen(TILE_SCREENS.map, { orvos }, ORVO_DATA_FAILURE),
    );
  }

  goToLogPage(): void {
    this.openByCount(this.ttSvc.getTools(), ORVO_DATA_FAILURE, {
      noneText: 'Inga körjournaler kopplade till kontot',
      one: { param: 'tool', screen: TILE_SCREENS.driversLogDetails },
      many: { param: 'toolList', screen: TILE_SCREENS.driversLog },
    });
  }

  goToOneShotPage(): void {
    this.openByCount(this.orvoSvc.getOrvos(), ORVO_DATA_FAILURE, {
      noneText: 'Inga spårsändare kopplade till kontot',
      one: { param: 'orvo', screen: TILE_SCREENS.oneshotDetails },
      many: { param: 'orvoList', screen: TILE_SCREENS.oneshotList },
    });
  }

  goToOrvoList(): void {
    this.openByCount(this.orvoSvc.getOrvos(), UNIT_LIST_FAILURE, {
      noneText: 'Inga spårsändare kopplade till kontot',
      one: { param: 'orvo', screen: TILE_SCREENS.unitDetails },
      many: { param: 'orvoList', screen: TILE_SCREENS.unitList },
    });
  }

  /**
   * A tile's fetch under the overlay "Hämtar data...". A failure is logged,
   * removes the overlay and shows the tile's alert; the home screen stays.
   * One tile at a time: a tap while a tile's fetch or push is under way does
   * nothing. Once the home screen has left, the fetch still ends (and fills
   * the service's cache), but pushes nothing and shows nothing.
   */
  private fetchForTile<T>(
    data: Observable<T>,
    failure: TileFailure,
    arrived: (value: T) => Observable<unknown> | void,
  ): void {
    this.feedback.act(() => {
      void this.loading('Hämtar data...');
      return data.pipe(
        this.feedback.whileOnScreen(),
        catchError((message: unknown) => {
          this.tileFailed(failure, message);
          return EMPTY;
        }),
        concatMap((value) => arrived(value) ?? EMPTY),
      );
    });
  }

  private tileFailed(failure: TileFailure, message: unknown): void {
    console.log(`${failure.logPrefix}${String(message)}`);
    this.cancelLoading();
    this.alertSvc.showAlert(failure.title, 'Kontrollera din internetuppkoppling');
  }

  /**
   * The flow of a tile that leads to records: none shows the alert "Ej möjligt"
   * and the home screen stays, one opens that record's screen, more the list screen.
   */
  private openByCount<T>(records: Observable<T[]>, failure: TileFailure, screens: ScreensByCount): void {
    this.fetchForTile(records, failure, (list) => {
      if (list.length === 0) {
        this.cancelLoading();
        this.alertSvc.showAlert('Ej möjligt', screens.noneText);
        return undefined;
      }
      if (list.length === 1) return this.openScreen(screens.one.screen, { [screens.one.param]: list[0] }, failure);
      return this.openScreen(screens.many.screen, { [screens.many.param]: list }, failure);
    });
  }

  /**
   * The overlay stays while the screen's code is fetched, and goes when it is
   * pushed or can't be had. Code that can't be fetched (offline, a release
   * the browser has not got) gets the tile's alert, and the next tap fetches
   * it again. Ends once the screen is pushed or the failure shown; code that
   * arrives after the home screen has left pushes nothing.
   */
  private openScreen(screen: LazyScreen, params: Record<string, unknown>, failure: TileFailure): Observable<unknown> {
    // Not under the overlay: while it slides in or out it takes the focus from the new screen's fields.
    const push = (page: Type<unknown>) =>
      this.feedback
        .afterLoading(async () => this.feedback.onScreen && this.appNav.push(page, params))
        .then(
          () => undefined,
          (error: unknown) => console.log(error),
        );
    // Code already here is pushed at once, in the task of the tap.
    const loaded = screen.loaded;
    if (loaded) return from(push(loaded));
    return defer(() => screen.load()).pipe(
      this.feedback.whileOnScreen(),
      catchError((error: unknown) => {
        this.tileFailed(failure, failureText(error));
        return EMPTY;
      }),
      concatMap(push),
    );
  }

  private logPosition(): void {
    this.geolocation.currentPosition({ timeout: 5000 }).subscribe({
      next: (position) => console.log('position', position.latitude, position.longitude),
      error: (message: unknown) => console.log(message),
    });
  }
}
