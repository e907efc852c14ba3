import { createHmac, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { hashSecret } from '../secrets.ts';
import type { Database } from './schema.ts';

/** How long a texted code can be checked, and how long the proof of a passed check lasts. */
export const CODE_LIFETIME_MS = 10 * 60_000;
/** Checks of one code; the fifth wrong one voids it. */
export const CODE_TRIES = 5;

/** "expired": the code was voided by five tries or outlived its ten minutes, and only a new one helps. */
export type CodeVerdict = { res: 'ok'; proof: string } | { res: 'wrong' } | { res: 'expired' };

/** The code that goes out for a number: the live one again, or a fresh draw that replaced an older one. */
export interface TextedCode {
  code: number;
  drawId: string;
  fresh: boolean;
  /** The code has passed a check already: the phone has it, and a text would tell it nothing. */
  passed: boolean;
}

/**
 * The same proof for the same draw and code, so the right code typed again after a lost reply gets it
 * again; 256 bits that only the holder of the code can ask for, kept as a hash.
 */
function proofOf(row: { salt: string; draw_id: string }, mobileNo: string, code: number): string {
  return createHmac('sha256', row.salt).update(`${mobileNo}:${row.draw_id}:${code}`).digest('base64url');
}

/**
 * One live code per mobile number, for a server that draws and checks the codes itself. While a code lives
 * it is texted again rather than replaced, so the first text stays good; a new draw replaces the row, and
 * with it the earlier code and its proof. Every state change is one conditional statement, so server
 * processes sharing one database cannot together grant more than the five tries.
 */
export class OneTimeCodeRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The number's live code, or `candidate` as a new one when none lives (not expired, voided or used). */
  async textFor(mobileNo: string, candidate: number, now: number): Promise<TextedCode> {
    const row = {
      draw_id: randomBytes(16).toString('base64url'),
      code: candidate,
      salt: randomBytes(16).toString('base64url'),
      sent_at: now,
      tries: 0,
      passed_at: null,
      proof_hash: null,
    };
    const drawn = await this.db
      .insertInto('one_time_codes')
      .values({ mobile_no: mobileNo, ...row })
      .onConflict((conflict) =>
        conflict
          .column('mobile_no')
          .doUpdateSet(row)
          .where((eb) =>
            eb.or([
              eb('one_time_codes.sent_at', '<=', now - CODE_LIFETIME_MS),
              eb('one_time_codes.tries', '>=', CODE_TRIES),
            ]),
          ),
      )
      .returning('draw_id')
      .executeTakeFirst();
    if (drawn) return { code: candidate, drawId: drawn.draw_id, fresh: true, passed: false };
    const live = await this.db
      .selectFrom('one_time_codes')
      .select(['code', 'draw_id', 'passed_at'])
      .where('mobile_no', '=', mobileNo)
      .executeTakeFirstOrThrow();
    return { code: live.code, drawId: live.draw_id, fresh: false, passed: live.passed_at !== null };
  }

  /** The try is counted first, so parallel guesses share the five; the right code repeated gets the same proof. */
  async check(mobileNo: string, code: number, now: number): Promise<CodeVerdict> {
    const live = await this.db
      .updateTable('one_time_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('mobile_no', '=', mobileNo)
      .where('tries', '<', CODE_TRIES)
      .where('sent_at', '>', now - CODE_LIFETIME_MS)
      .returning(['code', 'salt', 'draw_id', 'tries', 'passed_at'])
      .executeTakeFirst();
    if (!live) {
      const known = await this.db
        .selectFrom('one_time_codes')
        .select('mobile_no')
        .where('mobile_no', '=', mobileNo)
        .executeTakeFirst();
      return { res: known ? 'expired' : 'wrong' };
    }
    if (live.code !== code) return { res: live.tries >= CODE_TRIES ? 'expired' : 'wrong' };
    if (live.passed_at !== null && live.passed_at <= now - CODE_LIFETIME_MS) return { res: 'expired' };
    const proof = proofOf(live, mobileNo, code);
    if (live.passed_at === null) {
      // two right checks at once derive the same proof: whichever writes first, both are good
      await this.db
        .updateTable('one_time_codes')
        .set({ passed_at: now, proof_hash: hashSecret(proof) })
        .where('mobile_no', '=', mobileNo)
        .where('draw_id', '=', live.draw_id)
        .where('passed_at', 'is', null)
        .execute();
    }
    return { res: 'ok', proof };
  }

  /** The draw whose passed check this proof is, while it is good; undefined otherwise. */
  async drawOfProof(mobileNo: string, proof: string, now: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('one_time_codes')
      .select('draw_id')
      .where('mobile_no', '=', mobileNo)
      .where('proof_hash', '=', hashSecret(proof))
      .where('passed_at', '>', now - CODE_LIFETIME_MS)
      .executeTakeFirst();
    return row?.draw_id;
  }

  /** Uses the proof up, with its code; false when it was not good (any more). */
  async spend(mobileNo: string, proof: string, now: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('one_time_codes')
      .where('mobile_no', '=', mobileNo)
      .where('proof_hash', '=', hashSecret(proof))
      .where('passed_at', '>', now - CODE_LIFETIME_MS)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }
}
