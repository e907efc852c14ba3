import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Dialogs, OpenLoading } from '../screen/dialogs';
import { DutySession } from './duty-session';
import { FailureNotice } from '../failures/failure-notice';
import { UserService } from '../api/user-service';

/** Ends the duty: the server closes the record, the phone forgets the duty session, the account stays. */
@Injectable({ providedIn: 'root' })
export class LogoutService {
  private readonly session = inject(DutySession);
  private readonly users = inject(UserService);
  private readonly dialogs = inject(Dialogs);
  private readonly router = inject(Router);
  private readonly failure = inject(FailureNotice);

  /** The duty being ended: every tab's button comes here, and two presses before the overlay shows end it once. */
  private ending?: Promise<void>;

  /** Settles when the sequence is over; a failure is logged and leaves everything as it was, a failed request says so. */
  logout(): Promise<void> {
    this.ending ??= this.endDuty().finally(() => (this.ending = undefined));
    return this.ending;
  }

  private async endDuty(): Promise<void> {
    const loading = await this.presentLoading();
    let loginId: string | undefined;
    try {
      loginId = (await this.session.currentDuty())?.loginId;
    } catch (error) {
      return this.fail(loading, error);
    }
    // a request without the id could close nothing, whatever the server answers
    if (!loginId) return this.fail(loading, new Error('No duty is stored: no loginId'));
    await this.loggingout(loading, loginId);
  }

  private presentLoading(): Promise<OpenLoading> {
    return this.dialogs.loading({ spinner: 'lines', message: 'Logging out...', keyboardClose: true });
  }

  private async loggingout(loading: OpenLoading, loginId: string): Promise<void> {
    try {
      await this.users.logout(loginId);
    } catch (error) {
      await this.fail(loading, error);
      // the duty is still open on the server and on the phone: the volunteer must know to try again
      void this.failure.show(error, { keyed: true });
      return;
    }
    await loading.dismiss();
    this.presentAlert();
    this.session.forgetDuty();
    void this.router.navigateByUrl('/userLog', { replaceUrl: true });
  }

  /** Stays open over the check-in screen until "OK". */
  private presentAlert(): void {
    void this.dialogs.notice('Traffic Volunteers', 'You are Logged Out');
  }

  private async fail(loading: OpenLoading, error: unknown): Promise<void> {
    console.log('The duty logout failed', error);
    await loading.dismiss();
  }
}
