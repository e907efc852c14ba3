import type { Kysely } from 'kysely';
import type { ColumnTypes } from './column-types.ts';

/**
 * A report stored once per volunteer and the id the phone gave it, and the digest of what it says, by which
 * a repeat without an id is known again.
 */
export async function up(db: Kysely<unknown>, _t: ColumnTypes): Promise<void> {
  for (const table of ['violations', 'suggestions']) {
    // one column per statement: SQLite adds no more at a time
    await db.schema.alterTable(table).addColumn('report_id', 'text').execute();
    await db.schema.alterTable(table).addColumn('content_hash', 'text').execute();
    // reports without an id (null) never collide
    await db.schema.createIndex(`${table}_report_id`).on(table).columns(['user_id', 'report_id']).unique().execute();
    await db.schema
      .createIndex(`${table}_content`)
      .on(table)
      .columns(['user_id', 'content_hash', 'created_at'])
      .execute();
  }
}
