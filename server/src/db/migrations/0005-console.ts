/*
 * Adds three tables, then extends violations, suggestions, locations, users and duties. operators
 * is created first because the sessions, the audit log and the handled_by and read_by columns
 * reference it. Each column added to an existing table is nullable or has a default, so rows
 * already stored remain valid.
 */
import type { Kysely } from 'kysely';
import type { ColumnTypes } from './column-types.ts';

/** The operator console: operators, their sessions, the audit log, report handling and location retirement. */
export async function up(db: Kysely<unknown>, t: ColumnTypes): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', t.serial)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', t.time, (c) => c.notNull())
    .execute();
  // Deleting an operator deletes its sessions through the cascade. The token's hash is the primary
  // key, so a session is found by hashing the token presented.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('last_seen_at', t.time, (c) => c.notNull())
    .execute();
  // The primary key finds a session by token hash; finding or cascading over one operator's
  // sessions needs this index.
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();
  // operator_id has no cascade here: where foreign keys are enforced, an operator with audit rows
  // cannot be deleted, so entries keep their author.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', t.serial)
    .addColumn('at', t.time, (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('subject', 'text')
    .addColumn('details', 'text')
    .execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();

  // one column per statement: SQLite adds no more at a time
  await db.schema.alterTable('violations').addColumn('handled_at', t.time).execute();
  // Stays nullable without a default: with foreign keys on, SQLite adds a REFERENCES column only
  // if its default is null.
  await db.schema
    .alterTable('violations')
    .addColumn('handled_by', 'integer', (c) => c.references('operators.id'))
    .execute();
  await db.schema.alterTable('suggestions').addColumn('read_at', t.time).execute();
  await db.schema
    .alterTable('suggestions')
    .addColumn('read_by', 'integer', (c) => c.references('operators.id'))
    .execute();
  // Null means in use, so existing locations stay on the volunteers' list.
  await db.schema.alterTable('locations').addColumn('retired_at', t.time).execute();
  await db.schema.alterTable('users').addColumn('login_disabled_at', t.time).execute();
  // Duties stored before this step have a null location_id, so readers must allow for a duty
  // without a location.
  await db.schema
    .alterTable('duties')
    .addColumn('location_id', 'integer', (c) => c.references('locations.id'))
    .execute();
  // A NOT NULL column added to a filled table needs a default; duties already stored get 0.
  await db.schema
    .alterTable('duties')
    .addColumn('closed_automatically', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // the auto-close looks for open duties
  await db.schema.createIndex('duties_open').on('duties').columns(['logout_at', 'login_at']).execute();
}
