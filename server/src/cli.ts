/*
 * Runs one operator command against the server's database and ends. The entry point loads the
 * settings, opens the store and hands both to the command runner, which parses the arguments,
 * picks a case by the first two words and prints through the context it was given. Lists and
 * exports read from the repositories, while changes go through the domain services under the
 * COMMAND_LINE actor. Wrong input of any kind surfaces as a UsageError, which the entry point
 * turns into a message with the usage text and exit code 2; other errors keep their stack trace.
 * The store is closed either way.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { toCsv } from './csv.ts';
import { connect, type Store } from './db/connect.ts';
import { repositories } from './db/repositories.ts';
import { COMMAND_LINE } from './domain/audit.ts';
import { Refusal } from './domain/refusal.ts';
import { services } from './domain/services.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';
import { dayAfter, dutyHours, LocalClock } from './time.ts';

const usage = `Operator commands of the VORN Duty server (same settings as the server: DATABASE_URL, DATA_DIR, TIME_ZONE).

  locations list
  locations add --name <text> --lat <degrees> --lon <degrees>
  locations remove <locationId>
  users list
  users sign-out <TVID>   (a lost phone: every phone of the volunteer must log in with the password again)
  operators add --name <text> --role admin|viewer [--password <text>]   (asks twice when --password is left out)
  operators list
  export duties  --from YYYY-MM-DD --to YYYY-MM-DD [--out <dir>]
  export reports --from YYYY-MM-DD --to YYYY-MM-DD [--out <dir>]

Dates are local days in TIME_ZONE, both included. Exports write CSV files (and the
violation photos as JPEG files) into --out, by default ./export.`;

/**
 * Marks input the operator can correct. main prints its message without a stack trace, so an
 * internal failure thrown as this class would lose its trace.
 */
export class UsageError extends Error {}

/**
 * What a command needs from outside. Clock, output and password prompt are passed in, so a caller
 * can run commands without a terminal; the store stays the caller's to close.
 */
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
    // Raw mode exists only on a terminal, so with piped input the prompt is refused at once.
    if (!input.isTTY) {
      reject(new UsageError('no terminal to ask for the password: give --password'));
      return;
    }
    process.stdout.write(question);
    // Raw mode stops the terminal's echo, but also its line editing and its Ctrl+C signal, so
    // Enter, backspace and Ctrl+C are handled by hand below.
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    let typed = '';
    const onData = (chunk: string) => {
      // A paste can arrive as one chunk, so the characters are taken one by one. Whatever follows
      // the first line end in the chunk is dropped.
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          input.setRawMode(false);
          input.pause();
          // Without removing the listener, a second prompt would leave two of them reading the
          // same keys.
          input.off('data', onData);
          process.stdout.write('\n');
          resolve(typed);
          return;
        }
        // Ctrl+C arrives here as a character. The terminal is put back to normal before the exit;
        // 130 is the shell's usual code for an interrupted command (128 + 2).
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

function number(value: string | undefined, name: string, limit: number): number {
  const parsed = Number(value);
  // Number('') and Number(' ') are 0, so a blank value is caught by itself; otherwise it would
  // pass as latitude 0. The limit itself is allowed: 90 passes for --lat, 90.5 does not.
  if (value === undefined || value.trim() === '' || !Number.isFinite(parsed) || Math.abs(parsed) > limit) {
    throw new UsageError(`--${name} must be a number from -${limit} to ${limit}`);
  }
  return parsed;
}

/**
 * Lays rows out as padded text columns. The first row's keys name the columns for all rows, so
 * each row needs the same keys; null and undefined print as blanks.
 */
function table(rows: Record<string, unknown>[]): string {
  if (rows.length === 0) return '(none)';
  const keys = Object.keys(rows[0]!);
  // A column is as wide as its longest cell or its heading: ids 7 and 12 under "locationId" still
  // give 10.
  const widths = keys.map((key) => Math.max(key.length, ...rows.map((row) => String(row[key] ?? '').length)));
  const line = (values: string[]) =>
    values
      .map((value, i) => value.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  return [line(keys), ...rows.map((row) => line(keys.map((key) => String(row[key] ?? ''))))].join('\n');
}

/**
 * The way in for callers: it wraps run so that a rule refused by the domain services reaches them
 * as a UsageError.
 */
export async function runCommand(argv: string[], context: CliContext): Promise<void> {
  try {
    await run(argv, context);
  } catch (error) {
    // a rule's refusal is the operator's to mend, said in one line like any other wrong input
    if (error instanceof Refusal) throw new UsageError(error.message);
    throw error;
  }
}

async function run(
  argv: string[],
  { store, settings, print, now = Date.now, askSecret = askSecretOnTerminal }: CliContext,
): Promise<void> {
  // parseArgs is strict here and throws on unknown options, with a code that main recognises. A
  // negative value needs the equals sign, as in --lon=-5.1, since a separate "-5.1" is taken for
  // an option.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      name: { type: 'string' },
      lat: { type: 'string' },
      lon: { type: 'string' },
      from: { type: 'string' },
      to: { type: 'string' },
      out: { type: 'string' },
      role: { type: 'string' },
      password: { type: 'string' },
    },
  });
  const repos = repositories(store.db);
  const clock = new LocalClock(settings.timeZone);
  const domain = services(store.db, repos, now, clock);
  const [area, action, argument] = positionals;
  const command = `${area ?? ''} ${action ?? ''}`;

  // Turns the two inclusive days into instants with an exclusive end: --to 2026-03-31 gives the
  // start of 2026-04-01, so the whole last day is covered.
  const range = () => {
    if (!values.from || !values.to) throw new UsageError('export needs --from and --to');
    try {
      const from = clock.startOfDay(values.from);
      const to = clock.startOfDay(dayAfter(values.to));
      // Equality means --to is the day before --from: from 03-02 to 03-01, both instants are the
      // start of 03-02. The same day twice is a valid range of one day.
      if (to <= from) throw new UsageError('--to is before --from');
      return { from, to, label: `${values.from}_${values.to}` };
    } catch (error) {
      // A RangeError is reported as wrong input; the UsageError thrown just above passes through
      // unchanged.
      if (error instanceof RangeError) throw new UsageError(error.message);
      throw error;
    }
  };
  const outDir = () => {
    // npm runs workspace scripts in server/; INIT_CWD is where the operator typed the command.
    const dir = path.resolve(process.env.INIT_CWD ?? process.cwd(), values.out ?? 'export');
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  };
  const local = (ms: number | null) => (ms === null ? '' : clock.isoWithOffset(ms));

  switch (command) {
    case 'locations list': {
      const locations = await repos.locations.list();
      print(
        table(locations.map(({ id, name, latitude, longitude }) => ({ locationId: id, name, latitude, longitude }))),
      );
      return;
    }
    case 'locations add': {
      if (!values.name?.trim()) throw new UsageError('locations add needs --name');
      const added = await domain.locations.add(COMMAND_LINE, {
        locationName: values.name,
        latitude: number(values.lat, 'lat', 90),
        longitude: number(values.lon, 'lon', 180),
      });
      print(`added location ${added.locationId}: ${added.locationName}`);
      return;
    }
    case 'locations remove': {
      const id = Number(argument);
      // A missing argument becomes NaN and fails the integer check, so nothing is removed without
      // an explicit id.
      if (!Number.isSafeInteger(id) || id < 1) throw new UsageError('locations remove needs a locationId');
      const result = await domain.locations.remove(COMMAND_LINE, id);
      print(result === 'removed' ? `removed location ${id}` : `retired location ${id}: its duties keep it in history`);
      return;
    }
    case 'users list': {
      const users = await repos.users.list();
      print(
        table(
          users.map((user) => ({
            tvid: user.id,
            name: user.name,
            mobileNo: user.mobile_no,
            company: user.company ?? '',
            email: user.email,
            registered: local(user.created_at),
          })),
        ),
      );
      return;
    }
    case 'users sign-out': {
      const tvid = Number(argument);
      // The text is tested and not the number, because Number('1e5') is 100000 and would look like
      // six digits. The test comes first, so the lookup runs only for a well-formed TVID.
      if (!/^[0-9]{6}$/.test(argument ?? '') || !(await repos.users.findById(tvid))) {
        throw new UsageError('users sign-out needs the TVID of a volunteer');
      }
      const phones = await domain.people.signOutEverywhere(COMMAND_LINE, tvid);
      print(`signed volunteer ${tvid} out on ${phones} phone${phones === 1 ? '' : 's'}`);
      return;
    }
    case 'operators add': {
      const name = values.name?.trim();
      if (!name) throw new UsageError('operators add needs --name');
      if (values.role !== 'admin' && values.role !== 'viewer') throw new UsageError('--role must be admin or viewer');
      let password = values.password;
      if (password === undefined) {
        password = await askSecret(`Password for ${name}: `);
        // The second prompt starts only after the first has finished, as both read the same
        // terminal. A password given with --password is not asked for again.
        if ((await askSecret('Same password again: ')) !== password) throw new UsageError('the two passwords differ');
      }
      await domain.people.addOperator(COMMAND_LINE, { name, role: values.role, password });
      print(`added ${values.role} ${name}; the console is at /console/ on the server`);
      return;
    }
    case 'operators list': {
      const operators = await repos.operators.list();
      print(table(operators.map(({ name, role, created_at }) => ({ name, role, added: local(created_at) }))));
      return;
    }
    case 'export duties': {
      // The dates are checked before outDir() runs, so a mistyped range leaves no new folder
      // behind.
      const { from, to, label } = range();
      const duties = await repos.duties.between(from, to);
      const file = path.join(outDir(), `duties_${label}.csv`);
      fs.writeFileSync(
        file,
        toCsv(
          [
            'dutyId',
            'tvid',
            'name',
            'login',
            'logout',
            'hours',
            'logoutLatitude',
            'logoutLongitude',
            'closedAutomatically',
          ],
          duties.map((duty) => [
            duty.id,
            duty.user_id,
            duty.name,
            local(duty.login_at),
            local(duty.logout_at),
            duty.logout_at === null ? '' : dutyHours(duty.login_at, duty.logout_at),
            duty.logout_latitude,
            duty.logout_longitude,
            duty.closed_automatically ? 'closed automatically' : '',
          ]),
        ),
      );
      print(`${duties.length} duties -> ${file}`);
      return;
    }
    case 'export reports': {
      const { from, to, label } = range();
      const dir = outDir();
      const photoDir = path.join(dir, `photos_${label}`);
      const violations = await repos.violations.between(from, to);
      // Besides building the CSV rows, this writes each photo to disk as it goes, so the photos
      // are there before the CSV that names them.
      const rows = violations.map((violation) => {
        let photoFile = '';
        if (violation.photo) {
          // Made at the first photo, so a range without photos gets no empty folder; recursive
          // makes the repeated call harmless.
          fs.mkdirSync(photoDir, { recursive: true });
          // Relative to the export folder, for example
          // photos_2026-03-01_2026-03-31/violation-12.jpg, so the CSV still finds its photos after
          // the folder is moved.
          photoFile = path.join(path.basename(photoDir), `violation-${violation.id}.jpg`);
          fs.writeFileSync(path.join(dir, photoFile), violation.photo);
        }
        return [
          violation.id,
          violation.user_id,
          violation.name,
          local(violation.created_at),
          violation.description,
          photoFile,
        ];
      });
      const violationFile = path.join(dir, `violations_${label}.csv`);
      fs.writeFileSync(violationFile, toCsv(['reportId', 'tvid', 'name', 'reportedAt', 'description', 'photo'], rows));
      const suggestions = await repos.suggestions.between(from, to);
      const suggestionFile = path.join(dir, `suggestions_${label}.csv`);
      fs.writeFileSync(
        suggestionFile,
        toCsv(
          ['suggestionId', 'tvid', 'name', 'postedAt', 'suggestion'],
          suggestions.map((s) => [s.id, s.user_id, s.name, local(s.created_at), s.suggestion]),
        ),
      );
      print(`${violations.length} violations -> ${violationFile}`);
      print(`${suggestions.length} suggestions -> ${suggestionFile}`);
      return;
    }
    default:
      throw new UsageError(area ? `unknown command "${command.trim()}"` : 'no command given');
  }
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  // Answered before the settings are loaded, so the help works without a valid configuration or a
  // database.
  if (argv.length === 0 || argv.includes('--help') || argv.includes('-h')) {
    console.log(usage);
    return;
  }
  // Stays undefined when the settings or the connection fail, which is why the finally block
  // closes it with ?. instead of assuming it is open.
  let store: Store | undefined;
  try {
    const settings = loadSettings();
    store = await connect({ databaseUrl: settings.databaseUrl, sqliteFile: settings.sqliteFile, poolSize: 1 });
    await runCommand(argv, { store, settings, print: (line) => console.log(line) });
  } catch (error) {
    if (
      error instanceof UsageError ||
      error instanceof SettingsError ||
      (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    ) {
      console.error(`error: ${(error as Error).message}\n\n${usage}`);
      // Sets the code instead of calling process.exit, which would end the process before the
      // finally block closes the store.
      process.exitCode = 2;
    } else {
      throw error;
    }
  } finally {
    await store?.close();
  }
}

// True only when this module is the script being run, so importing it starts no command. The path
// is made a file URL first because import.meta.url is one, with a space written as %20.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
