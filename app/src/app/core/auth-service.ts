import { Injectable, inject } from '@angular/core';
import { ServerRequest } from './server-request';
import { UserId, UserRecord } from './records';

@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly server = inject(ServerRequest);

  /** A refusal is a reply too: its `code` is not "200". */
  login(userName: string | undefined, password: string | undefined): Promise<UserRecord> {
    return this.server.send('POST', 'login', { body: { userName, password } });
  }

  /** Opens a duty record; the member is named userName but carries the user id. */
  signin(userId: UserId): Promise<{ loginId?: unknown }> {
    return this.server.send('POST', 'signin', { body: { userName: userId } });
  }
}
