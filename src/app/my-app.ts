import {
  ApplicationRef,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  EnvironmentInjector,
  OnInit,
  Type,
  inject,
  viewChild,
} from '@angular/core';
import { EventBus } from '../platform/event-bus';
import { IonicPlatform } from '../platform/ionic-platform';
import { setDefaultStatusBar } from '../platform/status-bar';
import { AccountService } from '../providers/account.service';
import { ConnectivityService } from '../providers/connectivity-service';
import { loadHomePage } from '../pages/home-page/load-home-page';
import { LoginPage } from '../pages/login-page/login-page';
import { DataServicesStart } from './data-services-start';
import { defineRootElements } from './ionic-elements';
import { LoginRequest } from './login-request';
import { handOverStartShell } from './start-shell';
import { rememberStartScreen } from '../platform/start-screen-hint';
import { angularNavDelegate } from './angular-nav-delegate';
import { AppNav } from './app-nav';
import { APP_SETTINGS, baseUrlProblem } from '../platform/settings';

/**
 * The root: owns the screen stack and chooses its first screen. The data
 * services (they register for the session events on creation) are loaded
 * after the first screen, and always before a session event is published.
 */
@Component({
  selector: 'app-root',
  // Ionic's elements as they are, registered in app/ionic-elements.ts.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-app>
      @if (settingsProblem) {
        <main class="settings-problem" role="alert">
          <h1>Appen kan inte starta</h1>
          <p>{{ settingsProblem }}</p>
        </main>
      } @else {
        <ion-nav #nav [swipeGesture]="false" (ionNavWillChange)="appNav.willChange()"></ion-nav>
      }
    </ion-app>
  `,
  styles: `
    .settings-problem {
      padding: 24px;
      font-family: sans-serif;
    }
  `,
})
export class MyApp implements OnInit {
  private readonly platform = inject(IonicPlatform);
  private readonly events = inject(EventBus);
  private readonly accSvc = inject(AccountService);
  private readonly connectivity = inject(ConnectivityService);
  protected readonly appNav = inject(AppNav);
  private readonly nav = viewChild<ElementRef<HTMLIonNavElement>>('nav');
  private readonly appRef = inject(ApplicationRef);
  private readonly navDelegate = angularNavDelegate(inject(EnvironmentInjector), this.appRef);
  private readonly dataServices = inject(DataServicesStart);
  private readonly loginRequest = inject(LoginRequest);

  protected readonly settingsProblem = baseUrlProblem(inject(APP_SETTINGS).baseUrl);
  /** Unset until the start-up check has chosen; until then the stack shows nothing. */
  private rootChosen = false;

  ngOnInit(): void {
    if (this.settingsProblem) {
      handOverStartShell();
      return;
    }
    void this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    void setDefaultStatusBar();
    const nav = this.nav()?.nativeElement;
    if (nav) {
      defineRootElements();
      nav.delegate = this.navDelegate;
      this.appNav.attach(nav, () => this.checkPreviousAuthorization());
    }
    this.checkPreviousAuthorization();
  }

  checkPreviousAuthorization(): void {
    if (this.connectivity.isOffline()) this.events.publish('user:logout');
    this.accSvc.hasLoggedIn().subscribe({
      next: (loggedIn) => {
        rememberStartScreen(loggedIn ? 'home' : 'login');
        void (loggedIn ? this.showHome() : this.showLogin());
      },
      error: () => {
        rememberStartScreen('login');
        this.events.publish('user:logout');
        this.showLogin();
      },
    });
  }

  private async showHome(): Promise<void> {
    this.loginRequest.dropSentAhead();
    const home = loadHomePage();
    await this.dataServices.ready().catch(logFailure);
    this.events.publish('user:login');
    // Should the home screen's code be out of reach, the login screen, whose login loads it again.
    this.showRoot(await home.catch((error: unknown) => (logFailure(error), LoginPage)));
  }

  private showLogin(): void {
    this.loginRequest.startOnLoginScreen();
    this.showRoot(LoginPage);
    // Loaded while the user types, so that the login finds them listening.
    this.dataServices.startWhenIdle();
  }

  private showRoot(page: Type<unknown>): void {
    // The first root appears without a transition; later ones (after a logout) animate.
    void this.appNav
      .setRoot(page, undefined, { animated: this.rootChosen })
      .finally(() => handOverStartShell(() => this.appRef.tick()));
    this.rootChosen = true;
  }
}

/** Without the data services a login still works: each screen loads its own data when opened. */
function logFailure(error: unknown): void {
  console.error(error);
}
