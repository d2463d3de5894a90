import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { AppNav } from '../../app/app-nav';
import { AccountService, UNSUPPORTED_CHARACTERS } from '../../providers/account.service';
import { DataServicesStart } from '../../app/data-services-start';
import { loadHomePage } from '../../pages/home-page/load-home-page';

export interface LoginFormData {
  name: string;
  password: string;
}

@Component({
  selector: 'login-form',
  templateUrl: './login-form.html',
  styleUrl: './login-form.scss',
})
export class LoginForm implements OnInit {
  private readonly accSvc = inject(AccountService);
  private readonly appNav = inject(AppNav);
  private readonly dataServices = inject(DataServicesStart);

  protected readonly name = signal('');
  protected readonly password = signal('');
  /** The failure text under the button; empty shows nothing. */
  readonly error = signal('');
  /** A field of spaces counts as filled. */
  protected readonly canSubmit = computed(() => this.name().length > 0 && this.password().length > 0);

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
    // The data services listen for the login's session event; they are at hand long before a tap.
    void this.dataServices
      .ready()
      .catch(() => undefined)
      .then(() => this.send(loginData));
  }

  private send(loginData: LoginFormData): void {
    // Fetched while the login is on its way; null when the code can't be had.
    const home = loadHomePage().then(
      (page) => ({ page }),
      () => null,
    );
    this.accSvc.login(loginData.name.trim(), loginData.password.trim()).subscribe({
      next: () => {
        this.error.set('');
        void home.then((loaded) => {
          // Code out of reach is told as no answer from the backend is.
          if (loaded) void this.appNav.setRoot(loaded.page);
          else this.error.set(this.accSvc.errorMessage(0));
        });
      },
      error: (message: unknown) => {
        this.error.set(String(message));
        // Text that can't be sent leaves the form as it was typed.
        if (message !== UNSUPPORTED_CHARACTERS) this.password.set('');
      },
    });
  }

  protected text(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }
}
