/*
 * Runs one operator command per process, from the typed words to an exit code. Help is answered
 * first, with nothing opened; otherwise the command line is parsed, settings are loaded, the store
 * is connected, and runCommand builds the domain services and hands them to the command. Commands
 * report wrong input by throwing, and main alone turns errors into a message and an exit code. The
 * merged command table drives the lookup, the help text and the hints for a mistyped name.
 */
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { connect, type Store } from '../db/connect.ts';
import { repositories } from '../db/repositories/index.ts';
import { Refusal } from '../domain/refusal.ts';
import { repositoryOptions } from '../domain/policy.ts';
import { services } from '../domain/services.ts';
import { loadSettings, SettingsError, type Settings } from '../settings.ts';
import { startupProblem, whereData } from '../startup-problems.ts';
import { LocalClock } from '../domain/time.ts';
import { UsageError, type CliContext, type Command, type Commands, type Values } from './command.ts';
import { dutyCommands } from './duties.ts';
import { exportCommands } from './exports.ts';
import { locationCommands } from './locations.ts';
import { operatorCommands } from './operators.ts';
import { userCommands } from './users.ts';

export { UsageError, type CliContext } from './command.ts';

/** In the order --help lists them. */
const commands: Commands = {
  ...locationCommands,
  ...userCommands,
  ...operatorCommands,
  ...dutyCommands,
  ...exportCommands,
};

const commandHelp = (name: string, command: Command) =>
  `usage: npm run server -- ${name}${command.synopsis ? ` ${command.synopsis}` : ''}\n\n${command.summary}`;

export const usage = `Operator commands of the VORN Duty server (same settings as the server: DATABASE_URL, DATA_DIR, TIME_ZONE).

${Object.entries(commands)
  .map(([name, command]) => `  ${name}${command.synopsis ? ` ${command.synopsis}` : ''}`)
  .join('\n')}

Each command says more with --help. Dates are local days in TIME_ZONE, both included. Exports write CSV
files (and the violation photos as JPEG files), readable by you alone, into --out, by default ./export.
Every change is written to the console's audit log under "command line".`;

/** The command named by argv, or undefined when argv names none. */
function commandOf(argv: string[]): [string, Command] | undefined {
  // A command's key is two words joined by one space: `duties close 12` looks up "duties close"
  // and leaves 12 for parseCommand, while `duties` alone finds no command.
  const name = argv.slice(0, 2).join(' ');
  const command = commands[name];
  return command ? [name, command] : undefined;
}

/** The text --help prints, or undefined when argv asks for no help. */
export function helpFor(argv: string[]): string | undefined {
  if (argv.length === 0) return usage;
  // Help wins wherever it stands in argv, even after a complete command, so nothing is run. If the
  // words before it name no command, the general list is printed instead of an error.
  if (!argv.includes('--help') && !argv.includes('-h')) return undefined;
  const found = commandOf(argv);
  return found ? commandHelp(...found) : usage;
}

interface Parsed {
  name: string;
  command: Command;
  values: Values;
  args: string[];
}

/** The command, options and arguments argv names, checked before anything is opened; a UsageError otherwise. */
export function parseCommand(argv: string[]): Parsed {
  const found = commandOf(argv);
  if (!found) {
    const [area, action] = argv;
    // The trailing space makes the area match as a whole word, so `user` does not pick up "users
    // list". For `duties open` this leaves "duties close", and the message ends "duties takes
    // close".
    const known = Object.keys(commands).filter((name) => name.startsWith(`${area} `));
    if (!area) throw new UsageError('no command given');
    throw new UsageError(
      known.length > 0 && action !== undefined
        ? `unknown command "${area} ${action}": ${area} takes ${known.map((k) => k.split(' ')[1]).join(', ')}`
        : `unknown command "${argv.slice(0, 2).join(' ')}"`,
    );
  }
  const [name, command] = found;
  let values: Values;
  let args: string[];
  try {
    // Strict parsing throws on unknown options and missing values. Positionals are let through
    // here so that surplus ones can be counted below and refused with the command's own argument
    // names.
    ({ values, positionals: args } = parseArgs({
      args: argv.slice(2),
      options: command.options ?? {},
      allowPositionals: true,
      strict: true,
    }));
  } catch (error) {
    throw new UsageError(`${name}: ${(error as Error).message.split('\n')[0]}`);
  }
  const expected = command.args ?? [];
  // Only surplus arguments are refused: `duties close 12 13` gives 'takes <dutyId>, not "13"'. A
  // missing one passes, so each command must check args[0] itself.
  if (args.length > expected.length) {
    throw new UsageError(
      `${name} takes ${expected.length === 0 ? 'no arguments' : expected.map((a) => `<${a}>`).join(' ')}, not "${args.slice(expected.length).join(' ')}"`,
    );
  }
  return { name, command, values, args };
}

/**
 * Parses argv itself, so a caller needs only a context with an open store. That store remains the
 * caller's to close, whether the command succeeds or throws.
 */
export async function runCommand(argv: string[], context: CliContext): Promise<void> {
  const { command, values, args } = parseCommand(argv);
  const { store, now = Date.now } = context;
  const clock = new LocalClock(context.settings.timeZone);
  // The same now goes to the repository options and to the services, so a clock given in the
  // context governs both.
  const repoOptions = repositoryOptions({ now, deviceKeyIdleDays: context.settings.deviceKeyIdleDays });
  const domain = services({
    db: store.db,
    repos: repositories(store.db, repoOptions),
    repoOptions,
    now,
    clock,
    autoCloseAt: context.settings.autoCloseAt,
    codeCheck: context.settings.codeCheck,
  });
  try {
    await command.run({ domain, values, args, context });
  } catch (error) {
    // a rule's refusal is the operator's to mend, said in one line like any other wrong input
    if (error instanceof Refusal) throw new UsageError(error.message);
    throw error;
  }
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const help = helpFor(argv);
  if (help !== undefined) {
    console.log(help);
    return;
  }
  // Declared outside the try because the catch asks whether settings were loaded, and the finally
  // closes the store only if connecting got that far.
  let store: Store | undefined;
  let settings: Settings | undefined;
  try {
    // a mistyped command is said before any database is opened or made
    parseCommand(argv);
    settings = loadSettings();
    // Goes to stderr, so that stdout carries just the command's own output and can be piped.
    console.error(`using ${whereData(settings)}`);
    store = await connect({ databaseUrl: settings.databaseUrl, sqliteFile: settings.sqliteFile, poolSize: 1 });
    await runCommand(argv, { store, settings, print: (line) => console.log(line) });
  } catch (error) {
    // 2 for what was typed wrong (the command, its options, a setting), 1 for what went wrong running it
    if (error instanceof UsageError) {
      console.error(`error: ${error.message} (see --help)`);
      // Sets exitCode rather than calling process.exit, which would end the process before the
      // finally below closes the store.
      process.exitCode = 2;
    } else if (error instanceof SettingsError) {
      console.error(`error: ${error.message}`);
      process.exitCode = 2;
    } else {
      // startupProblem needs the settings, so an error thrown before they were loaded is printed
      // as it is.
      console.error(`error: ${settings ? startupProblem(error, settings) : String(error)}`);
      process.exitCode = 1;
    }
  } finally {
    // A failing close is swallowed, or it would reject main and hide the outcome already reported.
    await store?.close().catch(() => undefined);
  }
}

// True when this module is the script node was started with; importing it for runCommand or
// helpFor runs nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
