import { Injectable, inject } from '@angular/core';
import { ConfirmAction } from '../core/confirm-dialog';
import { ConsoleApi } from '../core/console-api';
import { VolunteerRow } from '../core/console-records';
import { text } from '../texts/texts';

// the TVID as it is written, never as a number with separators
const who = (volunteer: Pick<VolunteerRow, 'name' | 'tvid'>) =>
  text('volunteer.who', { name: volunteer.name, tvid: String(volunteer.tvid) });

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
        title: text('volunteer.disableTitle', { who: who(volunteer) }),
        text: text('volunteer.disableText'),
        action: text('volunteers.disable'),
      }))
    )
      return null;
    await this.api.setLoginDisabled(volunteer.tvid, disabled);
    return text(disabled ? 'volunteer.loginDisabled' : 'volunteer.loginEnabled', { who: who(volunteer) });
  }

  /** A lost phone: every device key of the volunteer stops working; the next login issues a new one. */
  async signOutPhones(volunteer: Pick<VolunteerRow, 'name' | 'tvid'>): Promise<string | null> {
    const go = await this.confirm.ask({
      title: text('volunteer.signOutTitle', { who: who(volunteer) }),
      text: text('volunteer.signOutText'),
      action: text('volunteers.signOutPhones'),
    });
    if (!go) return null;
    const { res } = await this.api.signOutPhones(volunteer.tvid);
    return text('volunteer.signedOut', { who: who(volunteer), answer: res });
  }
}
