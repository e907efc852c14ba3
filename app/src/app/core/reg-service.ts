/*
 * Sends a registration record and two look-ups, by email and by mobile number, through
 * ServerRequest, whose failures reach the caller as rejections.
 */
import { Injectable, inject } from '@angular/core';
import { ServerRequest } from './server-request';
import { LookupReply, RegistrationRecord, UserId } from './records';

@Injectable({ providedIn: 'root' })
export class RegService {
  private readonly server = inject(ServerRequest);

  reguser(record: RegistrationRecord): Promise<{ userId?: UserId }> {
    const { name, mobileNo, company, emailId, password, confirmpass } = record;
    return this.server.send('POST', 'saveUser', {
      body: { name, mobileNo, company, emailId, password, confirmpass },
    });
  }

  getByemail(emailId: string | null | undefined): Promise<LookupReply | undefined> {
    return this.server.send('POST', 'getUserEmailId/', { body: { emailId } });
  }

  getBymobileno(mobileNo: string | null | undefined): Promise<LookupReply | undefined> {
    // A missing number becomes an empty segment, so the request goes out to the bare path instead
    // of ending in "null".
    return this.server.send('GET', 'getUserMobileNo/', { segment: mobileNo ?? '' });
  }
}
