import type { Kysely } from 'kysely';
import {
  reportDuty,
  conditionsOf,
  where,
  type Paging,
  type ReportFilter,
  type SuggestionSort,
} from './report-filter.ts';
import { ReportRecords } from './report-records.ts';
import { pagedRows, type Page } from '../paging.ts';
import type { Database } from '../schema.ts';

export interface NewSuggestion {
  userId: number;
  suggestion: string;
  /** The phone's id of the suggestion, where it sent one. */
  reportId: string | null;
  contentHash: string;
  /** Without a reportId: a suggestion of the same content since then is this one again. */
  repeatSince: number | null;
}

function listed(db: Kysely<Database>, filter: ReportFilter) {
  const base = db
    .selectFrom('suggestions')
    .innerJoin('users', 'users.id', 'suggestions.user_id')
    .leftJoin('operators', 'operators.id', 'suggestions.read_by')
    // the duty the volunteer was signed in for when reporting tells the location
    .leftJoin('duties as report_duty', (join) => join.on(reportDuty('suggestions')))
    .select([
      'suggestions.id',
      'suggestions.user_id',
      'users.name',
      'users.mobile_no',
      'suggestions.suggestion',
      'suggestions.created_at',
      'suggestions.read_at',
      'operators.name as read_by',
      'report_duty.location_id as duty_location_id',
      'report_duty.logout_latitude as duty_latitude',
      'report_duty.logout_longitude as duty_longitude',
    ]);
  return where(base, conditionsOf('suggestions', filter));
}

type SuggestionRow = Awaited<ReturnType<ReturnType<typeof listed>['execute']>>[number];

/** Volunteers' suggestions, and the marks operators put on them. */
export class SuggestionRepository extends ReportRecords<SuggestionRow> {
  constructor(db: Kysely<Database>) {
    super(db, 'suggestions', (filter) => listed(db, filter));
  }

  /** The new suggestion's id; undefined when it repeats one already stored (by its id, or its content since `repeatSince`). */
  add(suggestion: NewSuggestion, now: number): Promise<number | undefined> {
    return this.addOnce(suggestion, async (db) => {
      const row = await db
        .insertInto('suggestions')
        .values({
          user_id: suggestion.userId,
          suggestion: suggestion.suggestion,
          created_at: now,
          report_id: suggestion.reportId,
          content_hash: suggestion.contentHash,
        })
        .onConflict((conflict) => conflict.columns(['user_id', 'report_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      return row?.id;
    });
  }

  /** One volunteer's suggestions, newest first, for the volunteer's page. */
  forVolunteer(tvid: number, page: Page) {
    const query = this.db
      .selectFrom('suggestions')
      .leftJoin('operators', 'operators.id', 'suggestions.read_by')
      .select([
        'suggestions.id',
        'suggestions.suggestion',
        'suggestions.created_at',
        'suggestions.read_at',
        'operators.name as read_by',
      ])
      .where('suggestions.user_id', '=', tvid);
    return pagedRows(query, (q) => q.orderBy('suggestions.created_at', 'desc').orderBy('suggestions.id', 'desc'), page);
  }

  /** One page of the console's list in the asked order. */
  page(filter: ReportFilter, paging: Paging<SuggestionSort>) {
    const column = { postedAt: 'suggestions.created_at', name: 'users.name', readAt: 'suggestions.read_at' };
    return this.pageBy(column[paging.sort], filter, paging);
  }
}
