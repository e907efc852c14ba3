/*
 * Adds, lists, disables and enables console operators from the command line. Adding takes the
 * password from the option or asks for it twice, through the context's askSecret if there is one
 * and the terminal reader here if not. Disabling and enabling share one function that finds the
 * account by name and passes its id on. Changes are made under COMMAND_LINE.
 */
import { COMMAND_LINE } from '../domain/audit.ts';
import { LocalClock } from '../domain/time.ts';
import { table, text, UsageError, type Commands, type Run } from './command.ts';

/** Reads a line from the terminal with the typed characters hidden. */
export function askSecretOnTerminal(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    // Raw mode exists only on a terminal, so piped input is refused here instead of being read as
    // a password.
    if (!input.isTTY) {
      reject(new UsageError('no terminal to ask for the password: give --password'));
      return;
    }
    process.stdout.write(question);
    // Raw mode stops the terminal's echo, but also its line editing and Ctrl+C, which is why
    // onData handles Enter, Backspace and Ctrl+C itself.
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    let typed = '';
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          // Undoes the whole setup: echo returns, the paused stdin no longer keeps the process
          // alive, and without its listener gone a second question would feed this one's handler
          // too.
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stdout.write('\n');
          resolve(typed);
          return;
        }
        if (char === '\u0003') {
          // The terminal must leave raw mode before the exit, or the operator's shell could be
          // left without echo. 130 is the usual status for a program ended by Ctrl+C.
          input.setRawMode(false);
          process.stdout.write('\n');
          process.exit(130);
        }
        // Terminals differ in which of these two codes Backspace sends. With nothing typed, the
        // slice changes nothing.
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    input.on('data', onData);
  });
}

export const operatorCommands: Commands = {
  'operators add': {
    synopsis: '--name <text> --role admin|viewer [--password <text>]',
    summary: 'Adds a console operator; asks twice for the password when --password is left out.',
    options: { name: { type: 'string' }, role: { type: 'string' }, password: { type: 'string' } },
    async run({ domain, values, context }) {
      const name = text(values, 'name');
      const role = text(values, 'role');
      if (!name?.trim()) throw new UsageError('give --name');
      // Besides refusing other words, this narrows role from string to the two values before it is
      // passed to addOperator.
      if (role !== 'admin' && role !== 'viewer') throw new UsageError('--role must be admin or viewer');
      let password = text(values, 'password');
      if (password === undefined) {
        const ask = context.askSecret ?? askSecretOnTerminal;
        password = await ask(`Password for ${name.trim()}: `);
        if ((await ask('Same password again: ')) !== password) throw new UsageError('the two passwords differ');
      }
      const added = await domain.people.addOperator(COMMAND_LINE, { name, role, password });
      context.print(`added ${role} ${added.name}; the console is at /console/ on the server`);
    },
  },
  'operators list': {
    synopsis: '',
    summary: 'The console operators.',
    async run({ domain, context }) {
      const clock = new LocalClock(context.settings.timeZone);
      const operators = await domain.people.operators();
      context.print(
        table(
          operators.map(({ name, role, created_at, disabled_at }) => ({
            name,
            role,
            added: clock.isoWithOffset(created_at),
            disabled: disabled_at === null ? '' : clock.isoWithOffset(disabled_at),
          })),
        ),
      );
    },
  },
  'operators disable': {
    synopsis: '<name>',
    summary: 'Disables a console operator: their sessions end at once, the account stays for the audit log.',
    args: ['name'],
    run: (run) => setOperatorDisabled(run, true),
  },
  'operators enable': {
    synopsis: '<name>',
    summary: 'Lets a disabled console operator sign in again.',
    args: ['name'],
    run: (run) => setOperatorDisabled(run, false),
  },
};

async function setOperatorDisabled({ domain, args, context }: Run, disable: boolean): Promise<void> {
  const name = args[0] ?? '';
  // The name must match exactly, including case. Enabling depends on operators() listing disabled
  // accounts as well, since its target is one of them.
  const operator = (await domain.people.operators()).find((o) => o.name === name);
  if (!operator) throw new UsageError(`no operator "${name}"`);
  await domain.people.setOperatorDisabled(COMMAND_LINE, operator.id, disable);
  context.print(`${disable ? 'disabled' : 'enabled'} operator ${name}`);
}
