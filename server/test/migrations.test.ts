import { randomBytes } from 'node:crypto';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { migrate, type Dialect } from '../src/db/connect.ts';
import { migrationsFor } from '../src/db/migrations/index.ts';
import type { Database } from '../src/db/schema.ts';
import { tempDir } from './support.ts';

const postgresUrl = process.env.TEST_DATABASE_URL;

async function emptyDatabase(dialect: Dialect): Promise<Kysely<Database>> {
  if (dialect === 'sqlite') {
    const database = new BetterSqlite3(path.join(tempDir(), 'old.sqlite'));
    database.pragma('foreign_keys = ON');
    return new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  }
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`create schema "${schema}"`);
  await admin.end();
  const scoped = new URL(postgresUrl!);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return new Kysely<Database>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: scoped.toString(), max: 2 }) }),
  });
}

describe.each([
  ['sqlite' as const, true],
  ['postgres' as const, postgresUrl !== undefined],
])('migrations on %s', (dialect, available) => {
  it.skipIf(!available)('bring a database of the first release up to date and keep its records', async () => {
    const db = await emptyDatabase(dialect);
    try {
      const first = { '0001-initial': migrationsFor(dialect)['0001-initial']! };
      const schema =
        dialect === 'postgres'
          ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
          : undefined;
      const old = new Migrator({ db, provider: { getMigrations: async () => first }, migrationTableSchema: schema });
      expect((await old.migrateToLatest()).error).toBeUndefined();
      await sql`insert into users (id, name, mobile_no, company, email, password_hash, created_at, reset_expires_at)
        values (123456, 'Asha Rao', '9876543210', null, 'asha@example.org', 'scrypt$x', 1, 99)`.execute(db);
      await sql`insert into duties (user_id, login_at, logout_at) values (123456, 10, null), (123456, 20, 30)`.execute(
        db,
      );

      await migrate(db, dialect);

      expect(await db.selectFrom('users').select(['id', 'name', 'email']).execute()).toEqual([
        { id: 123456, name: 'Asha Rao', email: 'asha@example.org' },
      ]);
      const duties = await db
        .selectFrom('duties')
        .select(['user_id', 'login_at', 'logout_at', 'login_id_hash', 'device_key_id'])
        .orderBy('login_at')
        .execute();
      // Without the server's type parser PostgreSQL hands bigints over as text.
      const asNumber = (value: number | null) => (value === null ? null : Number(value));
      expect(
        duties.map((duty) => ({ ...duty, login_at: asNumber(duty.login_at), logout_at: asNumber(duty.logout_at) })),
      ).toEqual([
        { user_id: 123456, login_at: 10, logout_at: null, login_id_hash: null, device_key_id: null },
        { user_id: 123456, login_at: 20, logout_at: 30, login_id_hash: null, device_key_id: null },
      ]);
      // A second start finds nothing left to do.
      await migrate(db, dialect);
    } finally {
      await db.destroy();
    }
  });
});
