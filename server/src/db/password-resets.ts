import type { Kysely, Transaction } from 'kysely';
import { hashSecret, newSecret } from '../secrets.ts';
import type { Database } from './schema.ts';

/** How long a spent reset key answers the same change sent again after its reply was lost. */
export const REPEAT_CHANGE_MS = 10 * 60_000;

/** A live reset key's account, and the draw of the code that was texted with it (null where the app checks codes). */
export interface OpenRecovery {
  userId: number;
  codeDraw: string | null;
}

class Refused extends Error {}

export class PasswordResetRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** A reset key for one password change of this account until `expiresAt`; only its hash is kept. */
  async open(userId: number, now: number, expiresAt: number, codeDraw: string | null = null): Promise<string> {
    const key = newSecret();
    await this.db.deleteFrom('password_resets').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
    await this.db
      .insertInto('password_resets')
      .values({
        key_hash: hashSecret(key),
        user_id: userId,
        created_at: now,
        expires_at: expiresAt,
        code_draw: codeDraw,
        spent_at: null,
      })
      .execute();
    return key;
  }

  /** A new code voids the recoveries opened with the older ones. */
  async voidOpen(userId: number): Promise<void> {
    await this.db.deleteFrom('password_resets').where('user_id', '=', userId).where('spent_at', 'is', null).execute();
  }

  /** The recovery a live key belongs to, without spending the key. */
  async recoveryOf(key: string, now: number): Promise<OpenRecovery | undefined> {
    const row = await this.db
      .selectFrom('password_resets')
      .select(['user_id', 'code_draw'])
      .where('key_hash', '=', hashSecret(key))
      .where('spent_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row && { userId: row.user_id, codeDraw: row.code_draw };
  }

  /** The account whose password this key changed in the last minutes: a change sent again. */
  async spentBy(key: string, now: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('password_resets')
      .select('user_id')
      .where('key_hash', '=', hashSecret(key))
      .where('spent_at', 'is not', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row?.user_id;
  }

  /**
   * Sets the password of the account the key was issued for, if the key is live and `allowed` (run in the
   * same transaction) agrees. The key is spent by the update that finds it, so two changes at once cannot
   * both use it; the account's other reset keys and every device key go with it, since they were issued
   * under the old password. Answers the account's TVID, or undefined when the change was refused.
   */
  async changePassword(
    key: string,
    passwordHash: string,
    now: number,
    allowed: (trx: Transaction<Database>, recovery: OpenRecovery) => Promise<boolean> = async () => true,
  ): Promise<number | undefined> {
    const keyHash = hashSecret(key);
    try {
      return await this.db.transaction().execute(async (trx) => {
        const spent = await trx
          .updateTable('password_resets')
          .set({ spent_at: now, expires_at: now + REPEAT_CHANGE_MS })
          .where('key_hash', '=', keyHash)
          .where('spent_at', 'is', null)
          .where('expires_at', '>', now)
          .returning(['user_id', 'code_draw'])
          .executeTakeFirst();
        if (!spent) return undefined;
        const userId = spent.user_id;
        if (!(await allowed(trx, { userId, codeDraw: spent.code_draw }))) throw new Refused();
        await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
        await trx
          .deleteFrom('password_resets')
          .where('user_id', '=', userId)
          .where('key_hash', '!=', keyHash)
          .execute();
        await trx.deleteFrom('device_keys').where('user_id', '=', userId).execute();
        return userId;
      });
    } catch (error) {
      if (error instanceof Refused) return undefined;
      throw error;
    }
  }
}
