import { ChangeDetectionStrategy, Component, computed, inject, output, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl, FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';
import { merge } from 'rxjs';
import { EXISTS } from '@vorn/common/phone-replies';
import { Dialogs } from '../core/screen/dialogs';
import { FailureNotice } from '../core/failures/failure-notice';
import { failureOutcome } from '../core/failures/failure-outcome';
import { OtpService } from '../core/api/otp-service';
import { OtpRequest, RegistrationRecord, UserId } from '../core/api/phone-protocol';
import { RegService } from '../core/api/reg-service';
import { UnusableReply } from '../core/api/unusable-reply';
import { OneTimeCode } from './one-time-code';
import { CodeCheck, EXPIRED_CODE, isRefusal } from './code-check';
import { EMPTY_DIGITS, OtpBoxes } from './otp-boxes';
import { NOT_MATCHED, watchPasswordMatch } from './password-match';
import {
  ENTRY_LIMITS,
  REGISTRATION_FIELDS,
  REGISTRATION_RULES,
  RegistrationField,
  ruleMessage,
  showsMessage,
} from './registration-rules';
import { ResendCountdown } from './resend-countdown';
import { say } from '../texts/say';
import { text } from '../texts/texts';

const DECLARATION =
  'I am signing up to volunteer solely based on my personal interest and passion towards contributing my service ' +
  'to society at personal level and I shall not hold anyone (My organization, Govt agencies or VORN) responsible ' +
  'in any manner';

const TOAST_MS = 2000;
/** The tab the user screen shows once an account exists. */
const LOGIN_TAB = 0;

function field(name: RegistrationField) {
  return new FormControl<string | null>('', REGISTRATION_RULES[name].validators);
}

/** The "Register" tab: the registration form, then the proof of the mobile number by one-time code. */
@Component({
  selector: 'app-register-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonButton,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonCheckbox,
    IonInput,
    IonInputPasswordToggle,
    OtpBoxes,
  ],
  providers: [ResendCountdown],
  templateUrl: './register-page.html',
  styleUrl: './register-page.scss',
})
export class RegisterPage {
  protected readonly t = text;
  protected readonly say = say;
  private readonly reg = inject(RegService);
  private readonly otpService = inject(OtpService);
  private readonly codes = inject(OneTimeCode);
  private readonly codeCheck = inject(CodeCheck);
  private readonly dialogs = inject(Dialogs);
  private readonly failure = inject(FailureNotice);
  protected readonly countdown = inject(ResendCountdown);

  /** Carries the tab index to select once an account has been created: 0, "Login". */
  readonly event = output<number>();

  protected readonly form = new FormGroup({
    name: field('name'),
    mobileNo: field('mobileNo'),
    company: field('company'),
    emailId: field('emailId'),
    password: field('password'),
    confirmpass: field('confirmpass'),
  });
  protected readonly limits = ENTRY_LIMITS;

  /** The mobile number is known to be registered already. */
  protected readonly number = signal(false);
  /** The e-mail address is known to be registered already. */
  protected readonly mail = signal(false);
  protected readonly checked = signal(false);
  /** Set by the first "Submit" and kept for the screen's life: messages then show as soon as a field is edited. */
  private readonly submitted = signal(false);

  // every control's own events: a parent only reports the first touch of any child
  private readonly formState = toSignal(merge(...Object.values(this.form.controls).map((c) => c.events)));

  protected readonly messages = computed(() => {
    this.formState();
    const submitted = this.submitted();
    const controls = this.form.controls;
    const shown = {} as Record<RegistrationField, string | null>;
    for (const name of REGISTRATION_FIELDS) {
      const control: AbstractControl = controls[name];
      const failingAndTouched =
        name === 'confirmpass'
          ? control.hasError(NOT_MATCHED) && controls.password.touched
          : control.invalid && (control.dirty || control.touched);
      shown[name] = showsMessage(failingAndTouched, control.touched, submitted)
        ? ruleMessage(name, control.errors)
        : null;
    }
    return shown;
  });

  protected readonly canSubmit = computed(() => {
    this.formState();
    return this.form.valid && !this.number() && !this.mail() && this.checked();
  });

  /** The code view shows instead of the form. */
  protected readonly otpsent = signal(false);
  /** The screen's one code request; "Submit" sets the number before the code, which fixes the wire order. */
  private readonly otps: OtpRequest = {};
  protected readonly sentTo = signal<string | undefined>(undefined);
  /** The record captured by the last "Submit". */
  private user?: RegistrationRecord;
  /** The OTP boxes' texts, kept here so they outlive the code view. */
  protected readonly code = signal<readonly string[]>(EMPTY_DIGITS);
  // a second "Verify & Submit" during the request would create a second account
  private registering = false;
  // a second "Submit" during the code request would text a second code and use up the sends
  private requesting = false;

  /** The entry that passed the check of the current code: a retry after a failed registration needs no new check. */
  private passed?: { entry: string; proof?: string };

  /** A difference marks Confirm Password; equality changes nothing, so a mark stays until Confirm Password is edited. */
  protected readonly equalPasswords = watchPasswordMatch(this.form.controls.password, this.form.controls.confirmpass);

  constructor() {
    addIcons({ eye, eyeOff });
  }

  /** Mobile Number lost the focus: ask whether the number is taken, whatever the field holds. */
  protected async mobileChanges(): Promise<void> {
    try {
      const reply = await this.reg.getBymobileno(this.form.controls.mobileNo.value);
      const taken = reply?.res === EXISTS;
      this.number.set(taken);
      if (taken) void this.presentmobile();
    } catch {
      // a look-up that fails counts as free
      this.number.set(false);
    }
  }

  /** E-mail lost the focus: ask whether the address is taken. */
  protected async emailChanges(): Promise<void> {
    try {
      const reply = await this.reg.getByemail(this.form.controls.emailId.value);
      const taken = reply?.res === EXISTS;
      this.mail.set(taken);
      if (taken) void this.presentemail();
    } catch (error) {
      this.mail.set(false);
      console.log('e-mail look-up failed', error);
    }
  }

  protected tick(checked: boolean): void {
    this.checked.set(checked);
  }

  protected declare(event: Event): void {
    event.preventDefault();
    void this.dialogs.alert({ header: 'Declaration', message: DECLARATION, buttons: ['OK'] });
  }

  /** "Submit": captures the record, draws a code and has the server text it; the code view opens once it has. */
  protected async click(): Promise<void> {
    this.submitted.set(true);
    if (this.form.invalid || this.requesting) return;
    const { name, mobileNo, company, emailId, password, confirmpass } = this.form.getRawValue();
    this.user = { name, mobileNo, company, emailId, password, confirmpass };
    this.otps.mobileNo = mobileNo ?? undefined;
    this.drawCode();
    this.requesting = true;
    try {
      await this.otpService.sendOtp(this.otps);
    } catch (error) {
      console.log('code request failed', error);
      void this.failure.show(error);
      return;
    } finally {
      this.requesting = false;
    }
    this.sentTo.set(this.otps.mobileNo);
    this.otpsent.set(true);
    this.countdown.start();
  }

  /** A new code to the same number: from now on only it matches. */
  protected resend(): void {
    this.drawCode();
    this.otpService.sendOtp(this.otps).catch((error) => {
      console.log('code resend failed', error);
      void this.failure.show(error);
    });
  }

  private drawCode(): void {
    this.otps.otp = this.codes.draw();
    this.passed = undefined;
  }

  /** Back to the form as it was; the box must be ticked again. The countdown goes on. */
  protected cancel(event?: Event): void {
    event?.preventDefault();
    this.otpsent.set(false);
    this.code.set(EMPTY_DIGITS);
    this.checked.set(false);
  }

  /** "Verify & Submit": the typed code against the drawn one; on a match the account is created. */
  protected async verifyOtp(): Promise<void> {
    if (this.registering) return;
    this.registering = true;
    let tvid: UserId;
    try {
      const entry = this.code().join('');
      const { verdict, proof } =
        entry === this.passed?.entry
          ? { verdict: 'ok', proof: this.passed.proof }
          : await this.codeCheck.check(this.otps, this.code());
      if (verdict === 'wrong') void this.presentotp();
      if (verdict === 'expired') this.codeExpired();
      if (verdict !== 'ok') return;
      this.passed = { entry, proof };
      const reply = await (proof === undefined ? this.reg.reguser(this.user!) : this.reg.reguser(this.user!, proof));
      // an account nobody can log in to is no registration: the volunteer must be told the TVID
      if (!isTvid(reply?.userId)) throw new UnusableReply('The registration reply carries no userId', reply);
      tvid = reply.userId;
    } catch (error) {
      console.log('registration failed', error);
      // a checking server no longer takes the proof: ten minutes have passed, and only a new code helps
      if (this.codeCheck.byServer && isRefusal(failureOutcome(error), 403)) {
        this.passed = undefined;
        this.codeExpired();
      } else {
        void this.failure.show(error);
      }
      return;
    } finally {
      this.registering = false;
    }
    void this.presentAlert(tvid);
    this.form.reset();
    this.otpsent.set(false);
    this.code.set(EMPTY_DIGITS);
    this.checked.set(false);
    this.event.emit(LOGIN_TAB);
  }

  /** The code can no longer be used: "Resend" at once, without the rest of the countdown. */
  private codeExpired(): void {
    this.countdown.release();
    void this.dialogs.toast({ message: EXPIRED_CODE, duration: TOAST_MS, position: 'top' });
  }

  private presentotp(): Promise<void> {
    return this.dialogs.toast({ message: 'Please enter correct OTP', duration: TOAST_MS, position: 'top' });
  }

  private presentAlert(tvid: UserId): Promise<unknown> {
    return this.dialogs.notice('Account has been created', `Your TVID is ${tvid}`, 'tvid-notice');
  }

  private presentmobile(): Promise<void> {
    return this.dialogs.toast({ message: 'Mobile already exits', duration: TOAST_MS, position: 'top' });
  }

  private presentemail(): Promise<void> {
    return this.dialogs.toast({ message: 'Email already exits', duration: TOAST_MS, position: 'top' });
  }
}

function isTvid(userId: unknown): userId is UserId {
  return (typeof userId === 'string' && userId !== '') || (typeof userId === 'number' && Number.isFinite(userId));
}
