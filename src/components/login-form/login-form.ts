import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { AppNav } from '../../app/app-nav';
import { AccountService, UNSUPPORTED_CHARACTERS } from '../../providers/account.service';
import { HomePage } from '../../pages/home-page/home-page';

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

  protected readonly name = signal('');
  protected readonly password = signal('');
  /** The failure text under the button; empty shows nothing. */
  readonly error = signal('');
  /** A field of spaces counts as filled. */
  protected readonly canSubmit = computed(() => this.name().length > 0 && this.password().length > 0);

  ngOnInit(): void {
    this.accSvc.getUser().subscribe({
      next: (user) => this.name.set(user.name),
      error: (message: unknown) => console.log(message),
    });
  }

  protected onSubmit(event?: Event): void {
    event?.preventDefault();
    if (this.canSubmit()) this.submitForm({ name: this.name(), password: this.password() });
  }

  submitForm(loginData: LoginFormData): void {
    this.accSvc.login(loginData.name.trim(), loginData.password.trim()).subscribe({
      next: () => {
        this.error.set('');
        void this.appNav.setRoot(HomePage);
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
