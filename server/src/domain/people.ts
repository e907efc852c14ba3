import { isUniqueViolation } from '../db/connect.ts';
import type { OperatorSort } from '../db/repositories/operators.ts';
import type { Page, SortChoice } from '../db/paging.ts';
import type { Repositories } from '../db/repositories/index.ts';
import type { OperatorRole } from '../db/schema.ts';
import type { VolunteerFilter, VolunteerSort } from '../db/repositories/users.ts';
import type { Operator } from '../db/repositories/operators.ts';
import { decoyHash, hashPassword, verifyPassword } from './password.ts';
import { COMMAND_LINE, recordAudit, type Author } from './audit.ts';
import { inTransaction, type DomainContext } from './context.ts';
import { nameProblem } from './names.ts';
import { Refusal } from './refusal.ts';

import { MAX_ID, OPERATOR_NAME_MAX, OPERATOR_PASSWORD_MAX, OPERATOR_PASSWORD_MIN } from '@vorn/common/limits';
import type { Static } from 'typebox';
import type * as Api from '@vorn/common/console-api';

/** The columns its list sorts by, for the routes to offer. */
export { OPERATOR_SORTS } from '../db/repositories/operators.ts';
export { VOLUNTEER_SORTS } from '../db/repositories/users.ts';

export type VolunteerRecord = Static<typeof Api.VolunteerRow>;

export type OperatorRecord = Static<typeof Api.OperatorRow>;

export interface NewOperator {
  name: string;
  role: OperatorRole;
  password: string;
}

/** What is wrong with an operator's new password, or undefined. */
export function operatorPasswordProblem(password: string): string | undefined {
  if (password.length < OPERATOR_PASSWORD_MIN || password.length > OPERATOR_PASSWORD_MAX)
    return `The password needs ${OPERATOR_PASSWORD_MIN} to ${OPERATOR_PASSWORD_MAX} characters`;
  if (password.trim() === '') return 'The password needs more than spaces';
  return undefined;
}

/** Volunteers' logins and the operators' accounts, as admins and the command line steer them. */
export class People {
  constructor(private readonly context: DomainContext) {}

  private volunteerRecord(user: NonNullable<Awaited<ReturnType<Repositories['users']['profile']>>>): VolunteerRecord {
    return {
      tvid: user.id,
      name: user.name,
      mobileNo: user.mobile_no,
      company: user.company,
      email: user.email,
      registeredAt: this.context.clock.isoWithOffset(user.created_at),
      loginDisabled: user.login_disabled_at !== null,
    };
  }

  /** Name or mobile number contains the text, or the TVID equals it: a page of them and how many match. */
  async searchVolunteers(filter: VolunteerFilter, sort: SortChoice<VolunteerSort>, page: Page) {
    const { total, rows } = await this.context.reads.users.search(filter, sort, page);
    return { total, rows: rows.map((user) => this.volunteerRecord(user)) };
  }

  /** The volunteer's page: who they are, and how many phones they are logged in on. */
  async volunteer(tvid: number): Promise<VolunteerRecord & { phones: number }> {
    const { repos } = this.context;
    const user = tvid > MAX_ID ? undefined : await repos.users.profile(tvid);
    if (!user) throw new Refusal('not-found', 'No such volunteer');
    return { ...this.volunteerRecord(user), phones: await repos.deviceKeys.count(tvid) };
  }

  async volunteerReports(tvid: number, page: Page) {
    const { repos, clock } = this.context;
    const { total, rows } = await repos.violations.forVolunteer(tvid, page);
    return {
      total,
      rows: rows.map((row) => ({
        reportId: row.id,
        description: row.description,
        reportedAt: clock.isoWithOffset(row.created_at),
        hasPhoto: Boolean(row.has_photo),
        handledAt: row.handled_at === null ? null : clock.isoWithOffset(row.handled_at),
        handledBy: row.handled_by,
      })),
    };
  }

  async volunteerSuggestions(tvid: number, page: Page) {
    const { repos, clock } = this.context;
    const { total, rows } = await repos.suggestions.forVolunteer(tvid, page);
    return {
      total,
      rows: rows.map((row) => ({
        suggestionId: row.id,
        suggestion: row.suggestion,
        postedAt: clock.isoWithOffset(row.created_at),
        readAt: row.read_at === null ? null : clock.isoWithOffset(row.read_at),
        readBy: row.read_by,
      })),
    };
  }

  /** A page of operators, name containing the text. */
  async operatorPage(text: string | undefined, sort: SortChoice<OperatorSort>, page: Page) {
    const { total, rows } = await this.context.repos.operators.page(text, sort, page);
    return {
      total,
      rows: rows.map((o) => ({ operatorId: o.id, name: o.name, role: o.role, disabled: o.disabled_at !== null })),
    };
  }

  /** Every volunteer, oldest account first. */
  allVolunteers() {
    return this.context.repos.users.list();
  }

  /** A disabled login also ends the phones' sessions, or they would go on signing in for duty. */
  async setLoginDisabled(author: Author, tvid: number, disable: boolean): Promise<void> {
    const at = this.context.now();
    const found = await inTransaction(this.context, async (repos) => {
      if (!(await repos.users.setLoginDisabled(tvid, disable ? at : null))) return false;
      if (disable) await repos.deviceKeys.revokeAll(tvid);
      await recordAudit(
        repos,
        author,
        { action: disable ? 'volunteer login disabled' : 'volunteer login enabled', subject: `volunteer ${tvid}` },
        at,
      );
      return true;
    });
    if (!found) throw new Refusal('not-found', 'No such volunteer');
  }

  /** A lost phone: the volunteer's device keys stop working; the next login issues a new one. Answers how many. */
  async signOutEverywhere(author: Author, tvid: number): Promise<number> {
    const at = this.context.now();
    const revoked = await inTransaction(this.context, async (repos) => {
      if (!(await repos.users.findById(tvid))) return undefined;
      const phones = await repos.deviceKeys.revokeAll(tvid);
      await recordAudit(
        repos,
        author,
        { action: 'volunteer signed out on every phone', subject: `volunteer ${tvid}`, details: { phones } },
        at,
      );
      return phones;
    });
    if (revoked === undefined) throw new Refusal('not-found', 'No such volunteer');
    return revoked;
  }

  async operators() {
    return this.context.repos.operators.list();
  }

  async addOperator(author: Author, input: NewOperator): Promise<OperatorRecord> {
    const name = input.name.trim();
    if (!name) throw new Refusal('invalid', 'An operator needs a name');
    const problem = nameProblem(name, OPERATOR_NAME_MAX) ?? undefined;
    if (problem) throw new Refusal('invalid', `The operator's name ${problem}`);
    const passwordProblem = operatorPasswordProblem(input.password);
    if (passwordProblem) throw new Refusal('invalid', passwordProblem);
    const passwordHash = await hashPassword(input.password);
    const at = this.context.now();
    try {
      const id = await inTransaction(this.context, async (repos) => {
        const added = await repos.operators.add(name, input.role, passwordHash, at);
        await recordAudit(
          repos,
          author,
          { action: 'operator added', subject: `operator ${name}`, details: { role: input.role } },
          at,
        );
        return added;
      });
      return { operatorId: id, name, role: input.role, disabled: false };
    } catch (error) {
      if (isUniqueViolation(error)) throw new Refusal('conflict', `There is an operator "${name}" already`);
      throw error;
    }
  }

  /** A disabled operator's sessions end at once; the account stays for the audit log. */
  async setOperatorDisabled(author: Author, operatorId: number, disable: boolean): Promise<void> {
    const target = await this.context.repos.operators.find(operatorId);
    if (!target) throw new Refusal('not-found', 'No such operator');
    // an admin who locks themselves out may leave nobody to undo it
    if (disable && author !== COMMAND_LINE && target.id === author.operatorId)
      throw new Refusal('conflict', 'You cannot disable your own account');
    const at = this.context.now();
    await inTransaction(this.context, async (repos) => {
      await repos.operators.setDisabled(target.id, disable ? at : null);
      await recordAudit(
        repos,
        author,
        { action: disable ? 'operator disabled' : 'operator enabled', subject: `operator ${target.name}` },
        at,
      );
    });
  }

  /**
   * An operator signs in with name and password: a session token, or why not. An unknown name costs the same time
   * as a wrong password.
   */
  async openSession(
    name: string,
    password: string,
  ): Promise<
    { outcome: 'wrong' } | { outcome: 'disabled' } | { outcome: 'signed-in'; token: string; operator: Operator }
  > {
    const { repos, now } = this.context;
    const operator = await repos.operators.findByName(name);
    const matches = await verifyPassword(password, operator?.password_hash ?? (await decoyHash()));
    if (!operator || !matches) return { outcome: 'wrong' };
    if (operator.disabled_at !== null) return { outcome: 'disabled' };
    // sessions left to expire are swept here, where a new one is written anyway
    await repos.operators.removeIdleSessions(now());
    const token = await repos.operators.openSession(operator.id, now());
    return { outcome: 'signed-in', token, operator: { id: operator.id, name: operator.name, role: operator.role } };
  }

  /** The operator of a live session, or undefined. */
  sessionOperator(token: string): Promise<Operator | undefined> {
    return this.context.repos.operators.sessionOperator(token, this.context.now());
  }

  closeSession(token: string): Promise<void> {
    return this.context.repos.operators.closeSession(token);
  }

  /** A new password also ends the operator's sessions, so a leaked one stops working. */
  async resetOperatorPassword(author: Author, operatorId: number, password: string): Promise<void> {
    const problem = operatorPasswordProblem(password);
    if (problem) throw new Refusal('invalid', problem);
    const target = await this.context.repos.operators.find(operatorId);
    if (!target) throw new Refusal('not-found', 'No such operator');
    const passwordHash = await hashPassword(password);
    const at = this.context.now();
    await inTransaction(this.context, async (repos) => {
      await repos.operators.setPassword(target.id, passwordHash);
      await recordAudit(repos, author, { action: 'operator password reset', subject: `operator ${target.name}` }, at);
    });
  }
}
