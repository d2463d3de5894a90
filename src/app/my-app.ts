import {
  ApplicationRef,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  EnvironmentInjector,
  NgZone,
  OnInit,
  Type,
  inject,
  viewChild,
} from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
import { EventBus } from '../platform/event-bus';
import { setDefaultStatusBar } from '../platform/status-bar';
import { AccountService } from '../providers/account.service';
import { ConnectivityService } from '../providers/connectivity-service';
import { ContactService } from '../providers/contact-service';
import { GoogleService } from '../providers/google-service';
import { OneshotService } from '../providers/oneshot-service';
import { OrvoService } from '../providers/orvo.service';
import { SOSService } from '../providers/sos-service';
import { TravelToolService } from '../providers/travel-tool.service';
import { HomePage } from '../pages/home-page/home-page';
import { LoginPage } from '../pages/login-page/login-page';
import { angularNavDelegate } from './angular-nav-delegate';
import { AppNav } from './app-nav';
import { APP_SETTINGS, baseUrlProblem } from '../platform/settings';

/**
 * The root: owns the screen stack and chooses its first screen. The data
 * services are created with it (they register for the session events on
 * creation), before any session event is published.
 */
@Component({
  selector: 'app-root',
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
  private readonly platform = inject(Platform);
  private readonly events = inject(EventBus);
  private readonly accSvc = inject(AccountService);
  private readonly connectivity = inject(ConnectivityService);
  protected readonly appNav = inject(AppNav);
  private readonly nav = viewChild<ElementRef<HTMLIonNavElement>>('nav');
  private readonly navDelegate = angularNavDelegate(inject(EnvironmentInjector), inject(ApplicationRef), inject(NgZone));
  // Every data service is created with the root, so each session cache has
  // registered for the session events before the first one is published.
  private readonly dataServices = [
    inject(OrvoService),
    inject(GoogleService),
    inject(TravelToolService),
    inject(SOSService),
    inject(OneshotService),
    inject(ContactService),
  ];

  protected readonly settingsProblem = baseUrlProblem(inject(APP_SETTINGS).baseUrl);
  /** Unset until the start-up check has chosen; until then the stack shows nothing. */
  private rootChosen = false;

  ngOnInit(): void {
    if (this.settingsProblem) return;
    void this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    void setDefaultStatusBar();
    const nav = this.nav()?.nativeElement;
    if (nav) {
      defineIonApp();
      defineIonNav();
      nav.delegate = this.navDelegate;
      this.appNav.attach(nav, () => this.checkPreviousAuthorization());
    }
    this.checkPreviousAuthorization();
  }

  checkPreviousAuthorization(): void {
    if (this.connectivity.isOffline()) this.events.publish('user:logout');
    this.accSvc.hasLoggedIn().subscribe({
      next: (loggedIn) => {
        if (loggedIn) this.events.publish('user:login');
        this.showRoot(loggedIn ? HomePage : LoginPage);
      },
      error: () => {
        this.events.publish('user:logout');
        this.showRoot(LoginPage);
      },
    });
  }

  private showRoot(page: Type<unknown>): void {
    // The first root appears without a transition; later ones (after a logout) animate.
    void this.appNav.setRoot(page, undefined, { animated: this.rootChosen });
    this.rootChosen = true;
  }
}
