import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Dialogs } from '../screen/dialogs';
import { DutySession } from './duty-session';

export const SIGNED_OUT = 'You have been signed out. Please log in again.';

/**
 * The server no longer knows this phone's key (signed out by an operator, a password change, too many
 * phones): every request would be refused for ever, so the session ends here and the volunteer logs in again.
 */
@Injectable({ providedIn: 'root' })
export class SignedOutPhone {
  private readonly session = inject(DutySession);
  private readonly dialogs = inject(Dialogs);
  private readonly router = inject(Router);
  /** Several requests may learn it at once: one alert, one move. */
  private ending?: Promise<void>;

  endSession(): Promise<void> {
    this.ending ??= this.end().finally(() => (this.ending = undefined));
    return this.ending;
  }

  private async end(): Promise<void> {
    // at once, so that a reload or a kill while the alert shows does not bring the dead session back
    this.session.endSession();
    try {
      await this.dialogs.notice('Traffic Volunteers', SIGNED_OUT);
    } catch (error) {
      console.log('The sign-out alert could not be shown', error);
    }
    await this.router.navigateByUrl('/user', { replaceUrl: true });
  }
}
