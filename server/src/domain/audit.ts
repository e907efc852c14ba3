import type { AUDIT_SORTS, AuditEntry } from '../db/repositories/audit-log.ts';
import type { Page, SortChoice } from '../db/paging.ts';
import type { Repositories } from '../db/repositories/index.ts';
import type { DomainContext } from './context.ts';
import { optionalDayRange } from './day-range.ts';
import type { Static } from 'typebox';
import type * as Api from '@vorn/common/console-api';

/** The columns its list sorts by, for the routes to offer. */
export { AUDIT_SORTS } from '../db/repositories/audit-log.ts';

type AuditSort = (typeof AUDIT_SORTS)[number];

/** The author of the command line's changes, as the audit log names it. */
export const COMMAND_LINE = 'command line';

/** Who made a change: a signed-in operator, or someone at the server's command line. */
export type Author = { operatorId: number } | typeof COMMAND_LINE;

export function recordAudit(repos: Repositories, author: Author, entry: AuditEntry, at: number): Promise<void> {
  return repos.audit.record(author === COMMAND_LINE ? { author: COMMAND_LINE } : author, entry, at);
}

export type AuditRecord = Static<typeof Api.AuditRow>;

export interface AuditQuery {
  /** Local days "YYYY-MM-DD"; no days, no range. */
  from?: string;
  to?: string;
  operator?: string;
  /** The change or its subject contains it. */
  text?: string;
  subject?: string;
}

/** The audit log: for the admins to read. */
export class Audit {
  constructor(private readonly context: DomainContext) {}

  async list(
    query: AuditQuery,
    sort: SortChoice<AuditSort>,
    page: Page,
  ): Promise<{ total: number; rows: AuditRecord[] }> {
    const { reads: repos, clock, now } = this.context;
    const range = optionalDayRange(clock, now(), query);
    const { total, rows } = await repos.audit.list(
      { from: range?.from, to: range?.to, operator: query.operator, text: query.text, subject: query.subject },
      sort,
      page,
    );
    return {
      total,
      rows: rows.map((entry) => ({
        at: clock.isoWithOffset(entry.at),
        operator: entry.operator ?? entry.author ?? COMMAND_LINE,
        action: entry.action,
        subject: entry.subject,
        details: entry.details,
      })),
    };
  }
}
