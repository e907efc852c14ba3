import type { Kysely } from 'kysely';
import { locationAt } from '@vorn/common/geo';
import type { ColumnTypes } from './column-types.ts';

interface Tables {
  locations: { id: number; latitude: number; longitude: number };
  duties: { id: number; location_id: number | null; logout_latitude: number | null; logout_longitude: number | null };
}

const BATCH = 1000;

/**
 * Console lists filter in the database: a duty signed in without a location gets the one its check-out lies at
 * (as the console has always shown it), so a location's duties are one indexed column (indexed with the reports'); indexes for the filters;
 * who set the check-out of a forgotten duty by hand.
 */
export async function up(db: Kysely<unknown>, _types: ColumnTypes): Promise<void> {
  const typed = db as unknown as Kysely<Tables>;
  const locations = await typed.selectFrom('locations').select(['id', 'latitude', 'longitude']).execute();
  if (locations.length > 0) {
    for (let after = 0; ;) {
      const duties = await typed
        .selectFrom('duties')
        .select(['id', 'logout_latitude', 'logout_longitude'])
        .where('location_id', 'is', null)
        .where('logout_latitude', 'is not', null)
        .where('logout_longitude', 'is not', null)
        .where('id', '>', after)
        .orderBy('id')
        .limit(BATCH)
        .execute();
      for (const duty of duties) {
        const at = locationAt({ latitude: duty.logout_latitude!, longitude: duty.logout_longitude! }, locations);
        if (at) await typed.updateTable('duties').set({ location_id: at.id }).where('id', '=', duty.id).execute();
      }
      if (duties.length < BATCH) break;
      after = duties.at(-1)!.id;
    }
  }
  await db.schema
    .alterTable('duties')
    .addColumn('checkout_set_by', 'integer', (c) => c.references('operators.id'))
    .execute();
  await db.schema.createIndex('audit_log_subject').ifNotExists().on('audit_log').columns(['subject', 'at']).execute();
  await db.schema.createIndex('users_name').ifNotExists().on('users').columns(['name', 'id']).execute();
}
