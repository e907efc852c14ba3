/*
 * Turns an error thrown during a server start into one line that names the setting to change. The
 * error is first flattened into a list with its causes, then that list is tested against known
 * error codes in a fixed order: database version, port, PostgreSQL, and last the SQLite file and
 * its folder. The order matters, because a code such as EACCES can come from a port or from a
 * file. An error that matches nothing gives undefined, or its own message through startupProblem.
 */
import { NewerDatabaseError } from './db/connect.ts';
import type { Settings } from './settings.ts';

interface SystemError {
  code?: string;
  message?: string;
  path?: string;
  address?: string;
  port?: number;
  cause?: unknown;
}

/** The database the settings name, said without its password. */
export function whereData(settings: Pick<Settings, 'databaseUrl' | 'sqliteFile' | 'dataDir'>): string {
  if (!settings.databaseUrl) return `the SQLite file ${settings.sqliteFile} (DATA_DIR=${settings.dataDir})`;
  const url = postgresUrl(settings.databaseUrl);
  return url
    ? `the PostgreSQL database "${url.database}" on ${url.host} as ${url.user} (DATABASE_URL)`
    : 'the PostgreSQL database of DATABASE_URL';
}

function postgresUrl(text: string) {
  try {
    const url = new URL(text);
    // The port falls back to 5432 and the database name to the user name, so a URL with host db,
    // user asha and nothing more gives db:5432 and database asha.
    return {
      host: url.port ? `${url.hostname}:${url.port}` : `${url.hostname}:5432`,
      user: decodeURIComponent(url.username) || 'the default user',
      database: decodeURIComponent(url.pathname.slice(1)) || decodeURIComponent(url.username),
    };
  } catch {
    // Reached for text that is no URL and also for a broken percent escape in a name; callers then
    // use wording without host or user.
    return undefined;
  }
}

/** The error and every cause it carries, outermost first. */
function chain(error: unknown): SystemError[] {
  // The limit of five ends a cause chain that loops back on itself. Members of an AggregateError
  // count towards it, but their own causes are not followed.
  const errors: SystemError[] = [];
  for (let e = error; e && typeof e === 'object' && errors.length < 5; e = (e as SystemError).cause) {
    errors.push(e as SystemError);
    if (e instanceof AggregateError) errors.push(...(e.errors as SystemError[]));
  }
  return errors;
}

/**
 * One line that names the setting at fault and what to do about it, for the errors a start can meet;
 * undefined for any other error, which is a fault of the server's own.
 */
export function knownStartupProblem(error: unknown, settings: Settings): string | undefined {
  const errors = chain(error);
  // Returns the outermost matching error rather than a boolean, so that a caller can read its
  // path.
  const has = (...codes: string[]) => errors.find((e) => e.code !== undefined && codes.includes(e.code));
  const pg = settings.databaseUrl ? postgresUrl(settings.databaseUrl) : undefined;
  const newer = errors.find((e) => e instanceof NewerDatabaseError);
  if (newer) return newer.message;

  const inUse = has('EADDRINUSE');
  if (inUse)
    return `PORT: port ${settings.port} on ${settings.host} is taken by another program (another copy of the server?): stop it, or set PORT to a free port`;
  // The port tells a refused listen from a refused file: without this test, EACCES on port 80
  // would be reported below as a DATA_DIR problem.
  const listen = errors.find((e) => e.code === 'EACCES' && e.port !== undefined);
  if (listen)
    return `PORT: this user may not listen on port ${settings.port}: set PORT to 1024 or above, or start the server behind a proxy`;

  // This branch returns in every case, so with PostgreSQL a file error is never blamed on
  // DATA_DIR.
  if (settings.databaseUrl) {
    const where = pg ? `PostgreSQL at ${pg.host}` : 'PostgreSQL';
    if (has('ECONNREFUSED', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ECONNRESET'))
      return `DATABASE_URL: cannot reach ${where}: start PostgreSQL, or correct the host and port in DATABASE_URL`;
    if (has('ENOTFOUND', 'EAI_AGAIN'))
      return `DATABASE_URL: the host of ${where} is not known: correct the host name in DATABASE_URL`;
    if (has('28P01', '28000'))
      return `DATABASE_URL: PostgreSQL refused the password of user ${pg?.user ?? ''}: correct the user or password in DATABASE_URL`;
    if (has('3D000'))
      return `DATABASE_URL: PostgreSQL has no database "${pg?.database ?? ''}": create it (createdb ${pg?.database ?? 'NAME'}) or name another in DATABASE_URL`;
    if (has('42501'))
      return `DATABASE_URL: user ${pg?.user ?? ''} may not create the server's tables: grant it CREATE on the schema (GRANT CREATE ON SCHEMA public TO ${pg?.user ?? 'USER'}) or connect as the database's owner`;
    return undefined;
  }

  const denied = has('EACCES', 'EPERM', 'EROFS');
  if (denied) {
    const target = denied.path ?? settings.dataDir;
    return target === settings.sqliteFile
      ? `DATA_DIR: cannot open the SQLite file ${target} (permission denied): give the server's user read and write access to it, or set DATA_DIR to another folder`
      : `DATA_DIR: cannot write to ${target} (permission denied): give the server's user write access to it, or set DATA_DIR to a folder it can write`;
  }
  if (has('SQLITE_NOTADB', 'SQLITE_CORRUPT'))
    return `DATA_DIR: ${settings.sqliteFile} is not a SQLite database or is damaged: move it away (a new one is made), or set DATA_DIR to another folder`;
  if (has('SQLITE_CANTOPEN', 'SQLITE_READONLY', 'SQLITE_PERM'))
    return `DATA_DIR: cannot open the SQLite file ${settings.sqliteFile} for writing: give the server's user read and write access to it and its folder, or set DATA_DIR to another folder`;
  const unmade = has('ENOENT');
  // Without a path there is no folder to name, so such an ENOENT goes on to the checks below.
  if (unmade?.path)
    return `DATA_DIR: cannot make the folder ${unmade.path}: set DATA_DIR to a folder the server can make or write`;
  if (has('ENOTDIR', 'EEXIST')) return `DATA_DIR: ${settings.dataDir} is not a folder: set DATA_DIR to a folder`;
  return undefined;
}

/** As knownStartupProblem, with any other error said in one line too. */
export function startupProblem(error: unknown, settings: Settings): string {
  return knownStartupProblem(error, settings) ?? (error instanceof Error ? error.message : String(error));
}
