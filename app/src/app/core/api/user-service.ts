import { Injectable, inject } from '@angular/core';
import { ServerRequest } from './server-request';
import { LocationRecord, LoginTimeRow, UserId } from './phone-protocol';
import { SETTINGS } from '../start-up/settings';

/** Where a report was made: the phone's fix in decimal degrees, its accuracy in metres. */
export interface ReportPlace {
  latitude: number;
  longitude: number;
  accuracy: number;
}

@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly server = inject(ServerRequest);
  private readonly sendsPlace = inject(SETTINGS).report_place === 'send';

  getByuserId(userId: UserId): Promise<LoginTimeRow[]> {
    return this.server.send('GET', 'getLoginDetails/', {
      query: { userId: String(userId) },
      jsonHeader: true,
    });
  }

  /**
   * A report with a photo may take minutes on a weak link: it gives up on a stall, not on its total time.
   * The place goes along only where the server takes it (`report_place` "send").
   * `reportId` goes only to a server that takes it; without it the body is the plain protocol's.
   */
  sendviolation(
    photo: string | undefined,
    voilation: string | undefined,
    userId: UserId,
    place?: ReportPlace,
    reportId?: string,
  ): Promise<unknown> {
    const position =
      this.sendsPlace && place
        ? { latitude: place.latitude, longitude: place.longitude, accuracy: place.accuracy }
        : undefined;
    const body = { userId, voilation, photo, ...position, reportId };
    return this.server.send('POST', 'saveVoilation/', { body, upload: photo !== undefined });
  }

  sendsuggestion(suggestion: string, userId: UserId, reportId?: string): Promise<unknown> {
    return this.server.send('POST', 'saveSuggestions/', { body: { suggestion, userId, reportId } });
  }

  logout(loginId: string, latitude?: number, longitude?: number): Promise<unknown> {
    return this.server.send('PUT', 'saveLogout/', {
      body: { loginId, logoutLattitude: latitude, logoutLongitude: longitude },
    });
  }

  /** `proof` as for `RegService.reguser`: only where the server checks the codes. */
  updatepass(userId: unknown, password: string, proof?: string): Promise<unknown> {
    return this.server.send('PUT', 'updatePassword', { body: { userId, password, proof } });
  }

  getlocations(): Promise<LocationRecord[]> {
    return this.server.send('GET', 'getLocations');
  }
}
