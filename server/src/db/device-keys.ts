import type { Kysely } from 'kysely';
import { hashSecret, newSecret } from '../secrets.ts';
import type { Database } from './schema.ts';

/** Phones a volunteer may be logged in on at once; a login beyond this signs the oldest out. */
export const MAX_DEVICE_KEYS = 10;

export interface DeviceKeyOwner {
  keyId: number;
  userId: number;
}

export class DeviceKeyRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** A new key for one more phone; only its hash is kept. */
  async issue(userId: number, now: number): Promise<string> {
    const key = newSecret();
    await this.db
      .insertInto('device_keys')
      .values({ user_id: userId, key_hash: hashSecret(key), created_at: now, last_used_at: now })
      .execute();
    // Apart from the insert, so that the last of two logins at once sees both and keeps the limit.
    await this.db
      .deleteFrom('device_keys')
      .where('user_id', '=', userId)
      .where('id', 'not in', (db) =>
        db
          .selectFrom('device_keys')
          .select('id')
          .where('user_id', '=', userId)
          .orderBy('id', 'desc')
          .limit(MAX_DEVICE_KEYS),
      )
      .execute();
    return key;
  }

  /** The owner of a live key; a disabled login's keys count as none, even one issued while it was being disabled. */
  async find(key: string): Promise<DeviceKeyOwner | undefined> {
    const row = await this.db
      .selectFrom('device_keys')
      .innerJoin('users', 'users.id', 'device_keys.user_id')
      .select(['device_keys.id as id', 'device_keys.user_id as user_id'])
      .where('device_keys.key_hash', '=', hashSecret(key))
      .where('users.login_disabled_at', 'is', null)
      .executeTakeFirst();
    return row && { keyId: row.id, userId: row.user_id };
  }

  /** Signs the volunteer out on every phone (a lost phone); each must log in with the password again. */
  async revokeAll(userId: number): Promise<number> {
    const result = await this.db.deleteFrom('device_keys').where('user_id', '=', userId).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** How many phones the volunteer is logged in on. */
  async count(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('device_keys')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
