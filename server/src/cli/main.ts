import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { DUTY_RADIUS_M, LATITUDE_LIMIT, LONGITUDE_LIMIT } from '@vorn/common/geo';
import { idIn, tvidOf } from '@vorn/common/ids';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { connect, type Store } from '../db/connect.ts';
import { makeFolder } from '../folders.ts';
import { repositories } from '../db/repositories/index.ts';
import { COMMAND_LINE } from '../domain/audit.ts';
import { Refusal } from '../domain/refusal.ts';
import { repositoryOptions } from '../domain/policy.ts';
import { services, type Services } from '../domain/services.ts';
import { loadSettings, SettingsError, type Settings } from '../settings.ts';
import { startupProblem, whereData } from '../startup-problems.ts';
import { LocalClock } from '../domain/time.ts';

export class UsageError extends Error {}

export interface CliContext {
  store: Store;
  settings: Settings;
  print: (line: string) => void;
  now?: () => number;
  /** Asks for a secret on the terminal without echoing it. */
  askSecret?: (question: string) => Promise<string>;
}

/** Reads a line from the terminal with the typed characters hidden. */
export function askSecretOnTerminal(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    if (!input.isTTY) {
      reject(new UsageError('no terminal to ask for the password: give --password'));
      return;
    }
    process.stdout.write(question);
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    let typed = '';
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stdout.write('\n');
          resolve(typed);
          return;
        }
        if (char === '\u0003') {
          input.setRawMode(false);
          process.stdout.write('\n');
          process.exit(130);
        }
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    input.on('data', onData);
  });
}

type Options = NonNullable<ParseArgsConfig['options']>;
type Values = Record<string, string | boolean | (string | boolean)[] | undefined>;

interface Run {
  domain: Services;
  values: Values;
  args: string[];
  context: CliContext;
}

interface Command {
  /** The arguments after the command's name, as --help shows them. */
  synopsis: string;
  summary: string;
  options?: Options;
  /** The positional arguments' names; no more are taken. */
  args?: string[];
  run(run: Run): Promise<void>;
}

const range = {
  from: { type: 'string' },
  to: { type: 'string' },
  out: { type: 'string' },
  force: { type: 'boolean' },
} as const;

const force = (values: Values) => values.force === true;

// A plain decimal, as the console's number field takes it: no hex, exponents, "Infinity" or blanks.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

function coordinate(value: string | undefined, name: string, limit: number): number {
  if (typeof value !== 'string' || !DECIMAL.test(value) || Math.abs(Number(value)) > limit) {
    throw new UsageError(`--${name} must be a decimal number from -${limit} to ${limit}`);
  }
  return Number(value);
}

function idArgument(value: string | undefined, what: string): number {
  const id = idIn(value ?? '');
  if (id === undefined || id < 1) throw new UsageError(`give the ${what}`);
  return id;
}

function text(values: Values, name: string): string | undefined {
  const value = values[name];
  return typeof value === 'string' ? value : undefined;
}

function table(rows: Record<string, unknown>[]): string {
  if (rows.length === 0) return '(none)';
  const keys = Object.keys(rows[0]!);
  const widths = keys.map((key) => Math.max(key.length, ...rows.map((row) => String(row[key] ?? '').length)));
  const line = (values: string[]) =>
    values
      .map((value, i) => value.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  return [line(keys), ...rows.map((row) => line(keys.map((key) => String(row[key] ?? ''))))].join('\n');
}

/**
 * Exports hold volunteers' names and numbers: for the operator's account alone, like the database. Each file is
 * created anew and never opened through a link planted at its name; one already there is replaced only with
 * --force, and then the name is removed (a link, not what it points to) before the file is created.
 */
function createPrivate(file: string, force: boolean): number {
  if (force) fs.rmSync(file, { force: true });
  try {
    const { O_WRONLY, O_CREAT, O_EXCL, O_NOFOLLOW } = fs.constants;
    return fs.openSync(file, O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW, 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST')
      throw new UsageError(`${file} exists already: give --force to replace it`);
    throw error;
  }
}

function writePrivate(file: string, data: Buffer, force: boolean): void {
  const fd = createPrivate(file, force);
  try {
    fs.writeSync(fd, data);
  } finally {
    fs.closeSync(fd);
  }
}

/** A directory of the export's own: made if missing, and a link at its name is refused rather than followed. */
function privateDir(dir: string): string {
  const refuse = () => new UsageError(`${dir} is a link or a file, not a directory`);
  const existing = fs.lstatSync(dir, { throwIfNoEntry: false });
  if (existing && !existing.isDirectory()) throw refuse();
  if (!existing) makeFolder(dir, 0o700);
  if (!fs.lstatSync(dir).isDirectory()) throw refuse();
  return dir;
}

function outDir(values: Values): string {
  // npm runs workspace scripts in server/; INIT_CWD is where the operator typed the command.
  return privateDir(path.resolve(process.env.INIT_CWD ?? process.cwd(), text(values, 'out') ?? 'export'));
}

function exportRange(domain: Services, values: Values) {
  const from = text(values, 'from');
  const to = text(values, 'to');
  if (!from || !to) throw new UsageError('give --from and --to');
  const days = domain.duties.range({ from, to });
  return { ...days, label: `${from}_${to}` };
}

const commands: Record<string, Command> = {
  'locations list': {
    synopsis: '',
    summary: 'The duty locations volunteers can sign in at.',
    async run({ domain, context }) {
      const locations = await domain.locations.inService();
      context.print(
        table(locations.map(({ id, name, latitude, longitude }) => ({ locationId: id, name, latitude, longitude }))),
      );
    },
  },
  'locations add': {
    synopsis: '--name <text> --lat <degrees> --lon <degrees> [--confirm-nearby]',
    summary: `Adds a duty location. One within ${DUTY_RADIUS_M} m of another is refused with the nearby ones named; --confirm-nearby adds it anyway.`,
    options: {
      name: { type: 'string' },
      lat: { type: 'string' },
      lon: { type: 'string' },
      'confirm-nearby': { type: 'boolean' },
    },
    async run({ domain, values, context }) {
      const name = text(values, 'name');
      if (name === undefined) throw new UsageError('give --name');
      const added = await domain.locations.add(COMMAND_LINE, {
        locationName: name,
        latitude: coordinate(text(values, 'lat'), 'lat', LATITUDE_LIMIT),
        longitude: coordinate(text(values, 'lon'), 'lon', LONGITUDE_LIMIT),
        confirmNearby: values['confirm-nearby'] === true,
      });
      context.print(`added location ${added.locationId}: ${added.locationName}`);
    },
  },
  'locations remove': {
    synopsis: '<locationId>',
    summary: 'Removes a duty location; one that duties name is retired instead, so their history keeps it.',
    args: ['locationId'],
    async run({ domain, args, context }) {
      const id = idArgument(args[0], 'locationId');
      const result = await domain.locations.remove(COMMAND_LINE, id);
      context.print(
        result === 'removed' ? `removed location ${id}` : `retired location ${id}: its duties keep it in history`,
      );
    },
  },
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
      context.print(`signed volunteer ${tvid} out on ${phones} phone${phones === 1 ? '' : 's'}`);
    },
  },
  'operators add': {
    synopsis: '--name <text> --role admin|viewer [--password <text>]',
    summary: 'Adds a console operator; asks twice for the password when --password is left out.',
    options: { name: { type: 'string' }, role: { type: 'string' }, password: { type: 'string' } },
    async run({ domain, values, context }) {
      const name = text(values, 'name');
      const role = text(values, 'role');
      if (!name?.trim()) throw new UsageError('give --name');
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
  'export duties': {
    synopsis: '--from YYYY-MM-DD --to YYYY-MM-DD [--out <dir>] [--force]',
    summary: 'Writes the duties signed in on those days as CSV, the same as the console’s.',
    options: range,
    async run({ domain, values, context }) {
      const { fromDay, toDay, label } = exportRange(domain, values);
      const file = path.join(outDir(values), `duties_${label}.csv`);
      const lines = await writeCsv(file, domain.duties.exportCsv({ from: fromDay, to: toDay }).lines, force(values));
      context.print(`${lines} duties -> ${file}`);
    },
  },
  'export reports': {
    synopsis: '--from YYYY-MM-DD --to YYYY-MM-DD [--out <dir>] [--force]',
    summary:
      'Writes the violation reports (as the console’s CSV, with a column naming each photo file), their photos and the suggestions of those days.',
    options: range,
    async run({ domain, values, context }) {
      const { fromDay, toDay, label } = exportRange(domain, values);
      const dir = outDir(values);
      const photoDir = `photos_${label}`;
      const withPhotos: number[] = [];
      const photoName = (reportId: number) => path.join(photoDir, `violation-${reportId}.jpg`);
      const photoFile = (reportId: number) => {
        withPhotos.push(reportId);
        return photoName(reportId);
      };
      const query = { from: fromDay, to: toDay };
      const violationFile = path.join(dir, `violations_${label}.csv`);
      const violations = await writeCsv(violationFile, domain.reports.violationCsv(query, photoFile), force(values));
      if (withPhotos.length > 0) privateDir(path.join(dir, photoDir));
      for (const reportId of withPhotos)
        writePrivate(path.join(dir, photoName(reportId)), await domain.reports.photo(reportId), force(values));
      const suggestionFile = path.join(dir, `suggestions_${label}.csv`);
      const suggestions = await writeCsv(suggestionFile, domain.reports.suggestionCsv(query), force(values));
      context.print(`${violations} violations -> ${violationFile}`);
      context.print(`${suggestions} suggestions -> ${suggestionFile}`);
    },
  },
};

/** Writes a CSV a batch at a time, as the console streams it: a year of reports is never in memory at once. Answers the rows. */
async function writeCsv(file: string, chunks: AsyncIterable<string>, force: boolean): Promise<number> {
  const fd = createPrivate(file, force);
  let lines = -1;
  try {
    for await (const chunk of chunks) {
      fs.writeSync(fd, chunk);
      lines += chunk.split('\r\n').length - 1;
    }
  } finally {
    fs.closeSync(fd);
  }
  return lines;
}

async function setOperatorDisabled({ domain, args, context }: Run, disable: boolean): Promise<void> {
  const name = args[0] ?? '';
  const operator = (await domain.people.operators()).find((o) => o.name === name);
  if (!operator) throw new UsageError(`no operator "${name}"`);
  await domain.people.setOperatorDisabled(COMMAND_LINE, operator.id, disable);
  context.print(`${disable ? 'disabled' : 'enabled'} operator ${name}`);
}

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
  const name = argv.slice(0, 2).join(' ');
  const command = commands[name];
  return command ? [name, command] : undefined;
}

/** The text --help prints, or undefined when argv asks for no help. */
export function helpFor(argv: string[]): string | undefined {
  if (argv.length === 0) return usage;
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
  if (args.length > expected.length) {
    throw new UsageError(
      `${name} takes ${expected.length === 0 ? 'no arguments' : expected.map((a) => `<${a}>`).join(' ')}, not "${args.slice(expected.length).join(' ')}"`,
    );
  }
  return { name, command, values, args };
}

export async function runCommand(argv: string[], context: CliContext): Promise<void> {
  const { command, values, args } = parseCommand(argv);
  const { store, now = Date.now } = context;
  const clock = new LocalClock(context.settings.timeZone);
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
  let store: Store | undefined;
  let settings: Settings | undefined;
  try {
    // a mistyped command is said before any database is opened or made
    parseCommand(argv);
    settings = loadSettings();
    console.error(`using ${whereData(settings)}`);
    store = await connect({ databaseUrl: settings.databaseUrl, sqliteFile: settings.sqliteFile, poolSize: 1 });
    await runCommand(argv, { store, settings, print: (line) => console.log(line) });
  } catch (error) {
    // 2 for what was typed wrong (the command, its options, a setting), 1 for what went wrong running it
    if (error instanceof UsageError) {
      console.error(`error: ${error.message} (see --help)`);
      process.exitCode = 2;
    } else if (error instanceof SettingsError) {
      console.error(`error: ${error.message}`);
      process.exitCode = 2;
    } else {
      console.error(`error: ${settings ? startupProblem(error, settings) : String(error)}`);
      process.exitCode = 1;
    }
  } finally {
    await store?.close().catch(() => undefined);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
