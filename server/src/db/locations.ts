/*
 * Stores duty locations one statement per call, keeping nothing in memory, so each answer reflects
 * the table as it is then.
 */
import type { Kysely } from 'kysely';
import type { Database, Location } from './schema.ts';

export interface NewLocation {
  name: string;
  latitude: number;
  longitude: number;
}

export class LocationRepository {
  constructor(private readonly db: Kysely<Database>) {}

  list(): Promise<Location[]> {
    return this.db.selectFrom('locations').selectAll().orderBy('id').execute();
  }

  async add(location: NewLocation, now: number): Promise<number> {
    const row = await this.db
      .insertInto('locations')
      .values({ ...location, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * False means no row had this id; a location that a violation still refers to makes the foreign
   * key reject the delete, so this throws instead.
   */
  async remove(id: number): Promise<boolean> {
    const result = await this.db.deleteFrom('locations').where('id', '=', id).executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  async isEmpty(): Promise<boolean> {
    // One id is enough to tell, so the table is not counted.
    return (await this.db.selectFrom('locations').select('id').limit(1).executeTakeFirst()) === undefined;
  }
}
