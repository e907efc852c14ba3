/*
 * Lists the registered volunteers and signs one of them out on all phones, from the command line.
 * Registration times are shown in the settings' time zone with their offset. Signing out checks
 * the TVID before the domain is called, and acts under COMMAND_LINE.
 */
import { tvidOf } from '@vorn/common/ids';
import { COMMAND_LINE } from '../domain/audit.ts';
import { LocalClock } from '../domain/time.ts';
import { table, UsageError, type Commands } from './command.ts';

export const userCommands: Commands = {
  'users list': {
    synopsis: '',
    summary: 'Every registered volunteer.',
    async run({ domain, context }) {
      const clock = new LocalClock(context.settings.timeZone);
      const users = await domain.people.allVolunteers();
      context.print(
        table(
          users.map((user) => ({
            tvid: user.id,
            name: user.name,
            mobileNo: user.mobile_no,
            company: user.company ?? '',
            email: user.email,
            registered: clock.isoWithOffset(user.created_at),
          })),
        ),
      );
    },
  },
  'users sign-out': {
    synopsis: '<TVID>',
    summary: 'A lost phone: every phone of the volunteer must log in with the password again.',
    args: ['TVID'],
    async run({ domain, args, context }) {
      const tvid = tvidOf(args[0]);
      if (tvid === undefined) throw new UsageError('give the TVID of a volunteer');
      const phones = await domain.people.signOutEverywhere(COMMAND_LINE, tvid);
      // The count comes from signOutEverywhere. Zero is reported like any other number and is no
      // error: 0 reads "0 phones", 1 reads "1 phone".
      context.print(`signed volunteer ${tvid} out on ${phones} phone${phones === 1 ? '' : 's'}`);
    },
  },
};
