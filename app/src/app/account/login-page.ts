import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';
import { LOGIN_ACCEPTED } from '@vorn/common/phone-replies';
import { AuthService } from '../core/api/auth-service';
import { Dialogs } from '../core/screen/dialogs';
import { DutySession } from '../core/session/duty-session';
import { FailureNotice } from '../core/failures/failure-notice';
import { OtpBoxes } from './otp-boxes';
import { PasswordRecovery, RecoveryStep } from './password-recovery';
import { ResendCountdown } from './resend-countdown';
import { say } from '../texts/say';
import { text } from '../texts/texts';

const REFUSAL_TOAST_MS = 2000;

export type LoginView = 'card' | RecoveryStep;

/** The "Login" tab: TVID and password, and the recovery of a forgotten password by a code texted to the phone. */
@Component({
  selector: 'app-login-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonButton,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonIcon,
    IonInput,
    OtpBoxes,
  ],
  providers: [ResendCountdown, PasswordRecovery],
  templateUrl: './login-page.html',
  styleUrl: './login-page.scss',
})
export class LoginPage {
  protected readonly t = text;
  protected readonly say = say;
  private readonly auth = inject(AuthService);
  private readonly session = inject(DutySession);
  private readonly dialogs = inject(Dialogs);
  private readonly failure = inject(FailureNotice);
  private readonly router = inject(Router);
  protected readonly recovery = inject(PasswordRecovery);
  protected readonly countdown = inject(ResendCountdown);

  // login card; no value until typed, so an untouched entry is left out of the request
  protected readonly userName = new FormControl<string | null>(null);
  protected readonly password = new FormControl<string | null>(null);
  /** Shared by the Password and New Password entries. */
  protected readonly passwordType = signal<'password' | 'text'>('password');
  private loggingIn = false;
  protected readonly passwordIcon = computed(() => (this.passwordType() === 'password' ? 'eye-off' : 'eye'));

  // which view shows: the recovery's step, or the login card
  protected readonly forgot = computed(() => this.recovery.step() !== null);
  protected readonly sent = computed(() => this.recovery.step() === 'code' || this.recovery.step() === 'newpass');
  protected readonly change = computed(() => this.recovery.step() === 'newpass');
  protected readonly view = computed<LoginView>(() => this.recovery.step() ?? 'card');

  // the recovery's state, under the names its views use
  protected readonly mobile = this.recovery.mobile;
  protected readonly isdisabled = this.recovery.isdisabled;
  protected readonly number = this.recovery.number;
  protected readonly otps = this.recovery.otps;
  protected readonly digits = this.recovery.digits;
  protected readonly Changepass = this.recovery.Changepass;

  constructor() {
    addIcons({ eye, eyeOff });
  }

  protected hideShowPassword(): void {
    this.passwordType.update((type) => (type === 'password' ? 'text' : 'password'));
  }

  protected login(): void {
    // set before the overlay is asked for: two presses within a few milliseconds, before it shows, log in once
    if (this.loggingIn) return;
    this.loggingIn = true;
    void this.Loggingin().finally(() => (this.loggingIn = false));
  }

  /** Sends the entries as they stand; the server's answer decides. */
  private async Loggingin(): Promise<void> {
    const loading = await this.dialogs.loading({
      spinner: 'lines',
      message: 'Logging In',
      keyboardClose: true,
      showBackdrop: false,
      translucent: true,
    });
    try {
      const answer = await this.auth.login(this.userName.value ?? undefined, this.password.value ?? undefined);
      console.log(answer);
      void loading.dismiss();
      // compared as text: the number 200 is a refusal
      if (answer?.code === LOGIN_ACCEPTED) {
        this.session.saveUser(JSON.stringify(answer), this.userName.value ?? undefined);
        void this.router.navigateByUrl('/userLog', { replaceUrl: true });
      } else {
        void this.presentToast(answer?.message);
      }
    } catch (error) {
      console.log(error);
      void loading.dismiss();
      void this.failure.show(error);
    }
  }

  private presentToast(message: unknown): Promise<void> {
    // shown as text by the toast, never as markup
    return this.dialogs.toast({ message: message == null ? '' : String(message), duration: REFUSAL_TOAST_MS });
  }

  // the recovery's operations, under the names the login card and the recovery views call
  protected fp(): void {
    this.recovery.fp();
  }

  protected verify(): Promise<void> {
    return this.recovery.verify();
  }

  protected resend(): void {
    this.recovery.resend();
  }

  protected verifyOtp(): Promise<void> {
    return this.recovery.verifyOtp();
  }

  protected equalPasswords(): boolean {
    return this.recovery.equalPasswords();
  }

  protected changepass(): Promise<void> {
    return this.recovery.changepass();
  }

  protected sign1(): void {
    this.backToCard();
  }

  protected sign2(): void {
    this.backToCard();
  }

  protected sign3(): void {
    this.backToCard();
  }

  /** A "Login" link: the card comes back with empty entries. */
  private backToCard(): void {
    this.recovery.leave();
    this.userName.setValue('');
    this.password.setValue('');
  }
}
