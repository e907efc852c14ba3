import { randomInt } from 'node:crypto';
import type { CodeVerdict, TextedCode } from '../db/one-time-codes.ts';
import { hashPassword, verifyPassword } from '../password.ts';
import { inTransaction, type DomainContext } from './context.ts';
import { Refusal } from './refusal.ts';

/** How long after a recovery code was sent the account accepts a new password. */
export const RECOVERY_WINDOW_MS = 10 * 60_000;

/** 10000 to 99998, as the app draws them. */
export const drawCode = (): number => randomInt(10000, 99999);

const NO_RECOVERY = 'No password recovery is open for this account';

/**
 * The rules of the one-time codes that a server checks itself, and of what a passed check allows: a live code
 * is texted again rather than replaced; the right code earns a proof that only the phone which typed it holds;
 * an account or a password change needs that proof, bound to the number and, in recovery, to the code texted
 * with the reset key. So nobody gets an account or a password out of someone else's check.
 */
export class Accounts {
  constructor(private readonly context: DomainContext) {}

  /** The code to text to this number: its live one again, or a new one, which voids the older code, its proof and the recoveries opened with it. */
  async codeToText(mobileNo: string): Promise<TextedCode> {
    const { repos, now } = this.context;
    const texted = await repos.codes.textFor(mobileNo, drawCode(), now());
    if (texted.fresh) {
      const account = await repos.users.findByMobile(mobileNo);
      if (account) await repos.passwordResets.voidOpen(account.id);
    }
    return texted;
  }

  /** A reset key for one password change of the account, with the code texted along (null where the app checks codes). */
  openRecovery(userId: number, codeDraw: string | null): Promise<string> {
    const at = this.context.now();
    return this.context.repos.passwordResets.open(userId, at, at + RECOVERY_WINDOW_MS, codeDraw);
  }

  checkCode(mobileNo: string, code: number): Promise<CodeVerdict> {
    return this.context.repos.codes.check(mobileNo, code, this.context.now());
  }

  /** The proof of a passed check of this number's code, while it is good. */
  async proofHolds(mobileNo: string, proof: string | undefined): Promise<boolean> {
    if (proof === undefined) return false;
    return (await this.context.repos.codes.drawOfProof(mobileNo, proof, this.context.now())) !== undefined;
  }

  /** Uses the proof up, once the account it allowed exists. */
  async spendProof(mobileNo: string, proof: string): Promise<void> {
    await this.context.repos.codes.spend(mobileNo, proof, this.context.now());
  }

  /**
   * Sets the new password of the recovery whose reset key this is, spending the key and, where the codes are
   * checked here (`proof` given, null otherwise), the proof of the code texted with that key, all in one
   * transaction: of two changes on one check only one gets through. Every phone is signed out. The same change
   * sent again after its reply was lost is answered as made. Refuses (403) anything else.
   */
  async changePassword(resetKey: string, password: string, proof: string | undefined | null): Promise<void> {
    const { repos, now } = this.context;
    const recovery = await repos.passwordResets.recoveryOf(resetKey, now());
    if (recovery === undefined) {
      if (await this.changedAlready(resetKey, password)) return;
      throw new Refusal('forbidden', NO_RECOVERY);
    }
    const mobileNo = (await repos.users.findById(recovery.userId))?.mobile_no;
    if (mobileNo === undefined) throw new Refusal('forbidden', NO_RECOVERY);
    if (proof !== null) {
      const draw = proof === undefined ? undefined : await repos.codes.drawOfProof(mobileNo, proof, now());
      if (draw === undefined || draw !== recovery.codeDraw) {
        throw new Refusal('forbidden', 'The code check does not belong to this recovery');
      }
    }
    const hash = await hashPassword(password);
    const changed = await inTransaction(this.context, async (trx) => {
      const at = now();
      const spent = await trx.passwordResets.spend(resetKey, at);
      if (!spent) return false;
      // a refusal here rolls the spent key back
      if (proof !== null && !(await trx.codes.spend(mobileNo, proof!, at))) throw new Refusal('forbidden', NO_RECOVERY);
      await trx.users.setPasswordHash(spent.userId, hash);
      await trx.passwordResets.dropAllBut(spent.userId, resetKey);
      await trx.deviceKeys.revokeAll(spent.userId);
      return true;
    });
    if (!changed && !(await this.changedAlready(resetKey, password))) throw new Refusal('forbidden', NO_RECOVERY);
  }

  /** The same change sent again after its reply was lost, or side by side: it was made. */
  private async changedAlready(resetKey: string, password: string): Promise<boolean> {
    const { repos, now } = this.context;
    const changedFor = await repos.passwordResets.spentBy(resetKey, now());
    const user = changedFor === undefined ? undefined : await repos.users.findById(changedFor);
    return user !== undefined && (await verifyPassword(password, user.password_hash));
  }
}
