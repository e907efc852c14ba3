import type { Kysely } from 'kysely';
import type { ColumnTypes } from './column-types.ts';

/**
 * Ids on the wire become secrets that only their holder knows: device keys from login, duty ids from
 * sign-in, reset keys from recovery, each stored as a hash. Duties opened before this have no duty id
 * hash and can no longer be closed from a phone; phones that still hold a TVID as their user id are
 * refused until the volunteer logs in again.
 */
export async function up(db: Kysely<unknown>, t: ColumnTypes): Promise<void> {
  await db.schema
    .createTable('device_keys')
    .addColumn('id', 'integer', t.serial)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('key_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('last_used_at', t.time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('device_keys_user').on('device_keys').column('user_id').execute();

  await db.schema
    .createTable('password_resets')
    .addColumn('key_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('expires_at', t.time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();
  // The recovery window now lives with its reset key.
  await db.schema.alterTable('users').dropColumn('reset_expires_at').execute();

  await db.schema.alterTable('duties').addColumn('login_id_hash', 'text').execute();
  await db.schema.alterTable('duties').addColumn('login_salt', 'text').execute();
  await db.schema
    .alterTable('duties')
    .addColumn('device_key_id', 'integer', (c) => c.references('device_keys.id').onDelete('set null'))
    .execute();
  await db.schema.createIndex('duties_login_id').unique().on('duties').column('login_id_hash').execute();
  await db.schema.createIndex('duties_device_key').on('duties').column('device_key_id').execute();
}
