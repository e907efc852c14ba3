import { Injectable, inject } from '@angular/core';
import { ServerRequest } from './server-request';
import { OtpRequest } from './records';

@Injectable({ providedIn: 'root' })
export class OtpService {
  private readonly server = inject(ServerRequest);

  /** The record goes as it stands: its member order is the caller's. */
  sendOtp(request: OtpRequest): Promise<unknown> {
    return this.server.send('POST', 'getOtp', { body: request });
  }

  forgotPass(request: OtpRequest): Promise<{ userId?: unknown } | undefined> {
    return this.server.send('POST', 'forgotPassword', { body: request });
  }
}
