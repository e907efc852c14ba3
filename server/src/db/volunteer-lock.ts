import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Database } from './schema.ts';

export function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Runs `work` in one transaction that no other connection, of this process or another, runs for the same
 * volunteer at the same time: a look for an earlier copy of a report and the report's insert are then one step.
 * PostgreSQL takes a lock of the volunteer's own; SQLite takes its write lock from the start.
 */
export function underVolunteerLock<T>(
  db: Kysely<Database>,
  userId: number,
  work: (db: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (isPostgres(db)) {
    return db.transaction().execute(async (trx) => {
      // two volunteers whose ids meet in 31 bits only wait for each other
      await sql`select pg_advisory_xact_lock(hashtext('vorn reports'), mod(${userId}::bigint, 2147483647)::int4)`.execute(
        trx,
      );
      return work(trx);
    });
  }
  return db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    try {
      const result = await work(connection);
      await sql`commit`.execute(connection);
      return result;
    } catch (error) {
      // a failed commit may have ended the transaction already
      await sql`rollback`.execute(connection).catch(() => undefined);
      throw error;
    }
  });
}
