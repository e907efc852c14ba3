/*
 * Creates the base tables and their indexes, one awaited statement after another. users has to
 * exist before duties, violations and suggestions, whose user_id references it. Column types that
 * depend on the database come from t, so the same steps serve each dialect.
 */
import type { Kysely } from 'kysely';
import type { ColumnTypes } from './column-types.ts';

export async function up(db: Kysely<unknown>, t: ColumnTypes): Promise<void> {
  await db.schema
    .createTable('locations')
    .addColumn('id', 'integer', t.serial)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('latitude', t.double, (c) => c.notNull())
    .addColumn('longitude', t.double, (c) => c.notNull())
    .addColumn('created_at', t.time, (c) => c.notNull())
    .execute();

  // The id has no t.serial, unlike the other tables here, so on PostgreSQL an insert must supply
  // it. mobile_no and email are each unique: a second account sharing either one is refused.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile_no', 'text', (c) => c.notNull().unique())
    .addColumn('company', 'text')
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('reset_expires_at', t.time)
    .execute();

  // The logout columns are nullable because a duty is stored at login, before its end is known.
  await db.schema
    .createTable('duties')
    .addColumn('id', 'integer', t.serial)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('login_at', t.time, (c) => c.notNull())
    .addColumn('logout_at', t.time)
    .addColumn('logout_latitude', t.double)
    .addColumn('logout_longitude', t.double)
    .execute();
  // Serves one user's duties in login order. With user_id leading, it is little help for a time
  // range across all users, which is what the next index covers.
  await db.schema.createIndex('duties_user_login').on('duties').columns(['user_id', 'login_at']).execute();
  await db.schema.createIndex('duties_login').on('duties').column('login_at').execute();

  // Both description and photo may be null, so the schema accepts a report with either one
  // missing.
  await db.schema
    .createTable('violations')
    .addColumn('id', 'integer', t.serial)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('description', 'text')
    .addColumn('photo', t.bytes)
    .addColumn('created_at', t.time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('violations_created').on('violations').column('created_at').execute();

  // Here the text is required, unlike a violation's description.
  await db.schema
    .createTable('suggestions')
    .addColumn('id', 'integer', t.serial)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('suggestion', 'text', (c) => c.notNull())
    .addColumn('created_at', t.time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('suggestions_created').on('suggestions').column('created_at').execute();
}
