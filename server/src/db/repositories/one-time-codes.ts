import { createHmac, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { CODE_MAX } from '@vorn/common/one-time-code';
import { CODE_EXPIRED, CODE_RIGHT, CODE_WRONG } from '@vorn/common/phone-replies';
import { hashSecret } from '../secrets.ts';
import type { Database } from '../schema.ts';

export interface CodePolicy {
  /** How long a texted code can be checked, and how long the proof of a passed check lasts. */
  lifetimeMs: number;
  /** Wrong checks of one code; the last voids it. */
  tries: number;
  /** A code texted this recently is not texted again. */
  repeatWindowMs: number;
}

/** "expired": no live code to check (never asked, voided by five wrong tries, outlived, used); only a new one helps. */
export type CodeVerdict =
  { res: typeof CODE_RIGHT; proof: string } | { res: typeof CODE_WRONG } | { res: typeof CODE_EXPIRED };

/** The code that goes out for a number: the live one again, or a fresh draw that replaced an older one. */
export interface TextedCode {
  code: number;
  drawId: string;
  fresh: boolean;
  /**
   * Whether to text it now: a fresh draw always; the live code unless it was texted moments ago or has passed
   * a check already (the phone has it, and a text would tell it nothing).
   */
  text: boolean;
}

/** Never drawn: what a check of anything but a five-digit whole number compares with. */
const NO_CODE = -1;

/**
 * The same proof for the same draw and code, so the right code typed again after a lost reply gets it
 * again; 256 bits that only the holder of the code can ask for, kept as a hash.
 */
function proofOf(row: { salt: string; draw_id: string }, mobileNo: string, code: number): string {
  return createHmac('sha256', row.salt).update(`${mobileNo}:${row.draw_id}:${code}`).digest('base64url');
}

/**
 * One live code per mobile number, for a server that draws and checks the codes itself. While a code lives
 * it is texted again rather than replaced, so the first text stays good; a new draw replaces the code. The
 * proofs of passed checks are kept apart, so that no later draw or wrong try, by whoever, takes one back.
 * Every state change is one conditional statement, so server processes sharing one database cannot together
 * grant more than the five wrong tries or send two texts for one.
 */
export class OneTimeCodeRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly policy: CodePolicy,
  ) {}

  /**
   * The number's live code, or `candidate` as a new one when none lives (not expired, voided or used).
   * `retext` false: a request known to repeat one just answered, which never texts the live code again.
   */
  async textFor(mobileNo: string, candidate: number, now: number, retext = true): Promise<TextedCode> {
    const row = {
      draw_id: randomBytes(16).toString('base64url'),
      code: candidate,
      salt: randomBytes(16).toString('base64url'),
      sent_at: now,
      texted_at: now,
      tries: 0,
      passed_at: null,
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
              eb('one_time_codes.sent_at', '<=', now - this.policy.lifetimeMs),
              eb('one_time_codes.tries', '>=', this.policy.tries),
            ]),
          ),
      )
      .returning('draw_id')
      .executeTakeFirst();
    if (drawn) return { code: candidate, drawId: drawn.draw_id, fresh: true, text: true };
    const live = await this.db
      .selectFrom('one_time_codes')
      .select(['code', 'draw_id', 'passed_at'])
      .where('mobile_no', '=', mobileNo)
      .executeTakeFirstOrThrow();
    const texted = { code: live.code, drawId: live.draw_id, fresh: false, text: false };
    if (live.passed_at !== null || !retext) return texted;
    // of two requests at once, one texts
    const claimed = await this.db
      .updateTable('one_time_codes')
      .set({ texted_at: now })
      .where('mobile_no', '=', mobileNo)
      .where('draw_id', '=', live.draw_id)
      .where('texted_at', '<=', now - this.policy.repeatWindowMs)
      .executeTakeFirst();
    return { ...texted, text: claimed.numUpdatedRows > 0n };
  }

  /** The text of this draw did not go out: the next request texts it. */
  async textFailed(mobileNo: string, drawId: string): Promise<void> {
    await this.db
      .updateTable('one_time_codes')
      .set({ texted_at: 0 })
      .where('mobile_no', '=', mobileNo)
      .where('draw_id', '=', drawId)
      .execute();
  }

  /** When the number's live code was texted, if that was within the repeat window: a request for it now repeats that one. */
  async textedJustNow(mobileNo: string, now: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('one_time_codes')
      .select('texted_at')
      .where('mobile_no', '=', mobileNo)
      .where('texted_at', '>', now - this.policy.repeatWindowMs)
      .where('tries', '<', this.policy.tries)
      .where('sent_at', '>', now - this.policy.lifetimeMs)
      .executeTakeFirst();
    return row && Number(row.texted_at);
  }

  /**
   * Only a wrong code counts as a try, in one conditional statement, so guesses sent side by side still share
   * the five; the right code, however often it comes, gets the same proof while the code lives. A number
   * without a live code is answered "expired" whatever is typed, so the answer tells nobody whether it was
   * ever asked a code.
   */
  async check(mobileNo: string, typed: number, now: number): Promise<CodeVerdict> {
    const code = Number.isInteger(typed) && typed >= 0 && typed <= CODE_MAX ? typed : NO_CODE;
    const wrong = await this.db
      .updateTable('one_time_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('mobile_no', '=', mobileNo)
      .where('tries', '<', this.policy.tries)
      .where('sent_at', '>', now - this.policy.lifetimeMs)
      .where('code', '!=', code)
      .returning('tries')
      .executeTakeFirst();
    if (wrong) return { res: wrong.tries >= this.policy.tries ? CODE_EXPIRED : CODE_WRONG };
    const right = await this.db
      .selectFrom('one_time_codes')
      .select(['salt', 'draw_id', 'passed_at'])
      .where('mobile_no', '=', mobileNo)
      .where('tries', '<', this.policy.tries)
      .where('sent_at', '>', now - this.policy.lifetimeMs)
      .where('code', '=', code)
      .executeTakeFirst();
    if (!right) return { res: CODE_EXPIRED };
    const proof = proofOf(right, mobileNo, code);
    const passedAt = right.passed_at ?? now;
    if (right.passed_at === null) {
      await this.db
        .updateTable('one_time_codes')
        .set({ passed_at: now })
        .where('mobile_no', '=', mobileNo)
        .where('draw_id', '=', right.draw_id)
        .where('passed_at', 'is', null)
        .execute();
      await this.db
        .deleteFrom('code_proofs')
        .where('mobile_no', '=', mobileNo)
        .where('passed_at', '<=', now - this.policy.lifetimeMs)
        .execute();
    }
    // two right checks at once derive the same proof: whichever writes first, both are good
    await this.db
      .insertInto('code_proofs')
      .values({ proof_hash: hashSecret(proof), mobile_no: mobileNo, draw_id: right.draw_id, passed_at: passedAt })
      .onConflict((conflict) => conflict.column('proof_hash').doNothing())
      .execute();
    return { res: CODE_RIGHT, proof };
  }

  /** The draw whose passed check this proof is, while it is good; undefined otherwise. */
  async drawOfProof(mobileNo: string, proof: string, now: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('code_proofs')
      .select('draw_id')
      .where('proof_hash', '=', hashSecret(proof))
      .where('mobile_no', '=', mobileNo)
      .where('passed_at', '>', now - this.policy.lifetimeMs)
      .executeTakeFirst();
    return row?.draw_id;
  }

  /** The draws of the number whose proofs are still good: the recoveries opened with them stay open. */
  async passedDraws(mobileNo: string, now: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('code_proofs')
      .select('draw_id')
      .where('mobile_no', '=', mobileNo)
      .where('passed_at', '>', now - this.policy.lifetimeMs)
      .execute();
    return rows.map((row) => row.draw_id);
  }

  /** Uses the proof up, and with it its code; false when it was not good (any more). */
  async spend(mobileNo: string, proof: string, now: number): Promise<boolean> {
    const spent = await this.db
      .deleteFrom('code_proofs')
      .where('proof_hash', '=', hashSecret(proof))
      .where('mobile_no', '=', mobileNo)
      .where('passed_at', '>', now - this.policy.lifetimeMs)
      .returning('draw_id')
      .executeTakeFirst();
    if (!spent) return false;
    await this.db
      .deleteFrom('one_time_codes')
      .where('mobile_no', '=', mobileNo)
      .where('draw_id', '=', spent.draw_id)
      .execute();
    return true;
  }
}
