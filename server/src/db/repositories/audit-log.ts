/*
 * Writes and reads the log of changes. `record` adds one row; `list` narrows a joined query filter
 * by filter, then hands it to `pagedRows` with the sort order and the page wanted.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import { pagedRows, type Page, type SortChoice } from '../paging.ts';
import { contains } from '../text-match.ts';

export interface AuditEntry {
  action: string;
  subject?: string;
  details?: Record<string, unknown>;
}

/**
 * Absent fields do not narrow the list; those present must all hold. The times are half-open: from
 * 1000 to 2000 finds an entry at 1000 but not one at 2000.
 */
export interface AuditFilter {
  from?: number;
  to?: number;
  /** The operator's name contains it. */
  operator?: string;
  /** The change or its subject contains it. */
  text?: string;
  /** Exactly this subject: "volunteer 100234". */
  subject?: string;
}

export const AUDIT_SORTS = ['at', 'operator', 'action', 'subject'] as const;
const SORT_COLUMNS = {
  at: 'audit_log.at',
  operator: 'operators.name',
  action: 'audit_log.action',
  subject: 'audit_log.subject',
} as const;

/** An operator by id, or an author who is none (the command line) by name. */
export type AuditAuthor = { operatorId: number } | { author: string };

/** Every change an operator or the command line makes, for the admins to read. */
export class AuditRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async record(author: AuditAuthor, entry: AuditEntry, now: number): Promise<void> {
    // An operator's id leaves `author` null, a named author leaves `operator_id` null. An empty
    // details object still counts as given and is stored as `{}`.
    await this.db
      .insertInto('audit_log')
      .values({
        at: now,
        operator_id: 'operatorId' in author ? author.operatorId : null,
        author: 'author' in author ? author.author : null,
        action: entry.action,
        subject: entry.subject ?? null,
        details: entry.details ? JSON.stringify(entry.details) : null,
      })
      .execute();
  }

  list(filter: AuditFilter, sort: SortChoice<(typeof AUDIT_SORTS)[number]>, page: Page) {
    // A left join, since a row written under an author's name has no operator to match and an
    // inner join would drop it.
    let query = this.db
      .selectFrom('audit_log')
      .leftJoin('operators', 'operators.id', 'audit_log.operator_id')
      .select([
        'audit_log.id',
        'audit_log.at',
        'operators.name as operator',
        'audit_log.author',
        'audit_log.action',
        'audit_log.subject',
        'audit_log.details',
      ]);
    if (filter.from !== undefined) query = query.where('audit_log.at', '>=', filter.from);
    if (filter.to !== undefined) query = query.where('audit_log.at', '<', filter.to);
    // Spaces alone trim to an empty string, which filters nothing.
    const operator = filter.operator?.trim();
    if (operator) query = query.where(contains('operators.name', operator));
    const text = filter.text?.trim();
    if (text)
      query = query.where((eb) => eb.or([contains('audit_log.action', text), contains('audit_log.subject', text)]));
    if (filter.subject) query = query.where('audit_log.subject', '=', filter.subject);
    // The id settles ties, in the same direction: without it, entries sharing an action could swap
    // places between two pages.
    return pagedRows(
      query,
      (q) => q.orderBy(SORT_COLUMNS[sort.column], sort.order).orderBy('audit_log.id', sort.order),
      page,
    );
  }
}
