import type { Kysely } from 'kysely';
import { hashSecret, newSecret } from '../secrets.ts';
import type { Database } from '../schema.ts';

export interface ResetPolicy {
  /** How long a spent reset key answers the same change sent again after its reply was lost. */
  repeatChangeMs: number;
}

/** A live reset key's account, and the draw of the code that was texted with it (null where the app checks codes). */
export interface OpenRecovery {
  userId: number;
  codeDraw: string | null;
}

export class PasswordResetRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly policy: ResetPolicy,
  ) {}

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

  /** A new code voids the recoveries opened with the older ones, but those of `passedDraws`, whose checks passed. */
  async voidOpen(userId: number, passedDraws: string[] = []): Promise<void> {
    let open = this.db.deleteFrom('password_resets').where('user_id', '=', userId).where('spent_at', 'is', null);
    if (passedDraws.length > 0) {
      open = open.where((eb) => eb.or([eb('code_draw', 'is', null), eb('code_draw', 'not in', passedDraws)]));
    }
    await open.execute();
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
   * Spends a live key, in one statement, so two changes at once cannot both use it. It is kept, spent, for
   * the repeat time to answer the same change sent again. Undefined when the key is unknown, spent or expired.
   */
  async spend(key: string, now: number): Promise<OpenRecovery | undefined> {
    const spent = await this.db
      .updateTable('password_resets')
      .set({ spent_at: now, expires_at: now + this.policy.repeatChangeMs })
      .where('key_hash', '=', hashSecret(key))
      .where('spent_at', 'is', null)
      .where('expires_at', '>', now)
      .returning(['user_id', 'code_draw'])
      .executeTakeFirst();
    return spent && { userId: spent.user_id, codeDraw: spent.code_draw };
  }

  /** The account's other reset keys: issued under the old password, they go with it. */
  async dropAllBut(userId: number, key: string): Promise<void> {
    await this.db
      .deleteFrom('password_resets')
      .where('user_id', '=', userId)
      .where('key_hash', '!=', hashSecret(key))
      .execute();
  }
}
