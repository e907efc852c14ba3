import type { Kysely } from 'kysely';
import {
  before,
  reportDuty,
  conditionsOf,
  inBatches,
  where,
  type Paging,
  type ReportFilter,
  type SuggestionSort,
} from './report-filter.ts';
import { pagedRows, type Page } from '../paging.ts';
import type { Database } from '../schema.ts';
import { inVolunteersTurn } from '../volunteer-lock.ts';

/** Suggestions with their volunteer's name: what every list of suggestions starts from. */
export function suggestionsWithVolunteer(db: Kysely<Database>) {
  return db
    .selectFrom('suggestions')
    .innerJoin('users', 'users.id', 'suggestions.user_id')
    .select([
      'suggestions.id',
      'suggestions.user_id',
      'users.name',
      'suggestions.suggestion',
      'suggestions.created_at',
    ]);
}

export interface NewSuggestion {
  userId: number;
  suggestion: string;
  /** The phone's id of the suggestion, where it sent one. */
  reportId: string | null;
  contentHash: string;
  /** Without a reportId: a suggestion of the same content since then is this one again. */
  repeatSince: number | null;
}

/** Volunteers' suggestions, and the marks operators put on them. */
export class SuggestionRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The new suggestion's id; undefined when it repeats one already stored (by its id, or its content since `repeatSince`). */
  add(suggestion: NewSuggestion, now: number): Promise<number | undefined> {
    const { userId, contentHash, repeatSince } = suggestion;
    return inVolunteersTurn(this.db, userId, async (db) => {
      const repository = new SuggestionRepository(db);
      if (repeatSince !== null && (await repository.hasContentSince(userId, contentHash, repeatSince)))
        return undefined;
      return repository.insert(suggestion, now);
    });
  }

  private async insert(suggestion: NewSuggestion, now: number): Promise<number | undefined> {
    const row = await this.db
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
  }

  /** Whether the volunteer's suggestion of this id is stored. */
  async hasReportId(userId: number, reportId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('suggestions')
      .select('id')
      .where('user_id', '=', userId)
      .where('report_id', '=', reportId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Whether the volunteer sent a suggestion with this content digest since `since`. */
  async hasContentSince(userId: number, contentHash: string, since: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('suggestions')
      .select('id')
      .where('user_id', '=', userId)
      .where('content_hash', '=', contentHash)
      .where('created_at', '>=', since)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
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

  async markRead(suggestionId: number, operatorId: number, now: number): Promise<'marked' | 'already' | 'unknown'> {
    const result = await this.db
      .updateTable('suggestions')
      .set({ read_at: now, read_by: operatorId })
      .where('id', '=', suggestionId)
      .where('read_at', 'is', null)
      .executeTakeFirst();
    if (result.numUpdatedRows > 0n) return 'marked';
    const exists = await this.db
      .selectFrom('suggestions')
      .select('id')
      .where('id', '=', suggestionId)
      .executeTakeFirst();
    return exists ? 'already' : 'unknown';
  }

  private filtered(filter: ReportFilter) {
    const base = this.db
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

  /** How many suggestions the filter matches, all of them. */
  async count(filter: ReportFilter): Promise<number> {
    const base = this.db
      .selectFrom('suggestions')
      .innerJoin('users', 'users.id', 'suggestions.user_id')
      .select((eb) => eb.fn.countAll<number | string>().as('n'));
    const row = await where(base, conditionsOf('suggestions', filter)).executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /**
   * One page in the asked order. The page's ids come first and only their rows are then read whole: a page far
   * down a long list would otherwise look up the duty of every report it skips.
   */
  async page(filter: ReportFilter, paging: Paging<SuggestionSort>) {
    const column = ({ postedAt: 'suggestions.created_at', name: 'users.name', readAt: 'suggestions.read_at' } as const)[
      paging.sort
    ];
    let ids = where(
      this.db.selectFrom('suggestions').innerJoin('users', 'users.id', 'suggestions.user_id').select('suggestions.id'),
      conditionsOf('suggestions', filter),
    ).orderBy(column, paging.order);
    if (column !== 'suggestions.created_at') ids = ids.orderBy('suggestions.created_at', 'desc');
    const page = await ids.orderBy('suggestions.id', paging.order).limit(paging.limit).offset(paging.offset).execute();
    if (page.length === 0) return [];
    const rows = await this.filtered({})
      .where(
        'suggestions.id',
        'in',
        page.map((row) => row.id),
      )
      .execute();
    const byId = new Map(rows.map((row) => [row.id, row]));
    return page.map((row) => byId.get(row.id)!).filter(Boolean);
  }

  /** Every suggestion of the filter, newest first, a batch at a time. */
  inBatches(filter: ReportFilter) {
    return inBatches((point, size) => {
      const query = this.filtered(filter);
      return (point ? query.where(before('suggestions', point)) : query)
        .orderBy('suggestions.created_at', 'desc')
        .orderBy('suggestions.id', 'desc')
        .limit(size)
        .execute();
    });
  }

  /** Marks the suggestions read, or unread again, where they are not so already; answers the ids it changed. */
  async setRead(ids: number[], read: boolean, operatorId: number, now: number): Promise<number[]> {
    if (ids.length === 0) return [];
    const rows = await this.db
      .updateTable('suggestions')
      .set(read ? { read_at: now, read_by: operatorId } : { read_at: null, read_by: null })
      .where('id', 'in', ids)
      .where('read_at', read ? 'is' : 'is not', null)
      .returning('id')
      .execute();
    return rows.map((row) => row.id);
  }

  async existing(ids: number[]): Promise<number[]> {
    if (ids.length === 0) return [];
    const rows = await this.db.selectFrom('suggestions').select('id').where('id', 'in', ids).execute();
    return rows.map((row) => row.id);
  }
}
