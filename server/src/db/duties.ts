import type { Kysely } from 'kysely';
import type { Database, Duty } from './schema.ts';

export type CloseResult = 'closed' | 'already-closed' | 'unknown';

export interface LogoutPosition {
  latitude?: number;
  longitude?: number;
}

export class DutyRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async open(userId: number, now: number): Promise<number> {
    const row = await this.db
      .insertInto('duties')
      .values({ user_id: userId, login_at: now, logout_at: null, logout_latitude: null, logout_longitude: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Only an open duty is closed, so a repeated logout keeps the first logout time. */
  async close(id: number, now: number, position: LogoutPosition): Promise<CloseResult> {
    const result = await this.db
      .updateTable('duties')
      .set({ logout_at: now, logout_latitude: position.latitude ?? null, logout_longitude: position.longitude ?? null })
      .where('id', '=', id)
      .where('logout_at', 'is', null)
      .executeTakeFirst();
    if (result.numUpdatedRows > 0n) return 'closed';
    const exists = await this.db.selectFrom('duties').select('id').where('id', '=', id).executeTakeFirst();
    return exists ? 'already-closed' : 'unknown';
  }

  forUser(userId: number): Promise<Pick<Duty, 'login_at' | 'logout_at'>[]> {
    return this.db
      .selectFrom('duties')
      .select(['login_at', 'logout_at'])
      .where('user_id', '=', userId)
      .orderBy('login_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  find(id: number): Promise<Duty | undefined> {
    return this.db.selectFrom('duties').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Duties signed in within [from, to), with the volunteer's name, for the operators' export. */
  between(from: number, to: number) {
    return this.db
      .selectFrom('duties')
      .innerJoin('users', 'users.id', 'duties.user_id')
      .select([
        'duties.id',
        'duties.user_id',
        'users.name',
        'duties.login_at',
        'duties.logout_at',
        'duties.logout_latitude',
        'duties.logout_longitude',
        'duties.closed_automatically',
      ])
      .where('duties.login_at', '>=', from)
      .where('duties.login_at', '<', to)
      .orderBy('duties.login_at')
      .orderBy('duties.id')
      .execute();
  }
}
