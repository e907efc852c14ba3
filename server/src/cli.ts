import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { toCsv } from './csv.ts';
import { connect, type Store } from './db/connect.ts';
import { repositories } from './db/repositories.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';
import { dutyHours, LocalClock } from './time.ts';

const usage = `Operator commands of the VORN Duty server (same settings as the server: DATABASE_URL, DATA_DIR, TIME_ZONE).

  locations list
  locations add --name <text> --lat <degrees> --lon <degrees>
  locations remove <locationId>
  users list
  export duties  --from YYYY-MM-DD --to YYYY-MM-DD [--out <dir>]
  export reports --from YYYY-MM-DD --to YYYY-MM-DD [--out <dir>]

Dates are local days in TIME_ZONE, both included. Exports write CSV files (and the
violation photos as JPEG files) into --out, by default ./export.`;

export class UsageError extends Error {}

export interface CliContext {
  store: Store;
  settings: Settings;
  print: (line: string) => void;
  now?: () => number;
}

function number(value: string | undefined, name: string, limit: number): number {
  const parsed = Number(value);
  if (value === undefined || value.trim() === '' || !Number.isFinite(parsed) || Math.abs(parsed) > limit) {
    throw new UsageError(`--${name} must be a number from -${limit} to ${limit}`);
  }
  return parsed;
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

function dayAfter(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d! + 1)).toISOString().slice(0, 10);
}

export async function runCommand(
  argv: string[],
  { store, settings, print, now = Date.now }: CliContext,
): Promise<void> {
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
    },
  });
  const repos = repositories(store.db);
  const clock = new LocalClock(settings.timeZone);
  const [area, action, argument] = positionals;
  const command = `${area ?? ''} ${action ?? ''}`;

  const range = () => {
    if (!values.from || !values.to) throw new UsageError('export needs --from and --to');
    try {
      const from = clock.startOfDay(values.from);
      const to = clock.startOfDay(dayAfter(values.to));
      if (to <= from) throw new UsageError('--to is before --from');
      return { from, to, label: `${values.from}_${values.to}` };
    } catch (error) {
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
      const id = await repos.locations.add(
        {
          name: values.name.trim(),
          latitude: number(values.lat, 'lat', 90),
          longitude: number(values.lon, 'lon', 180),
        },
        now(),
      );
      print(`added location ${id}: ${values.name.trim()}`);
      return;
    }
    case 'locations remove': {
      const id = Number(argument);
      if (!Number.isSafeInteger(id) || id < 1) throw new UsageError('locations remove needs a locationId');
      if (!(await repos.locations.remove(id))) throw new UsageError(`no location ${id}`);
      print(`removed location ${id}`);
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
    case 'export duties': {
      const { from, to, label } = range();
      const duties = await repos.duties.between(from, to);
      const file = path.join(outDir(), `duties_${label}.csv`);
      fs.writeFileSync(
        file,
        toCsv(
          ['dutyId', 'tvid', 'name', 'login', 'logout', 'hours', 'logoutLatitude', 'logoutLongitude'],
          duties.map((duty) => [
            duty.id,
            duty.user_id,
            duty.name,
            local(duty.login_at),
            local(duty.logout_at),
            duty.logout_at === null ? '' : dutyHours(duty.login_at, duty.logout_at),
            duty.logout_latitude,
            duty.logout_longitude,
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
      const violations = await repos.reports.violationsBetween(from, to);
      const rows = violations.map((violation) => {
        let photoFile = '';
        if (violation.photo) {
          fs.mkdirSync(photoDir, { recursive: true });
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
      const suggestions = await repos.reports.suggestionsBetween(from, to);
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
  if (argv.length === 0 || argv.includes('--help') || argv.includes('-h')) {
    console.log(usage);
    return;
  }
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
      process.exitCode = 2;
    } else {
      throw error;
    }
  } finally {
    await store?.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
