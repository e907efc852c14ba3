import type { Kysely } from 'kysely';
import { hashSecret, newSecret } from '../secrets.ts';
import type { Database } from '../schema.ts';

/**
 * Phones a volunteer may be logged in on at once; a login beyond this signs out the phone unused for the
 * longest, never one in use on a duty.
 */
export const MAX_DEVICE_KEYS = 20;
/** A key unused for this long signs its phone out (the setting's default). */
export const DEVICE_KEY_IDLE_MS = 90 * 24 * 3_600_000;
/** A key in use is marked used at most this often: a write per request would cost every report a write. */
export const DEVICE_KEY_TOUCH_MS = 10 * 60_000;

export interface DeviceKeyOwner {
  keyId: number;
  userId: number;
}

export interface DeviceKeyOptions {
  now?: () => number;
  idleMs?: number;
}

export class DeviceKeyRepository {
  private readonly now: () => number;
  private readonly idleMs: number;

  constructor(
    private readonly db: Kysely<Database>,
    { now = Date.now, idleMs = DEVICE_KEY_IDLE_MS }: DeviceKeyOptions = {},
  ) {
    this.now = now;
    this.idleMs = idleMs;
  }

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
          eb('last_used_at', '<', now - this.idleMs),
          eb(
            'id',
            'not in',
            eb
              .selectFrom('device_keys')
              .select('id')
              .where('user_id', '=', userId)
              .orderBy('last_used_at', 'desc')
              .orderBy('id', 'desc')
              .limit(MAX_DEVICE_KEYS),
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
      .where('device_keys.last_used_at', '>=', now - this.idleMs)
      .where('users.login_disabled_at', 'is', null)
      .executeTakeFirst();
    if (!row) return undefined;
    if (row.last_used_at < now - DEVICE_KEY_TOUCH_MS) {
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
      .where('last_used_at', '>=', this.now() - this.idleMs)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
