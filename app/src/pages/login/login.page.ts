import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { Logo } from '../../components/logo/logo';
import { ApiService } from '../../core/api.service';
import { HelpersService } from '../../core/helpers.service';
import { Messages } from '../../core/messages';
import { NavigationService } from '../../core/navigation.service';
import { SessionService } from '../../core/session.service';
import { buildUserData, type LoginAnswer, type UserData } from '../../core/user-data';
import { key, person } from './login-icons';
import { LoginTexts } from './login.texts';

/** An icon as a CSS mask, so that it takes the colour of the text around it. */
const maskOf = (svg: string) => `url("${svg.replace(/"/g, "'")}")`;

interface LoginCredentials {
  username: string;
  password: string;
  type: 'email';
  remember: number;
  no_ip_validation: boolean;
  [field: string]: string | number | boolean;
}

/** Sign-in with e-mail address and password, and the forgotten-password form. */
@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, Logo, NgTemplateOutlet],
})
export class LoginPage {
  private readonly api = inject(ApiService);
  private readonly helpers = inject(HelpersService);
  private readonly session = inject(SessionService);
  private readonly nav = inject(NavigationService);

  protected readonly texts = LoginTexts;
  protected readonly icons = { person: maskOf(person), key: maskOf(key) };
  protected readonly IS_LOADING = signal(false);
  protected readonly forgotPassword = signal(false);
  /** The login request's body; the inputs write into it. */
  protected readonly loginCredentials: LoginCredentials = {
    username: '',
    password: '',
    type: 'email',
    remember: 5260000,
    no_ip_validation: true,
  };
  private signedIn = false;

  protected showForgottenPasswordForm(): void {
    this.forgotPassword.update((shown) => this.helpers.toggle(shown));
  }

  protected setUsername(value: string): void {
    this.loginCredentials.username = value;
  }

  protected setPassword(value: string): void {
    this.loginCredentials.password = value;
  }

  protected submitLogin(event: Event): void {
    event.preventDefault();
    this.doLogin();
  }

  protected submitForgottenPassword(event: Event): void {
    event.preventDefault();
    if (!this.IS_LOADING()) this.getNewPassword();
  }

  /** Empty fields are sent as they are; the server decides. A second tap sends a second request. */
  doLogin(): void {
    this.IS_LOADING.set(true);
    this.api.authenticate<LoginAnswer>('authenticate', this.loginCredentials).subscribe({
      next: (answer) => {
        let record: UserData;
        try {
          record = buildUserData(answer.data);
        } catch {
          this.failLogin();
          return;
        }
        // Whichever login succeeds first replaces the page.
        if (this.signedIn) return;
        this.signedIn = true;
        this.session.beginSession(record);
        void this.nav.setRoot('initialize');
      },
      error: () => this.failLogin(),
    });
  }

  /** Asks the server to mail a link for a new password to the typed address. */
  getNewPassword(): void {
    this.IS_LOADING.set(true);
    this.api.create('authenticate/reset', { username: this.loginCredentials.username }).subscribe({
      next: () => {
        this.IS_LOADING.set(false);
        this.forgotPassword.set(false);
        void this.helpers.showToast(LoginTexts.RESET_SENT);
      },
      error: () => {
        this.IS_LOADING.set(false);
        void this.helpers.showToast(Messages.FAILURE);
      },
    });
  }

  private failLogin(): void {
    if (this.signedIn) return;
    this.IS_LOADING.set(false);
    void this.helpers.showToast(Messages.FAILURE);
  }
}
