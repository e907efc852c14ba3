import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

export interface LocationChange {
  name?: string;
  latitude?: number;
  longitude?: number;
}

/** Every duty location, retired ones too, and the changes admins make to them. */
export class LocationAdminRepository {
  constructor(private readonly db: Kysely<Database>) {}

  all() {
    return this.db.selectFrom('locations').selectAll().orderBy('name').orderBy('id').execute();
  }

  find(id: number) {
    return this.db.selectFrom('locations').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async update(id: number, change: LocationChange): Promise<boolean> {
    const result = await this.db.updateTable('locations').set(change).where('id', '=', id).executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Retired locations leave the volunteers' list; their duties keep pointing at them. */
  async setRetired(id: number, retiredAt: number | null): Promise<boolean> {
    const result = await this.db
      .updateTable('locations')
      .set({ retired_at: retiredAt })
      .where('id', '=', id)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }
}
