/*
 * Puts the volunteer's calls into request form: each method names a verb, a path and a query or
 * body where one is needed, and hands back the promise of `ServerRequest.send` as it is. Nothing
 * is kept or caught here, so a failure reaches the caller.
 */
import { Injectable, inject } from '@angular/core';
import { ServerRequest } from './server-request';
import { LocationRecord, LoginTimeRow, UserId } from './records';

@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly server = inject(ServerRequest);

  getByuserId(userId: UserId): Promise<LoginTimeRow[]> {
    // The id goes into the query as text, whereas the bodies below carry it as it came.
    return this.server.send('GET', 'getLoginDetails/', {
      query: { userId: String(userId) },
      jsonHeader: true,
    });
  }

  /** A report with a photo may take minutes on a weak link: it gives up on a stall, not on its total time. */
  sendviolation(photo: string | undefined, voilation: string | undefined, userId: UserId): Promise<unknown> {
    // These member names go into the request as spelled, so renaming one changes the request, not
    // just the code.
    return this.server.send('POST', 'saveVoilation/', {
      body: { userId, voilation, photo },
      upload: photo !== undefined,
    });
  }

  sendsuggestion(suggestion: string, userId: UserId): Promise<unknown> {
    return this.server.send('POST', 'saveSuggestions/', { body: { suggestion, userId } });
  }

  logout(loginId: string, latitude?: number, longitude?: number): Promise<unknown> {
    return this.server.send('PUT', 'saveLogout/', {
      body: { loginId, logoutLattitude: latitude, logoutLongitude: longitude },
    });
  }

  updatepass(userId: unknown, password: string): Promise<unknown> {
    return this.server.send('PUT', 'updatePassword', { body: { userId, password } });
  }

  getlocations(): Promise<LocationRecord[]> {
    return this.server.send('GET', 'getLocations');
  }
}
