import { Injectable, inject } from '@angular/core';
import { ConfirmAction } from '../core/confirm-dialog';
import { ConsoleApi } from '../core/console-api';
import { VolunteerRow } from '../core/console-records';

const who = (volunteer: Pick<VolunteerRow, 'name' | 'tvid'>) => `${volunteer.name} (TVID ${volunteer.tvid})`;

/** What an admin does to a volunteer's login, asked once and named, from the list and from the volunteer's page. */
@Injectable({ providedIn: 'root' })
export class VolunteerActions {
  private readonly api = inject(ConsoleApi);
  private readonly confirm = inject(ConfirmAction);

  /** Answers the notice to show, or null when the admin did not go ahead. Enabling is the undo and asks nothing. */
  async setDisabled(volunteer: Pick<VolunteerRow, 'name' | 'tvid'>, disabled: boolean): Promise<string | null> {
    if (
      disabled &&
      !(await this.confirm.ask({
        title: `Disable the login of ${who(volunteer)}?`,
        text: 'They can no longer log in, and every phone they are logged in on is signed out. You can enable the login again.',
        action: 'Disable',
      }))
    )
      return null;
    await this.api.setLoginDisabled(volunteer.tvid, disabled);
    return `${who(volunteer)}: login ${disabled ? 'disabled' : 'enabled'}.`;
  }

  /** A lost phone: every device key of the volunteer stops working; the next login issues a new one. */
  async signOutPhones(volunteer: Pick<VolunteerRow, 'name' | 'tvid'>): Promise<string | null> {
    const go = await this.confirm.ask({
      title: `Sign ${who(volunteer)} out on every phone?`,
      text: 'Each of their phones has to log in with the password again. This cannot be undone, but their next login works as before.',
      action: 'Sign out phones',
    });
    if (!go) return null;
    const { res } = await this.api.signOutPhones(volunteer.tvid);
    return `${who(volunteer)}: ${res}.`;
  }
}
