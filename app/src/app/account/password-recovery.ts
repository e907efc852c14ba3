import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { merge } from 'rxjs';
import { EXISTS } from '@vorn/common/phone-replies';
import { DIGITS_PATTERN, MOBILE_LENGTH, REGISTRATION_MESSAGES as SAID } from '@vorn/common/registration-rules';
import { Dialogs } from '../core/screen/dialogs';
import { FailureNotice } from '../core/failures/failure-notice';
import { failureOutcome } from '../core/failures/failure-outcome';
import { OtpService } from '../core/api/otp-service';
import { OtpRequest } from '../core/api/phone-protocol';
import { RegService } from '../core/api/reg-service';
import { UserService } from '../core/api/user-service';
import { CodeCheck, EXPIRED_CODE, isRefusal } from './code-check';
import { OneTimeCode } from './one-time-code';
import { EMPTY_DIGITS } from './otp-boxes';
import { watchPasswordMatch } from './password-match';
import { ENTRY_LIMITS, REGISTRATION_RULES } from './registration-rules';
import { ResendCountdown } from './resend-countdown';

const WRONG_CODE_TOAST_MS = 5000;
const NO_ACCOUNT_NOTICE_MS = 5000;
export const RECOVERY_EXPIRED = 'This recovery has expired. Please start again.';

const DECIMAL_NUMBER = /^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)$/;

/** "Send OTP" needs ten characters at least (the entry takes no more) that read as a decimal number. */
export function readsAsMobileNumber(text: string | null): boolean {
  return text != null && text.length >= MOBILE_LENGTH && DECIMAL_NUMBER.test(text);
}

/** The recovery view that shows; none while the login card shows. */
export type RecoveryStep = 'mobile' | 'code' | 'newpass';

/**
 * The recovery of a forgotten password by a code texted to the registered number, in three steps: the mobile
 * number, the code, the new password. One `step` chooses the view, so no mix of views can arise.
 * Usage: `providers: [ResendCountdown, PasswordRecovery]` on the login component, which shows the login card while
 * `step()` is null and empties its own entries when a "Login" link calls `leave()`. Its timers end with the component.
 */
@Injectable()
export class PasswordRecovery {
  private readonly reg = inject(RegService);
  private readonly otpService = inject(OtpService);
  private readonly users = inject(UserService);
  private readonly dialogs = inject(Dialogs);
  private readonly failure = inject(FailureNotice);
  private readonly codes = inject(OneTimeCode);
  private readonly codeCheck = inject(CodeCheck);
  readonly countdown = inject(ResendCountdown);

  private readonly currentStep = signal<RecoveryStep | null>(null);
  readonly step = this.currentStep.asReadonly();

  // mobile-number step
  readonly mobile = new FormControl<string | null>(null, [Validators.required, Validators.pattern(DIGITS_PATTERN)]);
  private readonly mobileState = toSignal(this.mobile.events);
  readonly mobileMessage = computed(() => {
    this.mobileState();
    return this.mobile.invalid && this.mobile.touched;
  });
  /** "Send OTP" is disabled: follows the entry, so emptying it disables the button too. */
  readonly isdisabled = computed(() => {
    this.mobileState();
    return !readsAsMobileNumber(this.mobile.value);
  });
  private readonly noAccount = signal(false);
  /** The notice that no account has the number. */
  readonly number = this.noAccount.asReadonly();

  // code step; the record is built otp first, and every request of this recovery sends it in that order
  private readonly request = signal<OtpRequest>({});
  readonly otps = this.request.asReadonly();
  readonly digits = signal(EMPTY_DIGITS);

  // new-password step
  readonly Changepass = new FormGroup({
    // nonNullable: a reset empties the entries to "" rather than null
    // the length rule of registration: at least 8, and no more than the server takes
    newpass: new FormControl('', { nonNullable: true, validators: REGISTRATION_RULES.password.validators }),
    confirmpass: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  readonly equalPasswords = watchPasswordMatch(this.Changepass.controls.newpass, this.Changepass.controls.confirmpass);
  private readonly changeState = toSignal(
    merge(this.Changepass.events, ...Object.values(this.Changepass.controls).map((c) => c.events)),
  );
  readonly newpassMessage = computed(() => {
    this.changeState();
    const { newpass } = this.Changepass.controls;
    if (!(newpass.invalid && newpass.touched)) return null;
    return newpass.hasError('required') ? SAID.passwordRequired : SAID.passwordShort;
  });
  /** The New Password entry takes no more characters than registration's Password. */
  readonly newpassLimit = ENTRY_LIMITS.password;
  readonly mobileLimit = ENTRY_LIMITS.mobileNo;
  /** Shown while `confirmMessage()` holds. */
  readonly mismatchText = SAID.passwordsDiffer;
  readonly confirmMessage = computed(() => {
    this.changeState();
    const { confirmpass } = this.Changepass.controls;
    return confirmpass.invalid && confirmpass.touched;
  });
  /** What the server gave this recovery to send back with the new password. */
  private readonly userId = signal<unknown>(undefined);
  /** This recovery's "forgotPassword" is on its way. */
  private readonly keyPending = signal(false);
  /** A checking server's proof of the code, sent back with the new password. */
  private proof?: string;
  readonly canChange = computed(() => {
    this.changeState();
    // no request for an id still on its way; a lost one is asked again by the press
    return this.Changepass.valid && (this.userId() != null || !this.keyPending());
  });

  /** Bumped whenever a recovery ends, so answers that belong to an earlier one are dropped. */
  private recovery = 0;
  private checking = false;
  // a second press while a request runs would send it twice: two codes texted, two password changes
  private lookingUp = false;
  private changing = false;
  private readonly noticeTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.noticeTimers.forEach((timer) => clearTimeout(timer)));
  }

  /** "Forgot Password?". */
  fp(): void {
    this.mobile.markAsUntouched();
    this.currentStep.set('mobile');
  }

  /** "Send OTP": is there an account with this number? */
  async verify(): Promise<void> {
    if (this.lookingUp) return;
    const recovery = this.recovery;
    let answer;
    this.lookingUp = true;
    try {
      answer = await this.reg.getBymobileno(this.mobile.value);
    } catch (error) {
      // a failed look-up says nothing about the number: no "No account" notice
      console.log(error);
      if (recovery === this.recovery) void this.failure.show(error);
      return;
    } finally {
      this.lookingUp = false;
    }
    if (answer?.res === EXISTS) {
      // the volunteer has gone back to the login card meanwhile: send no code
      if (recovery === this.recovery) this.otp();
    } else {
      this.showNoAccount();
    }
  }

  private showNoAccount(): void {
    this.noAccount.set(true);
    const timer = setTimeout(() => {
      this.noticeTimers.delete(timer);
      this.noAccount.set(false);
    }, NO_ACCOUNT_NOTICE_MS);
    this.noticeTimers.add(timer);
  }

  private otp(): void {
    this.currentStep.set('code');
    this.genrandom();
    this.startTimer();
    this.request.update((otps) => ({ ...otps, mobileNo: this.mobile.value ?? '' }));
    void this.askResetKey();
  }

  /**
   * "forgotPassword" for this recovery; true once its user id is in hand. A failure is said, unless the recovery
   * has been given up meanwhile: the code may not have gone out, and "Resend", the code check or "Change Password"
   * asks again.
   */
  private async askResetKey(): Promise<boolean> {
    const recovery = this.recovery;
    this.keyPending.set(true);
    try {
      const answer = await this.otpService.forgotPass(this.otps());
      // an answer to a recovery given up must not serve the next one
      if (recovery === this.recovery) this.userId.set(answer?.userId);
    } catch (error) {
      console.log(error);
      if (recovery === this.recovery) void this.failure.show(error);
    } finally {
      if (recovery === this.recovery) this.keyPending.set(false);
    }
    return recovery === this.recovery && this.userId() != null;
  }

  private genrandom(): void {
    this.request.update((otps) => ({ ...otps, otp: this.codes.draw() }));
  }

  private startTimer(): void {
    this.countdown.start();
  }

  /** The same request again: the same code, whether this app drew it or the server texts its live one again. */
  resend(): void {
    // a checking server may draw a new code for a spent or expired one, which voids this recovery's reset key:
    // once the code passes, the key is asked for again
    if (this.codeCheck.byServer && !this.keyPending()) this.userId.set(undefined);
    this.otpService.sendOtp(this.otps()).catch((error) => {
      console.log(error);
      void this.failure.show(error);
    });
  }

  /** "Verify & Submit". */
  async verifyOtp(): Promise<void> {
    if (this.checking) return;
    const recovery = this.recovery;
    this.checking = true;
    try {
      const { verdict, proof } = await this.codeCheck.check(this.otps(), this.digits());
      if (recovery !== this.recovery) return;
      if (verdict === 'wrong') void this.presentotp();
      if (verdict === 'expired') {
        this.countdown.release();
        void this.dialogs.toast({ message: EXPIRED_CODE, duration: WRONG_CODE_TOAST_MS, position: 'top' });
      }
      if (verdict !== 'ok') return;
      this.proof = proof;
      // the first answer was lost: without it "Change Password" would have no id to send
      if (this.userId() == null && !this.keyPending()) void this.askResetKey();
      this.currentStep.set('newpass');
      this.digits.set(EMPTY_DIGITS);
    } finally {
      this.checking = false;
    }
  }

  private presentotp(): Promise<void> {
    return this.dialogs.toast({ message: 'Please enter correct OTP', duration: WRONG_CODE_TOAST_MS, position: 'top' });
  }

  /** "Change Password"; a success ends the recovery with the login card's entries as they stood. */
  async changepass(): Promise<void> {
    if (!this.canChange() || this.changing) return;
    this.changing = true;
    try {
      if (this.userId() == null && !(await this.askResetKey())) return;
      const userId = this.userId();
      const password = this.Changepass.controls.newpass.value;
      await (this.proof === undefined
        ? this.users.updatepass(userId, password)
        : this.users.updatepass(userId, password, this.proof));
    } catch (error) {
      console.log(error);
      if (isRefusal(failureOutcome(error), 403)) {
        // the reset key or the proof has run out: nothing on this view can change that
        this.leave();
        void this.dialogs.notice('Traffic Volunteers', RECOVERY_EXPIRED);
      } else {
        void this.failure.show(error);
      }
      return;
    } finally {
      this.changing = false;
    }
    this.endRecovery();
    this.mobile.setValue('');
    void this.presentAlert();
  }

  private presentAlert(): Promise<unknown> {
    return this.dialogs.notice('Traffic Volunteers', 'Password has been Changed');
  }

  /** A "Login" link, from any step: the entry and the boxes are emptied; the notice and the countdown go on. */
  leave(): void {
    this.endRecovery();
    this.mobile.setValue('');
    this.digits.set(EMPTY_DIGITS);
  }

  private endRecovery(): void {
    this.recovery++;
    this.userId.set(undefined);
    this.keyPending.set(false);
    this.proof = undefined;
    this.currentStep.set(null);
    this.Changepass.reset();
  }
}
