import { Injectable, inject } from '@angular/core';
import { isCodeShaped } from '@vorn/common/one-time-code';
import { CODE_EXPIRED, CODE_RIGHT } from '@vorn/common/phone-replies';
import { Dialogs } from '../core/screen/dialogs';
import { FailureNotice } from '../core/failures/failure-notice';
import { FailureOutcome } from '../core/failures/failure-outcome';
import { OtpService } from '../core/api/otp-service';
import { OtpRequest } from '../core/api/phone-protocol';
import { SETTINGS } from '../core/start-up/settings';
import { digitsMatch } from './otp-boxes';

/**
 * "ok" leads on; "wrong" is the flow's own toast; "expired" (only a server that checks codes says so) asks for
 * "Resend"; "failed" has been said already, and the view stays.
 */
export type CodeVerdict = 'ok' | 'wrong' | 'expired' | 'failed';

export interface CodeCheckResult {
  verdict: CodeVerdict;
  /** With "ok" from a server that checks codes: what registration or the password change sends back. */
  proof?: string;
}

export const EXPIRED_CODE = 'This code has expired. Please press Resend.';

/** The server's own refusal with this status: for the code flows, a 403 means the proof or the reset key has run out. */
export function isRefusal(outcome: FailureOutcome, status: number): boolean {
  return outcome.kind === 'refused' && outcome.status === status;
}

/**
 * Checks the digits typed into the OTP boxes against a code request, for registration and recovery alike.
 * With the setting `code_check` "server" the server drew the code and only it can say: "checkOtp" under a loading
 * overlay. Otherwise the plain protocol: the code this app drew and sent, compared on the device.
 * Usage: `const { verdict, proof } = await this.codeCheck.check(otps, digits);`
 */
@Injectable({ providedIn: 'root' })
export class CodeCheck {
  private readonly otpService = inject(OtpService);
  private readonly dialogs = inject(Dialogs);
  private readonly failureNotice = inject(FailureNotice);
  readonly byServer = inject(SETTINGS).code_check === 'server';

  async check(request: OtpRequest, digits: readonly string[]): Promise<CodeCheckResult> {
    if (!this.byServer) return { verdict: digitsMatch(digits, request.otp) ? 'ok' : 'wrong' };
    const text = digits.join('');
    // the server's codes have five digits: a shorter entry is wrong without spending one of the tries
    if (!isCodeShaped(text)) return { verdict: 'wrong' };
    const loading = await this.dialogs.loading({ spinner: 'lines', message: 'Verifying OTP', keyboardClose: true });
    try {
      const reply = await this.otpService.checkOtp(request.mobileNo ?? '', Number(text));
      if (reply?.res === CODE_RIGHT)
        return { verdict: 'ok', proof: typeof reply.proof === 'string' ? reply.proof : undefined };
      return { verdict: reply?.res === CODE_EXPIRED ? 'expired' : 'wrong' };
    } catch (error) {
      console.log('code check failed', error);
      void this.failureNotice.show(error);
      return { verdict: 'failed' };
    } finally {
      void loading.dismiss();
    }
  }
}
