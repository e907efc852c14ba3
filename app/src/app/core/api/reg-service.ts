/*
 * Sends a new registration, and asks beforehand whether an e-mail address or mobile number is
 * taken.
 */
import { Injectable, inject } from '@angular/core';
import { ServerRequest } from './server-request';
import { LookupReply, RegistrationRecord, RegistrationReply } from './phone-protocol';

@Injectable({ providedIn: 'root' })
export class RegService {
  private readonly server = inject(ServerRequest);

  /** `proof` only where the server checks the codes: what its "checkOtp" answered; left out otherwise. */
  reguser(record: RegistrationRecord, proof?: string): Promise<RegistrationReply> {
    // Picked one by one so the wire order is fixed, whatever order the caller's record has. An
    // undefined `proof` vanishes in the JSON; a null member stays.
    const { name, mobileNo, company, emailId, password, confirmpass } = record;
    return this.server.send('POST', 'saveUser', {
      body: { name, mobileNo, company, emailId, password, confirmpass, proof },
    });
  }

  getByemail(emailId: string | null | undefined): Promise<LookupReply | undefined> {
    return this.server.send('POST', 'getUserEmailId/', { body: { emailId } });
  }

  getBymobileno(mobileNo: string | null | undefined): Promise<LookupReply | undefined> {
    // A missing number becomes an empty segment, leaving the path ending in its slash.
    return this.server.send('GET', 'getUserMobileNo/', { segment: mobileNo ?? '' });
  }
}
