import type { Kysely } from 'kysely';
import { hashSecret, newSecret } from '../secrets.ts';
import type { Database } from './schema.ts';

export class PasswordResetRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** A reset key for one password change of this account until `expiresAt`; only its hash is kept. */
  async open(userId: number, now: number, expiresAt: number): Promise<string> {
    const key = newSecret();
    await this.db.deleteFrom('password_resets').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
    await this.db
      .insertInto('password_resets')
      .values({ key_hash: hashSecret(key), user_id: userId, created_at: now, expires_at: expiresAt })
      .execute();
    return key;
  }

  /** The account a live key was issued for, without spending the key. */
  async accountOf(key: string, now: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('password_resets')
      .select('user_id')
      .where('key_hash', '=', hashSecret(key))
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row?.user_id;
  }

  /**
   * Sets the password of the account the key was issued for, if the key is live. The key is spent by
   * the delete that finds it, so two changes at once cannot both use it; the account's other reset
   * keys and every device key go with it, since they were issued under the old password.
   * Answers the account's TVID, or undefined when the key is unknown, spent or expired.
   */
  changePassword(key: string, passwordHash: string, now: number): Promise<number | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const spent = await trx
        .deleteFrom('password_resets')
        .where('key_hash', '=', hashSecret(key))
        .where('expires_at', '>', now)
        .returning('user_id')
        .executeTakeFirst();
      if (!spent) return undefined;
      const userId = spent.user_id;
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
      await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
      await trx.deleteFrom('device_keys').where('user_id', '=', userId).execute();
      return userId;
    });
  }
}
