import type { Kysely } from 'kysely';

/**
 * A check-out set on the command line names no operator; it is marked as such, so that it can be corrected like
 * one set in the console.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('duties')
    .addColumn('checkout_set_on_command_line', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
