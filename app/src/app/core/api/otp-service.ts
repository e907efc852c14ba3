import { Injectable, inject } from '@angular/core';
import { ServerRequest } from './server-request';
import { CodeCheckReply, OtpRequest, RecoveryReply } from './phone-protocol';

@Injectable({ providedIn: 'root' })
export class OtpService {
  private readonly server = inject(ServerRequest);

  /** The record goes as it stands: its member order is the caller's. */
  sendOtp(request: OtpRequest): Promise<unknown> {
    return this.server.send('POST', 'getOtp', { body: request });
  }

  forgotPass(request: OtpRequest): Promise<RecoveryReply | undefined> {
    return this.server.send('POST', 'forgotPassword', { body: request });
  }

  /** Only for a server that checks codes itself (setting `code_check` "server"). */
  checkOtp(mobileNo: string, otp: number): Promise<CodeCheckReply | undefined> {
    return this.server.send('POST', 'checkOtp', { body: { mobileNo, otp } });
  }
}
