import { Injectable, inject } from '@angular/core';
import { SETTINGS } from '../core/start-up/settings';
import { ReportPlace } from '../core/api/user-service';
import { PositionService } from '../platform/position-service';

/** A fix that has not come this long after the photo is given up: the report then goes without a place. */
export const PHOTO_FIX_WAIT_MS = 10_000;

/** A fix a few seconds old is still where the photo was taken. */
const PHOTO_FIX_OPTIONS = { enableHighAccuracy: true, maximumAge: 3000, timeout: PHOTO_FIX_WAIT_MS } as const;

/**
 * Where a violation photo was taken, where the server takes a report's place (`report_place` "send").
 * The fix is asked for as the photo comes and is never waited for past its time.
 */
@Injectable({ providedIn: 'root' })
export class PhotoPlace {
  private readonly position = inject(PositionService);
  private readonly wanted = inject(SETTINGS).report_place === 'send';

  /** Resolves with the fix, or undefined when none comes within the wait (or the setting is off); never rejects. */
  forPhotoTakenNow(): Promise<ReportPlace | undefined> {
    if (!this.wanted) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(undefined), PHOTO_FIX_WAIT_MS);
      this.position.currentPosition({ ...PHOTO_FIX_OPTIONS }).then(
        (fix) => {
          clearTimeout(timer);
          const usable = [fix.latitude, fix.longitude, fix.accuracy].every(Number.isFinite);
          resolve(usable ? { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy } : undefined);
        },
        (error) => {
          clearTimeout(timer);
          console.log('No position for the photo', error);
          resolve(undefined);
        },
      );
    });
  }
}
