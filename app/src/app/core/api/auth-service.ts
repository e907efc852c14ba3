import { Injectable, inject } from '@angular/core';
import { ServerRequest } from './server-request';
import { SETTINGS } from '../start-up/settings';
import { SigninReply, UserId, UserRecord } from './phone-protocol';

@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly server = inject(ServerRequest);
  private readonly sendsPlace = inject(SETTINGS).report_place === 'send';

  /** A refusal is a reply too: its `code` is not "200". */
  login(userName: string | undefined, password: string | undefined): Promise<UserRecord> {
    return this.server.send('POST', 'login', { body: { userName, password } });
  }

  /**
   * Opens a duty record; the member is named userName but carries the user id. The chosen location's id
   * goes along only where the server takes it (`report_place` "send"): the plain protocol has no such member.
   */
  signin(userId: UserId, locationId?: unknown): Promise<SigninReply> {
    const body = this.sendsPlace && locationId !== undefined ? { userName: userId, locationId } : { userName: userId };
    return this.server.send('POST', 'signin', { body });
  }
}
