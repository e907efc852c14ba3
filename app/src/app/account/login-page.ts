import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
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
import { merge } from 'rxjs';
import { AuthService } from '../core/auth-service';
import { Dialogs } from '../core/dialogs';
import { OtpService } from '../core/otp-service';
import { OtpRequest } from '../core/records';
import { RegService } from '../core/reg-service';
import { SessionStore } from '../core/session-store';
import { UserService } from '../core/user-service';
import { OneTimeCode } from './one-time-code';
import { EMPTY_DIGITS, OtpBoxes, digitsMatch } from './otp-boxes';
import { ResendCountdown } from './resend-countdown';

const REFUSAL_TOAST_MS = 2000;
const WRONG_CODE_TOAST_MS = 5000;
const NO_ACCOUNT_NOTICE_MS = 5000;

const DECIMAL_NUMBER = /^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)$/;

/** "Send OTP" needs ten characters at least (the entry takes no more) that read as a decimal number. */
export function readsAsMobileNumber(text: string | null): boolean {
  return text != null && text.length >= 10 && DECIMAL_NUMBER.test(text);
}

export type LoginView = 'card' | 'mobile' | 'code' | 'newpass';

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
  providers: [ResendCountdown],
  templateUrl: './login-page.html',
  styleUrl: './login-page.scss',
})
export class LoginPage {
  private readonly auth = inject(AuthService);
  private readonly reg = inject(RegService);
  private readonly otpService = inject(OtpService);
  private readonly users = inject(UserService);
  private readonly store = inject(SessionStore);
  private readonly dialogs = inject(Dialogs);
  private readonly router = inject(Router);
  private readonly codes = inject(OneTimeCode);
  protected readonly countdown = inject(ResendCountdown);

  // login card; no value until typed, so an untouched entry is left out of the request
  protected readonly userName = new FormControl<string | null>(null);
  protected readonly password = new FormControl<string | null>(null);
  /** Shared by the Password and New Password entries. */
  protected readonly passwordType = signal<'password' | 'text'>('password');
  protected readonly passwordIcon = computed(() => (this.passwordType() === 'password' ? 'eye-off' : 'eye'));

  // which view shows
  protected readonly forgot = signal(false);
  protected readonly sent = signal(false);
  protected readonly change = signal(false);
  protected readonly view = computed<LoginView>(() =>
    !this.forgot() ? 'card' : !this.sent() ? 'mobile' : !this.change() ? 'code' : 'newpass',
  );

  // mobile-number view
  protected readonly mobile = new FormControl<string | null>(null, [Validators.required, Validators.pattern('[0-9]*')]);
  private readonly mobileState = toSignal(this.mobile.events);
  protected readonly mobileMessage = computed(() => {
    this.mobileState();
    return this.mobile.invalid && this.mobile.touched;
  });
  /** "Send OTP" is disabled: follows the entry, so emptying it disables the button too. */
  protected readonly isdisabled = computed(() => {
    this.mobileState();
    return !readsAsMobileNumber(this.mobile.value);
  });
  /** The notice that no account has the number. */
  protected readonly number = signal(false);

  // code view; the record is built otp first, and every request of this component sends it in that order
  protected readonly otps = signal<OtpRequest>({});
  protected readonly digits = signal(EMPTY_DIGITS);

  // new-password view
  protected readonly Changepass = new FormGroup({
    // nonNullable: a reset empties the entries to "" rather than null
    newpass: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(8)] }),
    confirmpass: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  private readonly changeState = toSignal(
    merge(this.Changepass.events, ...Object.values(this.Changepass.controls).map((c) => c.events)),
  );
  protected readonly newpassMessage = computed(() => {
    this.changeState();
    const { newpass } = this.Changepass.controls;
    if (!(newpass.invalid && newpass.touched)) return null;
    return newpass.hasError('required') ? ' Password is required. ' : ' Must be at least 8 characters long. ';
  });
  protected readonly confirmMessage = computed(() => {
    this.changeState();
    const { confirmpass } = this.Changepass.controls;
    return confirmpass.invalid && confirmpass.touched;
  });
  /** The account of this recovery, from its forgotPassword answer. */
  private readonly userId = signal<unknown>(undefined);
  protected readonly canChange = computed(() => {
    this.changeState();
    // no request for an absent id: it could change no account
    return this.Changepass.valid && this.userId() != null;
  });

  /** Bumped whenever a recovery ends, so answers that belong to an earlier one are dropped. */
  private recovery = 0;
  private readonly noticeTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    addIcons({ eye, eyeOff });
    inject(DestroyRef).onDestroy(() => this.noticeTimers.forEach((timer) => clearTimeout(timer)));
    // after every change of either entry, not only a key release: a pasted or dictated confirmation is checked too
    const { newpass, confirmpass } = this.Changepass.controls;
    merge(newpass.valueChanges, confirmpass.valueChanges)
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.equalPasswords());
  }

  protected hideShowPassword(): void {
    this.passwordType.update((type) => (type === 'password' ? 'text' : 'password'));
  }

  protected login(): void {
    void this.Loggingin();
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
      if (answer?.code === '200') {
        void this.store.set('user', JSON.stringify(answer));
        void this.router.navigateByUrl('/userLog', { replaceUrl: true });
      } else {
        void this.presentToast(answer?.message);
      }
    } catch (error) {
      console.log(error);
      void loading.dismiss();
    }
  }

  private presentToast(message: unknown): Promise<void> {
    // shown as text by the toast, never as markup
    return this.dialogs.toast({ message: message == null ? '' : String(message), duration: REFUSAL_TOAST_MS });
  }

  protected fp(): void {
    this.mobile.markAsUntouched();
    this.forgot.set(true);
  }

  protected async verify(): Promise<void> {
    const recovery = this.recovery;
    let answer;
    try {
      answer = await this.reg.getBymobileno(this.mobile.value);
    } catch (error) {
      console.log(error);
      return;
    }
    if (answer?.res === 'Exists') {
      // the volunteer has gone back to the login card meanwhile: send no code
      if (recovery === this.recovery) this.otp();
    } else {
      this.showNoAccount();
    }
  }

  private showNoAccount(): void {
    this.number.set(true);
    const timer = setTimeout(() => {
      this.noticeTimers.delete(timer);
      this.number.set(false);
    }, NO_ACCOUNT_NOTICE_MS);
    this.noticeTimers.add(timer);
  }

  private otp(): void {
    this.sent.set(true);
    this.genrandom();
    this.startTimer();
    this.otps.update((otps) => ({ ...otps, mobileNo: this.mobile.value ?? '' }));
    const recovery = this.recovery;
    this.otpService.forgotPass(this.otps()).then(
      (answer) => {
        if (recovery === this.recovery) this.userId.set(answer?.userId);
      },
      (error) => console.log(error),
    );
  }

  private genrandom(): void {
    this.otps.update((otps) => ({ ...otps, otp: this.codes.draw() }));
  }

  private startTimer(): void {
    this.countdown.start();
  }

  /** The same code to the same number; the countdown stays as it is. */
  protected resend(): void {
    this.otpService.sendOtp(this.otps()).catch((error) => console.log(error));
  }

  protected verifyOtp(): void {
    if (digitsMatch(this.digits(), this.otps().otp)) {
      this.change.set(true);
      this.digits.set(EMPTY_DIGITS);
    } else {
      void this.presentotp();
    }
  }

  private presentotp(): Promise<void> {
    return this.dialogs.toast({ message: 'Please enter correct OTP', duration: WRONG_CODE_TOAST_MS, position: 'top' });
  }

  /** After each change of either entry: a difference marks the confirmation, equality changes nothing. */
  protected equalPasswords(): boolean {
    const { newpass, confirmpass } = this.Changepass.controls;
    const equal = newpass.value === confirmpass.value;
    // replaces the confirmation's own errors; its next edit re-runs "required" and so clears the mark
    if (!equal) confirmpass.setErrors({ notMatched: true });
    return equal;
  }

  protected async changepass(): Promise<void> {
    const userId = this.userId();
    if (userId == null || this.Changepass.invalid) return;
    try {
      await this.users.updatepass(userId, this.Changepass.controls.newpass.value);
    } catch (error) {
      console.log(error);
      return;
    }
    this.endRecovery();
    this.mobile.setValue('');
    void this.presentAlert();
  }

  private presentAlert(): Promise<unknown> {
    return this.dialogs.notice('Traffic Volunteers', 'Password has been Changed');
  }

  protected sign1(): void {
    this.endRecovery();
    this.emptyEntries();
  }

  protected sign2(): void {
    this.endRecovery();
    this.emptyEntries();
    this.digits.set(EMPTY_DIGITS);
  }

  protected sign3(): void {
    this.endRecovery();
    this.emptyEntries();
    this.digits.set(EMPTY_DIGITS);
  }

  /** Back to the login card; the notice and the countdown go on as they stand. */
  private endRecovery(): void {
    this.recovery++;
    this.userId.set(undefined);
    this.forgot.set(false);
    this.sent.set(false);
    this.change.set(false);
    this.Changepass.reset();
  }

  private emptyEntries(): void {
    this.mobile.setValue('');
    this.userName.setValue('');
    this.password.setValue('');
  }
}
