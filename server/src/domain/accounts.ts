import { randomInt } from 'node:crypto';
import { tvidOf } from '@vorn/common/ids';
import { CODE_MAX, CODE_MIN } from '@vorn/common/one-time-code';
import type { DeviceKeyOwner } from '../db/repositories/device-keys.ts';
import type { CodeVerdict, TextedCode } from '../db/repositories/one-time-codes.ts';
/** The TVID a volunteer typed, as a number; undefined for anything that cannot be one. */
export { tvidOf };
import { TakenError } from '../db/repositories/users.ts';
import {
  isMobileNumber,
  passwordProblem,
  registrationProblems,
  type RegistrationFields,
} from '@vorn/common/registration-rules';
import { decoyHash, hashPassword, PASSWORD_INPUT_MAX, verifyPassword } from './password.ts';
import { inTransaction, type DomainContext } from './context.ts';
import { Refusal } from './refusal.ts';
import { codeLanguageOf } from '../otp/code-texts.ts';

/** How long after a recovery code was sent the account accepts a new password. */
export const RECOVERY_WINDOW_MS = 10 * 60_000;

/** 10000 to 99998, as the app draws them. */
export const drawCode = (): number => randomInt(CODE_MIN, CODE_MAX);

const NO_RECOVERY = 'No password recovery is open for this account';

/** A registration sent again within this time after it succeeded is answered with the same TVID. */
export const REPEAT_REGISTRATION_MS = 10 * 60_000;

export interface Registration {
  name: string;
  mobileNo: string;
  company: string | null;
  email: string;
  password: string;
}

/** A request for a code, as getOtp and forgotPassword send it; `otp` only where the app draws the codes. */
export interface CodeRequest {
  mobileNo: string;
  otp?: number;
  /** Where the app says: "en", "kn" or "hi". */
  language?: unknown;
}

/** The registration form as the app sends it; `proof` only where the server checks the codes. */
export interface RegistrationForm extends RegistrationFields {
  company?: string | null | undefined;
  proof?: string | undefined;
}

export type LoginResult =
  | { outcome: 'signed-in'; deviceKey: string; name: string }
  | { outcome: 'missing' }
  | { outcome: 'wrong' }
  | { outcome: 'disabled' };

/**
 * The rules of the one-time codes that a server checks itself, and of what a passed check allows: a live code
 * is texted again rather than replaced; the right code earns a proof that only the phone which typed it holds;
 * an account or a password change needs that proof, bound to the number and, in recovery, to the code texted
 * with the reset key. So nobody gets an account or a password out of someone else's check.
 */
export class Accounts {
  constructor(private readonly context: DomainContext) {}

  /** A phone logs in with TVID and password and gets a device key of its own, never the TVID anyone could type. */
  async logIn(userName: unknown, password: string | null | undefined): Promise<LoginResult> {
    const { repos, now } = this.context;
    if (userName === undefined || userName === null || userName === '' || !password) return { outcome: 'missing' };
    // Nobody's password is that long (registration allows 60): refused without spending a hash on it.
    if (password.length > PASSWORD_INPUT_MAX) return { outcome: 'wrong' };
    const tvid = tvidOf(userName);
    const user = tvid === undefined ? undefined : await repos.users.findById(tvid);
    // an unknown TVID costs the same time as a wrong password
    const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
    if (!user || !matches) return { outcome: 'wrong' };
    if (user.login_disabled_at !== null) return { outcome: 'disabled' };
    return { outcome: 'signed-in', deviceKey: await repos.deviceKeys.issue(user.id, now()), name: user.name };
  }

  /**
   * A registration from the app: the form's rules first; then a repeat of a registration whose reply was lost,
   * answered with its TVID; then, where the server checks the codes, the proof of this number's check, spent
   * once the account exists.
   */
  async registerVolunteer(form: RegistrationForm): Promise<number> {
    const problems = registrationProblems(form);
    if (problems.length > 0) throw new Refusal('invalid', problems.join('; '));
    const registration = {
      name: form.name!,
      mobileNo: form.mobileNo!,
      company: form.company || null,
      email: form.emailId!,
      password: form.password!,
    };
    const repeated = await this.repeatedRegistration(registration);
    if (repeated !== undefined) return repeated;
    const serverChecks = this.context.codeCheck === 'server';
    // only the phone that typed the right code holds the proof to go on with
    if (serverChecks && !(await this.proofHolds(registration.mobileNo, form.proof))) {
      throw new Refusal('forbidden', 'Verify the mobile number with the OTP sent to it first');
    }
    return this.register(registration, async () => {
      if (serverChecks) await this.spendProof(registration.mobileNo, form.proof!);
    });
  }

  /**
   * The TVID of an account created in the last minutes from this mobile number, e-mail address and
   * password: a registration whose reply was lost, sent again. It creates nothing, so it asks for
   * nothing that the first one did not.
   */
  private async repeatedRegistration(registration: Registration): Promise<number | undefined> {
    const existing = await this.context.repos.users.findRegistration(registration.mobileNo);
    if (!existing || existing.email !== registration.email.toLowerCase()) return undefined;
    if (this.context.now() - existing.created_at >= REPEAT_REGISTRATION_MS) return undefined;
    return (await verifyPassword(registration.password, existing.password_hash)) ? existing.id : undefined;
  }

  /**
   * Creates the account and answers its TVID; `spend` uses up what let the number register (the proof of its
   * code) once the account exists, so a failed insert leaves it for the retry. The same record sent twice at
   * once gets the one account; a number or address registered before is refused.
   */
  private async register(registration: Registration, spend: () => Promise<void>): Promise<number> {
    const passwordHash = await hashPassword(registration.password);
    try {
      const userId = await this.context.repos.users.create({ ...registration, passwordHash }, this.context.now());
      await spend();
      return userId;
    } catch (error) {
      if (!(error instanceof TakenError)) throw error;
      const created = await this.repeatedRegistration(registration);
      if (created !== undefined) return created;
      throw new Refusal('conflict', error.field === 'mobile' ? 'Mobile already exits' : 'Email already exits');
    }
  }

  emailRegistered(email: string): Promise<boolean> {
    return this.context.repos.users.emailExists(email);
  }

  async mobileRegistered(mobileNo: string): Promise<boolean> {
    return isMobileNumber(mobileNo) && (await this.context.repos.users.findByMobile(mobileNo)) !== undefined;
  }

  /**
   * Texts the code for this number, in the language asked for (English for none or one unknown): with
   * CODE_CHECK=app the app's own (`otp`), which the app compares; otherwise the server's (see codeToText).
   * Answers the server's draw, null for the app's. `retext` as in codeToText.
   */
  async sendCode(request: CodeRequest, retext = true): Promise<string | null> {
    const sender = this.context.otpSender;
    if (!sender) throw new Error('no sender of one-time codes');
    const { mobileNo } = request;
    const language = codeLanguageOf(request.language);
    if (this.context.codeCheck === 'app') {
      await sender.send({ mobileNo, otp: request.otp!, language });
      return null;
    }
    const texted = await this.codeToText(mobileNo, retext);
    if (texted.text) {
      try {
        await sender.send({ mobileNo, otp: texted.code, language });
      } catch (error) {
        await this.textFailed(mobileNo, texted.drawId);
        throw error;
      }
    }
    return texted.drawId;
  }

  /**
   * A forgotten password: texts the code to the number's account and answers a reset key for this recovery,
   * good for one password change with the code just texted.
   */
  async startRecovery(request: CodeRequest, retext = true): Promise<string> {
    const user = await this.context.repos.users.findByMobile(request.mobileNo);
    if (!user) throw new Refusal('not-found', 'No account is Registered on this Number');
    const draw = await this.sendCode(request, retext);
    return this.openRecovery(user.id, draw);
  }

  /**
   * The volunteer whose phone holds this device key (the login reply's userId). A TVID, a revoked key
   * or a made-up one get the same 404 as an account that does not exist.
   */
  async deviceOwner(key: string | number): Promise<DeviceKeyOwner> {
    const owner = typeof key === 'string' ? await this.context.repos.deviceKeys.find(key) : undefined;
    if (!owner) throw new Refusal('not-found', 'Unknown user');
    return owner;
  }

  /**
   * The code to text to this number: its live one again, or a new one, which voids the older code and the
   * recoveries opened with it, but no proof of a check already passed, nor the recovery that proof belongs to.
   * `retext` false: the request repeats one just answered (see `repeatedText`), and texts nothing but a new draw.
   */
  private async codeToText(mobileNo: string, retext = true): Promise<TextedCode> {
    const { repos, now } = this.context;
    const texted = await repos.codes.textFor(mobileNo, drawCode(), now(), retext);
    if (texted.fresh) {
      const account = await repos.users.findByMobile(mobileNo);
      if (account) await repos.passwordResets.voidOpen(account.id, await repos.codes.passedDraws(mobileNo, now()));
    }
    return texted;
  }

  /**
   * When a request for a code now repeats the one that texted the number's live code moments ago (a lost reply,
   * a browser's silent resend), the time of that text: the repeat texts nothing and counts once, with it.
   */
  repeatedText(mobileNo: string): Promise<number | undefined> {
    return this.context.repos.codes.textedJustNow(mobileNo, this.context.now());
  }

  /** The text of this draw did not go out: the next request for the number texts it. */
  private textFailed(mobileNo: string, drawId: string): Promise<void> {
    return this.context.repos.codes.textFailed(mobileNo, drawId);
  }

  /** A reset key for one password change of the account, with the code texted along (null where the app checks codes). */
  private openRecovery(userId: number, codeDraw: string | null): Promise<string> {
    const at = this.context.now();
    return this.context.repos.passwordResets.open(userId, at, at + RECOVERY_WINDOW_MS, codeDraw);
  }

  /**
   * The password change of a recovery, whose reset key the app sends as its userId. With CODE_CHECK=app the
   * code is checked on the phone and never reaches us: the reset key is all we know; otherwise the proof of the
   * code texted with it too.
   */
  async recoverPassword(resetKey: string, password: string, proof: string | undefined): Promise<void> {
    const problem = passwordProblem(password);
    if (problem) throw new Refusal('invalid', problem);
    await this.changePassword(resetKey, password, this.context.codeCheck === 'server' ? proof : null);
  }

  checkCode(mobileNo: string, code: number): Promise<CodeVerdict> {
    return this.context.repos.codes.check(mobileNo, code, this.context.now());
  }

  /** The proof of a passed check of this number's code, while it is good. */
  private async proofHolds(mobileNo: string, proof: string | undefined): Promise<boolean> {
    if (proof === undefined) return false;
    return (await this.context.repos.codes.drawOfProof(mobileNo, proof, this.context.now())) !== undefined;
  }

  /** Uses the proof up, once the account it allowed exists. */
  private async spendProof(mobileNo: string, proof: string): Promise<void> {
    await this.context.repos.codes.spend(mobileNo, proof, this.context.now());
  }

  /**
   * Sets the new password of the recovery whose reset key this is, spending the key and, where the codes are
   * checked here (`proof` given, null otherwise), the proof of the code texted with that key, all in one
   * transaction: of two changes on one check only one gets through. Every phone is signed out. The same change
   * sent again after its reply was lost is answered as made. Refuses (403) anything else.
   */
  private async changePassword(resetKey: string, password: string, proof: string | undefined | null): Promise<void> {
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
