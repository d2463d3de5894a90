import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';
import { AccountService } from '../providers/account.service';
import { DataServicesStart } from './data-services-start';
import { KeptLogin, onStartShellLogin } from './start-shell-tap';

/** A login sent ahead, with its answer kept for the form. */
interface SentLogin extends KeptLogin {
  answer: Observable<unknown>;
}

/**
 * The login's request, as the login form sends it. A login tapped on the
 * start shell is sent ahead, as soon as the app runs and the tap is kept,
 * long before the login screen is in place: the form, once the shell has
 * handed the same name and password over to it, takes that request's
 * answer instead of sending another.
 *
 * The login sent ahead was typed on the shell's login form, which the app's
 * start may overrule (the vault remembers a login the shell's mark did not
 * know of). Until the start has chosen, it stores and removes nothing: it
 * acts only when the start chooses the login screen, and is dropped with no
 * effect at all when it chooses home.
 */
@Injectable({ providedIn: 'root' })
export class LoginRequest {
  private readonly accSvc = inject(AccountService);
  private readonly dataServices = inject(DataServicesStart);
  private ahead: SentLogin | undefined;
  private chooseStart: (loginScreen: boolean) => void = () => undefined;
  /** Whether the start chose the login screen; settles once it has chosen. */
  private readonly startChoice = new Promise<boolean>((chosen) => (this.chooseStart = chosen));

  /** A login tapped on the start shell is sent the moment it is tapped, or soon after if it was before. */
  sendStartShellLogin(): void {
    onStartShellLogin(({ name, password }) => this.sendAhead(name, password));
  }

  sendAhead(name: string, password: string): void {
    // Kept whole, a failure too, for the form to show.
    const answer = new ReplaySubject<unknown>();
    this.send(name, password, this.startChoice).subscribe(answer);
    this.ahead = { name, password, answer };
  }

  /** The start shows the login screen: the login sent ahead, if any, takes effect. */
  startOnLoginScreen(): void {
    this.chooseStart(true);
  }

  /** The start began on the home screen: the login sent ahead has no effect, and no form takes it. */
  dropSentAhead(): void {
    this.chooseStart(false);
    this.ahead = undefined;
  }

  /** The login of these fields: the one sent ahead for them, once, or a new one. */
  login(name: string, password: string): Observable<unknown> {
    const ahead = this.ahead;
    this.ahead = undefined;
    return ahead && ahead.name === name && ahead.password === password ? ahead.answer : this.send(name, password);
  }

  private send(name: string, password: string, takesEffect?: Promise<boolean>): Observable<unknown> {
    // The request goes at once; the data services, which listen for the login's session event, load meanwhile.
    const listening = this.dataServices.ready().catch(() => undefined);
    return takesEffect
      ? this.accSvc.login(name.trim(), password.trim(), listening, takesEffect)
      : this.accSvc.login(name.trim(), password.trim(), listening);
  }
}
