/*
 * Searches the volunteers' accounts by free text and stores or clears the time from which an
 * account's login is refused.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { contains, idIn } from './text-match.ts';

const SEARCH_LIMIT = 200;

/** The volunteers' accounts as admins see and steer them. */
export class VolunteerRepository {
  constructor(private readonly db: Kysely<Database>) {}

  search(text: string) {
    let query = this.db
      .selectFrom('users')
      .select(['id', 'name', 'mobile_no', 'company', 'email', 'created_at', 'login_disabled_at']);
    // Blank text adds no condition: the first 200 accounts by name come back.
    const q = text.trim();
    if (q) {
      const id = idIn(q);
      query = query.where((eb) =>
        eb.or([contains('name', q), contains('mobile_no', q), ...(id === undefined ? [] : [eb('id', '=', id)])]),
      );
    }
    // The id orders equal names, so the limit cuts at a definite row.
    return query.orderBy('name').orderBy('id').limit(SEARCH_LIMIT).execute();
  }

  /**
   * Null lets the account log in again; false means no account has this id.
   */
  async setLoginDisabled(tvid: number, disabledAt: number | null): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set({ login_disabled_at: disabledAt })
      .where('id', '=', tvid)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }
}
