import { Injectable, inject } from '@angular/core';
import { LocationPermission } from '../platform/location-permission';

/**
 * Once the check-in screen shows, the code "Sign In" will need is fetched in the background: the location
 * service's web code and the duty screen with its three tabs. Pressed where the signal drops, "Sign In" then
 * finds them in place instead of failing on a script it cannot fetch.
 */
@Injectable({ providedIn: 'root' })
export class DutyScreenPrefetch {
  private readonly permission = inject(LocationPermission);
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    // after the screen has painted, and in turn, so the check-in screen stays responsive
    whenIdle(async () => {
      await this.permission.warmUp();
      for (const load of DUTY_SCREEN) {
        await load().catch((error: unknown) => {
          // fetched again when needed; a failure here is no failure of the volunteer's
          console.log('A duty screen script could not be fetched ahead', error);
          this.started = false;
        });
      }
    });
  }
}

const DUTY_SCREEN: (() => Promise<unknown>)[] = [
  () => import('../tabs/tabs.routes'),
  () => import('../tabs/times-page'),
  () => import('../tabs/traffic-page'),
  () => import('../tabs/suggestion-page'),
];

function whenIdle(run: () => unknown): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(() => void run(), { timeout: 2000 });
  else setTimeout(() => void run(), 200);
}
