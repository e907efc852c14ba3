import type { Kysely } from 'kysely';
import type { ColumnTypes } from './column-types.ts';

/**
 * A passed check's proof gets a table of its own, so that a later draw for the number (by anyone) leaves it
 * good until it is used or runs out; a code remembers when it was last texted, so that a request repeated
 * within seconds texts nothing new. Codes live ten minutes: the old rows are simply dropped.
 */
export async function up(db: Kysely<unknown>, t: ColumnTypes): Promise<void> {
  await db.schema.dropTable('one_time_codes').execute();
  await db.schema
    .createTable('one_time_codes')
    .addColumn('mobile_no', 'text', (c) => c.primaryKey())
    .addColumn('draw_id', 'text', (c) => c.notNull())
    .addColumn('code', 'integer', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('sent_at', t.time, (c) => c.notNull())
    .addColumn('texted_at', t.time, (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addColumn('passed_at', t.time)
    .execute();
  await db.schema
    .createTable('code_proofs')
    .addColumn('proof_hash', 'text', (c) => c.primaryKey())
    .addColumn('mobile_no', 'text', (c) => c.notNull())
    .addColumn('draw_id', 'text', (c) => c.notNull())
    .addColumn('passed_at', t.time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('code_proofs_by_number').on('code_proofs').column('mobile_no').execute();
}
