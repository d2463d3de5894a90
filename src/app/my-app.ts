import { Component, OnInit, Type, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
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
import { AppNav } from './app-nav';
import { APP_SETTINGS, baseUrlProblem } from './settings';

/**
 * The root: owns the screen stack and chooses its first screen. The data
 * services are created with it (they register for the session events on
 * creation), before any session event is published.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `
    <ion-app>
      @if (settingsProblem) {
        <main class="settings-problem" role="alert">
          <h1>Appen kan inte starta</h1>
          <p>{{ settingsProblem }}</p>
        </main>
      } @else {
        <ion-nav [root]="rootPage()" [swipeGesture]="false" (ionNavWillChange)="appNav.willChange()" />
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
  private readonly nav = viewChild(IonNav);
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
  protected readonly rootPage = signal<Type<unknown> | undefined>(undefined);

  ngOnInit(): void {
    if (this.settingsProblem) return;
    void this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    void setDefaultStatusBar();
    const nav = this.nav();
    if (nav) this.appNav.attach(nav, () => this.checkPreviousAuthorization());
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
    if (this.rootPage() === undefined) {
      this.rootPage.set(page);
    } else {
      void this.appNav.setRoot(page);
    }
  }
}
