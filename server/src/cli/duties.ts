/*
 * Ends one open duty from the command line: the typed id is checked first, the close is made under
 * COMMAND_LINE, and a line confirming it comes last.
 */
import { COMMAND_LINE } from '../domain/audit.ts';
import { idArgument, type Commands } from './command.ts';

export const dutyCommands: Commands = {
  'duties close': {
    synopsis: '<dutyId>',
    summary:
      'Closes an open duty now, by the dutyId the console and the exports show: for a duty no phone can close, such as one opened by an older release.',
    args: ['dutyId'],
    async run({ domain, args, context }) {
      const id = idArgument(args[0], 'dutyId');
      await domain.duties.close(COMMAND_LINE, id);
      context.print(`closed duty ${id}`);
    },
  },
};
