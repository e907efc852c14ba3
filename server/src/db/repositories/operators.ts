import { hashSecret, newSecret } from '../secrets.ts';
import type { Kysely } from 'kysely';
import { pagedRows, type Page, type SortChoice } from '../paging.ts';
import type { Database, OperatorRole } from '../schema.ts';
import { contains } from '../text-match.ts';

export const OPERATOR_SORTS = ['name', 'role'] as const;
export type OperatorSort = (typeof OPERATOR_SORTS)[number];

export interface Operator {
  id: number;
  name: string;
  role: OperatorRole;
}

export interface SessionPolicy {
  /** A session unused for this long ends. */
  idleMs: number;
  /** However much it is used, a session ends this long after sign-in. */
  maxMs: number;
  /** The last-seen time is written at most this often. */
  touchMs: number;
}

/** Operators and their sign-in sessions. */
export class OperatorRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly sessions: SessionPolicy,
  ) {}

  async add(name: string, role: OperatorRole, passwordHash: string, now: number): Promise<number> {
    const row = await this.db
      .insertInto('operators')
      .values({ name, role, password_hash: passwordHash, created_at: now, disabled_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  findByName(name: string) {
    return this.db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
  }

  find(id: number) {
    return this.db.selectFrom('operators').select(['id', 'name', 'role']).where('id', '=', id).executeTakeFirst();
  }

  list() {
    return this.db
      .selectFrom('operators')
      .select(['id', 'name', 'role', 'created_at', 'disabled_at'])
      .orderBy('name')
      .execute();
  }

  /** The console's list: name contains the text; a page at a time. */
  page(text: string | undefined, sort: SortChoice<OperatorSort>, page: Page) {
    let query = this.db.selectFrom('operators').select(['id', 'name', 'role', 'created_at', 'disabled_at']);
    const q = text?.trim();
    if (q) query = query.where(contains('name', q));
    const column = { name: 'name', role: 'role' } as const;
    return pagedRows(query, (q) => q.orderBy(column[sort.column], sort.order).orderBy('id', sort.order), page);
  }

  /** Disabling ends the operator's sessions at once; answers false for an unknown operator. */
  async setDisabled(id: number, disabledAt: number | null): Promise<boolean> {
    const result = await this.db
      .updateTable('operators')
      .set({ disabled_at: disabledAt })
      .where('id', '=', id)
      .executeTakeFirst();
    if (disabledAt !== null) await this.db.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
    return result.numUpdatedRows > 0n;
  }

  /** A new password also ends the operator's sessions, so a leaked one stops working. */
  async setPassword(id: number, passwordHash: string): Promise<boolean> {
    const result = await this.db
      .updateTable('operators')
      .set({ password_hash: passwordHash })
      .where('id', '=', id)
      .executeTakeFirst();
    await this.db.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
    return result.numUpdatedRows > 0n;
  }

  /** Opens a session and returns its token; only the token's hash is stored. */
  async openSession(operatorId: number, now: number): Promise<string> {
    const token = newSecret();
    await this.db
      .insertInto('operator_sessions')
      .values({ token_hash: hashSecret(token), operator_id: operatorId, created_at: now, last_seen_at: now })
      .execute();
    return token;
  }

  /**
   * The session's operator while the session has been used within the idle time, is younger than a week and
   * its operator is not disabled; an ended one is removed.
   */
  async sessionOperator(token: string, now: number): Promise<Operator | undefined> {
    const tokenHash = hashSecret(token);
    const row = await this.db
      .selectFrom('operator_sessions')
      .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
      .select([
        'operators.id',
        'operators.name',
        'operators.role',
        'operators.disabled_at',
        'operator_sessions.created_at',
        'operator_sessions.last_seen_at',
      ])
      .where('operator_sessions.token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!row) return undefined;
    if (
      now - row.last_seen_at >= this.sessions.idleMs ||
      now - row.created_at >= this.sessions.maxMs ||
      row.disabled_at !== null
    ) {
      await this.closeSession(token);
      return undefined;
    }
    if (now - row.last_seen_at >= this.sessions.touchMs) {
      await this.db
        .updateTable('operator_sessions')
        .set({ last_seen_at: now })
        .where('token_hash', '=', tokenHash)
        .execute();
    }
    return { id: row.id, name: row.name, role: row.role };
  }

  async closeSession(token: string): Promise<void> {
    await this.db.deleteFrom('operator_sessions').where('token_hash', '=', hashSecret(token)).execute();
  }

  async removeIdleSessions(now: number): Promise<void> {
    await this.db
      .deleteFrom('operator_sessions')
      .where((eb) =>
        eb.or([
          eb('last_seen_at', '<=', now - this.sessions.idleMs),
          eb('created_at', '<=', now - this.sessions.maxMs),
        ]),
      )
      .execute();
  }
}
