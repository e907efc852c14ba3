import { Injectable, inject } from '@angular/core';
import { IdlePreloading } from '../core/start-up/idle-preloading';
import { whenIdle } from '../platform/idle';
import { LocationPermission } from '../platform/location-permission';

/**
 * Once the check-in screen shows, the code "Sign In" will need is fetched in the background: the location
 * service's web code and the duty screen with its three tabs. Pressed where the signal drops, "Sign In" then
 * finds them in place instead of failing on a script it cannot fetch.
 */
@Injectable({ providedIn: 'root' })
export class DutyScreenPrefetch {
  private readonly permission = inject(LocationPermission);
  private readonly preloading = inject(IdlePreloading);
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    // after the screen has painted, and in turn, so the check-in screen stays responsive
    void whenIdle().then(async () => {
      await this.permission.warmUp();
      // fetched again when needed; a failure here is no failure of the volunteer's
      if (!(await this.preloading.request('tabs'))) this.started = false;
    });
  }
}
