import type { Kysely } from 'kysely';
import type { ColumnTypes } from './column-types.ts';

/** Where a violation was reported: the phone's fix at the photo, and the duty location it was on. */
export async function up(db: Kysely<unknown>, t: ColumnTypes): Promise<void> {
  // one column per statement: SQLite adds no more at a time
  await db.schema.alterTable('violations').addColumn('latitude', t.double).execute();
  await db.schema.alterTable('violations').addColumn('longitude', t.double).execute();
  await db.schema.alterTable('violations').addColumn('accuracy', t.double).execute();
  await db.schema
    .alterTable('violations')
    .addColumn('location_id', 'integer', (c) => c.references('locations.id'))
    .execute();
}
