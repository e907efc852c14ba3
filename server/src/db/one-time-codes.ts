import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** How long a texted code can be checked, and how long a checked code lets its number go on. */
export const CODE_LIFETIME_MS = 10 * 60_000;
/** Checks of one code; the fifth wrong one voids it. */
export const CODE_TRIES = 5;

function digestOf(code: number, salt = randomBytes(16).toString('hex')): string {
  return `${salt}:${createHash('sha256').update(`${salt}:${code}`).digest('hex')}`;
}

function matches(digest: string, code: number): boolean {
  const salt = digest.slice(0, digest.indexOf(':'));
  return timingSafeEqual(Buffer.from(digest), Buffer.from(digestOf(code, salt)));
}

/**
 * One live code per mobile number, for a server that draws and checks the codes itself. A new code replaces
 * the number's earlier one, and a pass that the earlier one earned. Every state change is one conditional
 * statement, so server processes sharing one database cannot together grant more than the five tries.
 */
export class OneTimeCodeRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async issue(mobileNo: string, code: number, now: number): Promise<void> {
    const row = { digest: digestOf(code), sent_at: now, tries: 0, passed_at: null };
    await this.db
      .insertInto('one_time_codes')
      .values({ mobile_no: mobileNo, ...row })
      .onConflict((conflict) => conflict.column('mobile_no').doUpdateSet(row))
      .execute();
  }

  /** True when `code` is the number's live code; the try is counted first, so parallel guesses share the five. */
  async check(mobileNo: string, code: number, now: number): Promise<boolean> {
    const live = await this.db
      .updateTable('one_time_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('mobile_no', '=', mobileNo)
      .where('passed_at', 'is', null)
      .where('tries', '<', CODE_TRIES)
      .where('sent_at', '>', now - CODE_LIFETIME_MS)
      .returning('digest')
      .executeTakeFirst();
    if (!live || !matches(live.digest, code)) return false;
    const passed = await this.db
      .updateTable('one_time_codes')
      .set({ passed_at: now })
      .where('mobile_no', '=', mobileNo)
      .where('digest', '=', live.digest)
      .where('passed_at', 'is', null)
      .executeTakeFirst();
    return passed.numUpdatedRows > 0n;
  }

  /** The number passed a check in the last ten minutes and has not used it. */
  async hasPass(mobileNo: string, now: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('one_time_codes')
      .select('mobile_no')
      .where('mobile_no', '=', mobileNo)
      .where('passed_at', '>', now - CODE_LIFETIME_MS)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Uses the pass up; false when there was none to use. */
  async usePass(mobileNo: string, now: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('one_time_codes')
      .where('mobile_no', '=', mobileNo)
      .where('passed_at', '>', now - CODE_LIFETIME_MS)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }
}
