import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { Observable, concatMap, of, tap } from 'rxjs';
import { AppNav } from '../../app/app-nav';
import { AccountService, UNSUPPORTED_CHARACTERS } from '../../providers/account.service';
import { LoginRequest } from '../../app/login-request';
import { loadHomePage } from '../../pages/home-page/load-home-page';
import { ActionGate } from '../../providers/action-gate';

export interface LoginFormData {
  name: string;
  password: string;
}

@Component({
  selector: 'login-form',
  templateUrl: './login-form.html',
})
export class LoginForm implements OnInit {
  private readonly accSvc = inject(AccountService);
  private readonly appNav = inject(AppNav);
  private readonly loginRequest = inject(LoginRequest);

  protected readonly name = signal('');
  protected readonly password = signal('');
  /** The failure text under the button; empty shows nothing. */
  readonly error = signal('');
  /** A field of spaces counts as filled. */
  protected readonly canSubmit = computed(() => this.name().length > 0 && this.password().length > 0);
  /**
   * One login at a time: the button stays enabled while a login is on its
   * way, but a tap or the return key meanwhile does nothing.
   */
  private readonly logins = new ActionGate();
  /**
   * A login is on its way: the button shows a spinner beside its text and is
   * marked busy, within the form, with no overlay over it.
   */
  protected readonly busy = computed(() => this.logins.busy);

  ngOnInit(): void {
    this.accSvc.getUser().subscribe({
      // The stored name arrives after the form is shown: what the user has typed by then stays.
      next: (user) => {
        if (!this.name()) this.name.set(user.name);
      },
      error: (message: unknown) => console.log(message),
    });
  }

  protected onSubmit(event?: Event): void {
    event?.preventDefault();
    if (this.canSubmit()) this.submitForm({ name: this.name(), password: this.password() });
  }

  submitForm(loginData: LoginFormData): void {
    this.logins.run(() => this.send(loginData));
  }

  private send(loginData: LoginFormData): Observable<unknown> {
    // Fetched while the login is on its way; null when the code can't be had.
    const home = loadHomePage().then(
      (page) => ({ page }),
      () => null,
    );
    return this.loginRequest.login(loginData.name, loginData.password).pipe(
      tap({
        next: () => this.error.set(''),
        error: (message: unknown) => {
          this.error.set(String(message));
          // Text that can't be sent leaves the form as it was typed.
          if (message !== UNSUPPORTED_CHARACTERS) this.password.set('');
        },
      }),
      // Until the home screen is the root, a second login would only be sent again.
      concatMap(() => home),
      concatMap((loaded) => {
        if (loaded) return this.appNav.setRoot(loaded.page);
        // Code out of reach is told as no answer from the backend is.
        this.error.set(this.accSvc.errorMessage(0));
        return of(false);
      }),
    );
  }

  protected text(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }
}
