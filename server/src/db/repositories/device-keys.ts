import type { Kysely } from 'kysely';
import { hashSecret, newSecret } from '../secrets.ts';
import type { Database } from '../schema.ts';

export interface DeviceKeyOwner {
  keyId: number;
  userId: number;
}

export interface DeviceKeyPolicy {
  /** Phones logged in at once; a login beyond this signs out the phone unused for the longest. */
  max: number;
  /** A key unused for this long signs its phone out. */
  idleMs: number;
  /** A key in use is marked used at most this often. */
  touchMs: number;
}

export class DeviceKeyRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly policy: DeviceKeyPolicy,
    private readonly now: () => number,
  ) {}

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
      .where((eb) =>
        eb.or([
          eb('last_used_at', '<', now - this.policy.idleMs),
          eb(
            'id',
            'not in',
            eb
              .selectFrom('device_keys')
              .select('id')
              .where('user_id', '=', userId)
              .orderBy('last_used_at', 'desc')
              .orderBy('id', 'desc')
              .limit(this.policy.max),
          ),
        ]),
      )
      .execute();
    return key;
  }

  /**
   * The owner of a live key, which counts as used now; a key unused for too long, or a disabled login's
   * keys (even one issued while it was being disabled), count as none.
   */
  async find(key: string): Promise<DeviceKeyOwner | undefined> {
    const now = this.now();
    const row = await this.db
      .selectFrom('device_keys')
      .innerJoin('users', 'users.id', 'device_keys.user_id')
      .select(['device_keys.id as id', 'device_keys.user_id as user_id', 'device_keys.last_used_at as last_used_at'])
      .where('device_keys.key_hash', '=', hashSecret(key))
      .where('device_keys.last_used_at', '>=', now - this.policy.idleMs)
      .where('users.login_disabled_at', 'is', null)
      .executeTakeFirst();
    if (!row) return undefined;
    if (row.last_used_at < now - this.policy.touchMs) {
      await this.db.updateTable('device_keys').set({ last_used_at: now }).where('id', '=', row.id).execute();
    }
    return { keyId: row.id, userId: row.user_id };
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
      .where('last_used_at', '>=', this.now() - this.policy.idleMs)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
