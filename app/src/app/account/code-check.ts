import { Injectable, inject } from '@angular/core';
import { Dialogs } from '../core/dialogs';
import { FailureNotice } from '../core/failure-notice';
import { OtpService } from '../core/otp-service';
import { OtpRequest } from '../core/records';
import { SETTINGS } from '../core/settings';
import { digitsMatch } from './otp-boxes';

/** "ok" leads on; "wrong" is the flow's own toast; "failed" has been said already, and the view stays. */
export type CodeVerdict = 'ok' | 'wrong' | 'failed';

/**
 * Checks the digits typed into the OTP boxes against a code request, for registration and recovery alike.
 * With the setting `code_check` "server" the server drew the code and only it can say: "checkOtp" under a loading
 * overlay. Otherwise the plain protocol: the code this app drew and sent, compared on the device.
 * Usage: `const verdict = await this.codeCheck.check(otps, digits);`
 */
@Injectable({ providedIn: 'root' })
export class CodeCheck {
  private readonly otpService = inject(OtpService);
  private readonly dialogs = inject(Dialogs);
  private readonly failureNotice = inject(FailureNotice);
  readonly byServer = inject(SETTINGS).code_check === 'server';

  async check(request: OtpRequest, digits: readonly string[]): Promise<CodeVerdict> {
    if (!this.byServer) return digitsMatch(digits, request.otp) ? 'ok' : 'wrong';
    const text = digits.join('');
    // the server's codes have five digits: a shorter entry is wrong without spending one of the tries
    if (!/^[0-9]{5}$/.test(text)) return 'wrong';
    const loading = await this.dialogs.loading({ spinner: 'lines', message: 'Verifying OTP', keyboardClose: true });
    try {
      const reply = await this.otpService.checkOtp(request.mobileNo ?? '', Number(text));
      return reply?.res === 'ok' ? 'ok' : 'wrong';
    } catch (error) {
      console.log('code check failed', error);
      void this.failureNotice.show(error);
      return 'failed';
    } finally {
      void loading.dismiss();
    }
  }
}
