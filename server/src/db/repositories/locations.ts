/*
 * Keeps the locations that duties refer to, and decides which of them are still on offer. A null
 * retired_at marks a location as active; any time there hides it from the active lookups while its
 * row stays. Removal looks in the duties table first and then either retires or deletes the row.
 * Callers supply the time, so nothing here reads a clock.
 */
import type { Kysely } from 'kysely';
import type { Database, Location } from '../schema.ts';

export interface NewLocation {
  name: string;
  latitude: number;
  longitude: number;
}

export interface LocationChange {
  name?: string;
  latitude?: number;
  longitude?: number;
}

export class LocationRepository {
  constructor(private readonly db: Kysely<Database>) {}

  list(): Promise<Location[]> {
    return this.db.selectFrom('locations').selectAll().where('retired_at', 'is', null).orderBy('id').execute();
  }

  async add(location: NewLocation, now: number): Promise<number> {
    const row = await this.db
      .insertInto('locations')
      .values({ ...location, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** A location that duties name is retired instead, so their history keeps it. */
  async remove(id: number, now: number): Promise<'removed' | 'retired' | 'unknown'> {
    // One matching duty is enough to rule out deletion, hence the limit of 1.
    const used = await this.db
      .selectFrom('duties')
      .select('id')
      .where('location_id', '=', id)
      .limit(1)
      .executeTakeFirst();
    if (used) {
      // The null condition keeps the first retirement time. If a duty names location 7, the first
      // call answers 'retired'; a second updates no row and answers 'unknown', although the row
      // still exists.
      const result = await this.db
        .updateTable('locations')
        .set({ retired_at: now })
        .where('id', '=', id)
        .where('retired_at', 'is', null)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n ? 'retired' : 'unknown';
    }
    const result = await this.db.deleteFrom('locations').where('id', '=', id).executeTakeFirst();
    return result.numDeletedRows > 0n ? 'removed' : 'unknown';
  }

  /** A location volunteers may sign in at: known and not retired. */
  findActive(id: number): Promise<Location | undefined> {
    return this.db
      .selectFrom('locations')
      .selectAll()
      .where('id', '=', id)
      .where('retired_at', 'is', null)
      .executeTakeFirst();
  }

  /**
   * Retired locations count too, so a table holding nothing but retired ones is not empty.
   */
  async isEmpty(): Promise<boolean> {
    return (await this.db.selectFrom('locations').select('id').limit(1).executeTakeFirst()) === undefined;
  }

  /** Every location, retired ones too, by name. */
  all(): Promise<Location[]> {
    return this.db.selectFrom('locations').selectAll().orderBy('name').orderBy('id').execute();
  }

  /**
   * Finds retired locations as well, unlike findActive, so an old duty's location can still be
   * looked up.
   */
  find(id: number): Promise<Location | undefined> {
    return this.db.selectFrom('locations').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Fields left out of the change keep their stored values. False means that no location has this
   * id.
   */
  async update(id: number, change: LocationChange): Promise<boolean> {
    const result = await this.db.updateTable('locations').set(change).where('id', '=', id).executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Retired locations leave the volunteers' list; their duties keep pointing at them. */
  async setRetired(id: number, retiredAt: number | null): Promise<boolean> {
    // Null makes the location active again. Unlike remove, this overwrites an earlier retirement
    // time.
    const result = await this.db
      .updateTable('locations')
      .set({ retired_at: retiredAt })
      .where('id', '=', id)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }
}
