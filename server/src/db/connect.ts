import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { makeFolder } from '../folders.ts';
import { migrationsFor } from './migrations/index.ts';
import type { Dialect } from './dialect.ts';
import type { Database } from './schema.ts';
import { Availability, outageOf } from './availability.ts';
import { readingThreads } from './read-worker.ts';
import { ViolationWriter } from './violation-writer.ts';

export type { Dialect } from './dialect.ts';

export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
  /** SQLite only: writes violation reports on a thread of their own. */
  violationWriter?: ViolationWriter;
  /**
   * Where the console's long reads go: on SQLite, threads with connections of their own, so that they leave the
   * server's thread to the phones; on PostgreSQL the same pool, the database's own processes doing the work.
   */
  reader: Kysely<Database>;
  /** Whether the database takes requests now; logs when it goes and when it is back. */
  availability: Availability;
  close(): Promise<void>;
}

export interface ConnectOptions {
  /** postgres://… selects PostgreSQL; otherwise the SQLite file is used. */
  databaseUrl?: string;
  sqliteFile: string;
  /** Connections per process to PostgreSQL. */
  poolSize?: number;
}

const INT8_OID = 20;

// Times are stored as bigint milliseconds; they fit a JS number, so read them as one.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

const STATEMENT_CACHE_SIZE = 256;

/** What a rollback does once SQLite has rolled the transaction back itself. */
const nothingToRollBack = {
  reader: false,
  all: () => [],
  run: () => ({ changes: 0, lastInsertRowid: 0 }),
  iterate: () => [][Symbol.iterator](),
};

/**
 * Preparing a statement costs more than running a small one, and the query builder sends the same
 * parameterised texts again and again, so prepared statements are kept and reused.
 */
function reusingStatements(database: BetterSqlite3.Database) {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => database.close(),
    prepare(sqlText: string) {
      // A full disk (or a lost lock) can make SQLite end the transaction itself: the query builder's rollback
      // would then fail, and its "no transaction is active" take the place of the error that says why.
      if (sqlText === 'rollback' && !database.inTransaction) return nothingToRollBack;
      let statement = statements.get(sqlText);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = database.prepare(sqlText);
        statements.set(sqlText, statement);
      }
      return statement;
    },
  };
}

function openSqlite(file: string): Kysely<Database> {
  // Accounts and reports are for the server's eyes only. SQLite gives its log and index files the
  // permissions of the database file, so creating that one owner-only covers all three.
  makeFolder(path.dirname(file), 0o700);
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  const database = new BetterSqlite3(file);
  database.pragma('journal_mode = WAL');
  // FULL syncs the log on every commit, so an answered write survives a power cut, not only a crash.
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  // The operator commands, or a second server process, may write while the server runs. A lock held longer than
  // this answers 503; the wait holds up the server's thread (the rate-limit counts' write, then the request's
  // own), so it is kept short enough that no request waits 5 s.
  database.pragma('busy_timeout = 2000');
  // Checkpoints copy the log, photos and all, into the database: the violation writer's thread does them.
  database.pragma('wal_autocheckpoint = 0');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(database) }) });
}

/** How long a request waits for a connection, new or from the pool, before it is answered 503. */
const PG_CONNECT_TIMEOUT_MS = 3000;
/** No statement of a request runs longer: a stuck lock or a lost server ends in an answer, not a hang. */
const PG_STATEMENT_TIMEOUT_MS = 30_000;

/**
 * A lost connection (the database restarted, failed over, or a proxy cut it) is no reason to stop: the pool drops
 * the broken client and opens a new one for the next request, which meanwhile is answered 503.
 */
function openPostgres(connectionString: string, poolSize: number, availability: Availability): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString,
    max: poolSize,
    types: pgTypes,
    connectionTimeoutMillis: PG_CONNECT_TIMEOUT_MS,
    statement_timeout: PG_STATEMENT_TIMEOUT_MS,
    idle_in_transaction_session_timeout: PG_STATEMENT_TIMEOUT_MS,
    // a peer that vanished without closing (a cut network) is noticed
    keepAlive: true,
  });
  const lost = (error: Error) => availability.failed(outageOf(error) ?? 'unreachable', error);
  // an idle client's error: without a listener it would end the process
  pool.on('error', lost);
  pool.on('connect', (client) => {
    // a client in use that loses its connection fails its query, and so its request; its error event, unheard,
    // would end the process
    client.on('error', lost);
    availability.recovered('unreachable');
  });
  const connecting = {
    connect: () =>
      pool.connect().catch((error: unknown) => {
        if (error instanceof Error) lost(error);
        throw error;
      }),
    end: () => pool.end(),
    options: pool.options,
  };
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: connecting }) });
}

/** The database has run a migration this release does not have: a newer release has upgraded it. */
export class NewerDatabaseError extends Error {
  constructor(cause: unknown) {
    super(
      'this database was upgraded by a newer release of VORN Duty: run that release, or restore a backup taken before the upgrade',
      { cause },
    );
  }
}

export async function migrate(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  const migrations = migrationsFor(dialect);
  // The migration tables live beside the data, in the first schema of the search path.
  const schema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const run = async (on: Kysely<Database>) => {
    const migrator = new Migrator({
      db: on,
      provider: { getMigrations: async () => migrations },
      migrationTableSchema: schema,
      // Migrations are written on parallel branches; one that lands under an already-run later number still runs.
      allowUnorderedMigrations: true,
    });
    const { error, results } = await migrator.migrateToLatest();
    const failed = results?.find((result) => result.status === 'Error');
    // the migrator's own words for a migration it finds run in the database but not in its list
    if (error instanceof Error && /previously executed migration .* is missing/.test(error.message)) {
      throw new NewerDatabaseError(error);
    }
    if (error || failed) {
      throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
    }
  };
  if (dialect !== 'postgres') return run(db);
  // Before it takes its own lock the migrator looks through the tables of every schema, which fails ("column …
  // does not exist") while another process changes a table of its own: one lock around all of it, on the
  // database, held by the one connection the migration runs on (a pool of one has no other).
  await db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(hashtext('vorn migrations'))`.execute(connection);
    try {
      // a migration of a large table may take longer than a request's statement
      await sql`set statement_timeout = 0`.execute(connection);
      await run(connection);
    } finally {
      await sql`reset statement_timeout`.execute(connection);
      await sql`select pg_advisory_unlock(hashtext('vorn migrations'))`.execute(connection);
    }
  });
}

/** Opens the database named by the settings and brings its schema up to date. */
export async function connect(options: ConnectOptions): Promise<Store> {
  const dialect: Dialect = options.databaseUrl ? 'postgres' : 'sqlite';
  // while PostgreSQL is away, a query now and then shows when it is back
  const availability: Availability = new Availability(
    dialect === 'postgres' ? (): Promise<unknown> => sql`select 1`.execute(db) : undefined,
  );
  const db: Kysely<Database> =
    dialect === 'postgres'
      ? openPostgres(options.databaseUrl!, options.poolSize ?? 10, availability)
      : openSqlite(options.sqliteFile);
  try {
    await migrate(db, dialect);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  if (dialect === 'postgres') {
    return {
      db,
      dialect,
      reader: db,
      availability,
      close: () => {
        availability.stop();
        return db.destroy();
      },
    };
  }
  const violationWriter = new ViolationWriter(options.sqliteFile);
  const reader = readingThreads(options.sqliteFile);
  return {
    db,
    dialect,
    violationWriter,
    reader,
    availability,
    close: async () => {
      availability.stop();
      await reader.destroy();
      await violationWriter.close();
      // the log's contents into the database file, the log itself emptied: the file alone is then a whole copy
      try {
        await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
      } finally {
        await db.destroy();
      }
    },
  };
}

/**
 * Runs writes that may be lost in a power cut (rate-limit counters) without waiting for the disk:
 * on SQLite the commit skips its sync, which would otherwise hold up every request behind it.
 */
export function relaxedWrites(store: Store) {
  return <T>(write: (db: Kysely<Database>) => Promise<T>): Promise<T> => {
    if (store.dialect !== 'sqlite') return write(store.db);
    return store.db.connection().execute(async (connection) => {
      await sql`pragma synchronous = normal`.execute(connection);
      try {
        return await write(connection);
      } finally {
        await sql`pragma synchronous = full`.execute(connection);
      }
    });
  };
}

export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
