import { randomBytes } from 'node:crypto';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { migrate, type Dialect } from '../../src/db/connect.ts';
import { migrationsFor } from '../../src/db/migrations/index.ts';
import type { Database } from '../../src/db/schema.ts';
import { tempDir } from '../support/index.ts';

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

  it.skipIf(!available)('file a duty signed in without a location under the one its check-out lay at', async () => {
    const db = await emptyDatabase(dialect);
    try {
      const all = migrationsFor(dialect);
      const before = Object.fromEntries(Object.entries(all).filter(([name]) => name !== '0012-console-lists'));
      const schema =
        dialect === 'postgres'
          ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
          : undefined;
      const old = new Migrator({ db, provider: { getMigrations: async () => before }, migrationTableSchema: schema });
      expect((await old.migrateToLatest()).error).toBeUndefined();
      await sql`insert into users (id, name, mobile_no, company, email, password_hash, created_at)
        values (123456, 'Asha Rao', '9876543210', null, 'asha@example.org', 'scrypt$x', 1)`.execute(db);
      await sql`insert into locations (id, name, latitude, longitude, created_at)
        values (1, 'Deccan Corner', 18.5167, 73.8415, 1), (2, 'Camp Signal', 18.5120, 73.8800, 1)`.execute(db);
      // near the first, far from both, named at sign-in, never checked out
      await sql`insert into duties (id, user_id, login_at, logout_at, logout_latitude, logout_longitude, location_id) values
        (1, 123456, 10, 20, 18.5168, 73.8416, null),
        (2, 123456, 30, 40, 18.6, 73.9, null),
        (3, 123456, 50, 60, 18.5168, 73.8416, 2),
        (4, 123456, 70, null, null, null, null)`.execute(db);

      await migrate(db, dialect);

      const rows = await db.selectFrom('duties').select(['id', 'location_id']).orderBy('id').execute();
      expect(rows).toEqual([
        { id: 1, location_id: 1 },
        { id: 2, location_id: null },
        { id: 3, location_id: 2 },
        { id: 4, location_id: null },
      ]);
    } finally {
      await db.destroy();
    }
  });
});
