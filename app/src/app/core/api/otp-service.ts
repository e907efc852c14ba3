import { Injectable, inject } from '@angular/core';
import { Texts } from '../../texts/language';
import { SETTINGS } from '../start-up/settings';
import { ServerRequest } from './server-request';
import { CodeCheckReply, OtpRequest, RecoveryReply } from './phone-protocol';

@Injectable({ providedIn: 'root' })
export class OtpService {
  private readonly server = inject(ServerRequest);
  private readonly settings = inject(SETTINGS);
  private readonly texts = inject(Texts);

  /** The record goes as it stands: its member order is the caller's. */
  sendOtp(request: OtpRequest): Promise<unknown> {
    return this.server.send('POST', 'getOtp', { body: this.withLanguage(request) });
  }

  forgotPass(request: OtpRequest): Promise<RecoveryReply | undefined> {
    return this.server.send('POST', 'forgotPassword', { body: this.withLanguage(request) });
  }

  /** Where the server takes it, the language of the text with the code rides last, after the record's members. */
  private withLanguage(request: OtpRequest): OtpRequest {
    return this.settings.code_language === 'send' ? { ...request, language: this.texts.language() } : request;
  }

  /** Only for a server that checks codes itself (setting `code_check` "server"). */
  checkOtp(mobileNo: string, otp: number): Promise<CodeCheckReply | undefined> {
    return this.server.send('POST', 'checkOtp', { body: { mobileNo, otp } });
  }
}
