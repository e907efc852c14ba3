/*
 * Creates the one-time code table. With mobile_no as primary key, a number has at most one row;
 * passed_at can stay null.
 */
import type { Kysely } from 'kysely';
import type { ColumnTypes } from './column-types.ts';

export async function up(db: Kysely<unknown>, t: ColumnTypes): Promise<void> {
  await db.schema
    .createTable('one_time_codes')
    .addColumn('mobile_no', 'text', (c) => c.primaryKey())
    .addColumn('digest', 'text', (c) => c.notNull())
    .addColumn('sent_at', t.time, (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addColumn('passed_at', t.time)
    .execute();
}
