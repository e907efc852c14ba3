import type { Kysely } from 'kysely';
import type { ColumnTypes } from './column-types.ts';

/** An admin can disable an operator: the account stays for the audit log, its sessions end. */
export async function up(db: Kysely<unknown>, t: ColumnTypes): Promise<void> {
  await db.schema.alterTable('operators').addColumn('disabled_at', t.time).execute();
}
