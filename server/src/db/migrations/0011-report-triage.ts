import type { Kysely } from 'kysely';
import type { ColumnTypes } from './column-types.ts';

/**
 * Reports found by volunteer and time (a report's duty is looked up by both), duties by location, and one small
 * picture per photo, made once.
 */
export async function up(db: Kysely<unknown>, t: ColumnTypes): Promise<void> {
  await db.schema
    .createIndex('violations_user_created')
    .ifNotExists()
    .on('violations')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('suggestions_user_created')
    .ifNotExists()
    .on('suggestions')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('duties_location_login')
    .ifNotExists()
    .on('duties')
    .columns(['location_id', 'login_at'])
    .execute();
  await db.schema
    .createIndex('violations_location_created')
    .ifNotExists()
    .on('violations')
    .columns(['location_id', 'created_at'])
    .execute();
  await db.schema
    .createTable('violation_thumbnails')
    .addColumn('violation_id', 'integer', (c) => c.primaryKey().references('violations.id').onDelete('cascade'))
    .addColumn('thumbnail', t.bytes, (c) => c.notNull())
    .addColumn('created_at', t.time, (c) => c.notNull())
    .execute();
}
