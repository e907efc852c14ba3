/*
 * Creates a SQLite schema of locations and users, and of the duties, violations and suggestions
 * that each point to a user. The statements run one after another and none tolerates a table or
 * index that already exists, so a second run on the same database fails. Times are integers, which
 * SQLite stores in up to 64 bits, enough for epoch milliseconds.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('locations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('latitude', 'real', (c) => c.notNull())
    .addColumn('longitude', 'real', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();

  // Unlike the other tables, `id` has no autoIncrement: an insert may bring its own id, and if
  // SQLite picks one, the highest may come back after its row is deleted. The unique columns get
  // their indexes from SQLite.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile_no', 'text', (c) => c.notNull().unique())
    .addColumn('company', 'text')
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('reset_expires_at', 'integer')
    .execute();

  await db.schema
    .createTable('duties')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('login_at', 'integer', (c) => c.notNull())
    .addColumn('logout_at', 'integer')
    .addColumn('logout_latitude', 'real')
    .addColumn('logout_longitude', 'real')
    .execute();
  // Serves one user's duties by sign-in time. It cannot seek on `login_at` alone, as `user_id`
  // leads it, hence the second index.
  await db.schema.createIndex('duties_user_login').on('duties').columns(['user_id', 'login_at']).execute();
  await db.schema.createIndex('duties_login').on('duties').column('login_at').execute();

  await db.schema
    .createTable('violations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('description', 'text')
    .addColumn('photo', 'blob')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('violations_created').on('violations').column('created_at').execute();

  await db.schema
    .createTable('suggestions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('suggestion', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('suggestions_created').on('suggestions').column('created_at').execute();
}
