import type { Kysely } from 'kysely';
import type { ColumnTypes } from './column-types.ts';

/**
 * A passed code check becomes a proof that only the phone which typed the code holds, and a code is
 * texted again while it lives instead of being replaced. Codes live ten minutes, so the old rows are
 * simply dropped. A reset key names the code it was issued with; a spent key is kept for its window so
 * that a change repeated after a lost reply can be answered.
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
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addColumn('passed_at', t.time)
    .addColumn('proof_hash', 'text')
    .execute();
  await db.schema.alterTable('password_resets').addColumn('code_draw', 'text').execute();
  await db.schema.alterTable('password_resets').addColumn('spent_at', t.time).execute();
}
