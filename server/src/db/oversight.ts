/*
 * Reads duties, violations and suggestions for the console, newest first and at most `LIST_LIMIT`
 * rows a list, and records which operator dealt with a report. The lists start from shared queries
 * that join the volunteer and add the console's columns and filters. Marking is a conditional
 * update, so a report keeps its first mark however many operators try. The class holds no state
 * but the database handle.
 */
import type { ExpressionBuilder, Kysely } from 'kysely';
import { dutiesSignedInBetween } from './duties.ts';
import { suggestionsWithVolunteer, violationsWithVolunteer } from './reports.ts';
import type { Database } from './schema.ts';
import { contains, idIn } from './text-match.ts';

export interface DutyFilter {
  from: number;
  to: number;
  /** Name or mobile number contains it, or the TVID equals it. */
  volunteer?: string;
  openOnly?: boolean;
}

export type ReportStatus = 'open' | 'handled' | 'all';

// A list longer than this is narrowed with the filters, not scrolled through.
export const LIST_LIMIT = 5000;

type DutyColumn = 'duties.location_id' | 'duties.logout_latitude' | 'duties.logout_longitude';

/**
 * A subquery for one column of the duty that was running when the violation was reported: the
 * latest sign-in not after the report, with its check-out missing or not before it. With duties
 * 100 to 200 and 300 to still open, a report at 350 takes the second; one at 250 finds none and
 * the column is null. A scalar subquery yields one column, so the caller repeats it for each.
 */
function dutyAtReport(eb: ExpressionBuilder<Database, 'violations'>, column: DutyColumn) {
  return eb
    .selectFrom('duties')
    .select(column)
    .whereRef('duties.user_id', '=', 'violations.user_id')
    .whereRef('duties.login_at', '<=', 'violations.created_at')
    .where((d) =>
      d.or([d('duties.logout_at', 'is', null), d('duties.logout_at', '>=', d.ref('violations.created_at'))]),
    )
    .orderBy('duties.login_at', 'desc')
    .limit(1);
}

/** What the console reads of duties and reports, and the marks operators put on reports. */
export class OversightRepository {
  constructor(private readonly db: Kysely<Database>) {}

  duties(filter: DutyFilter) {
    let query = dutiesSignedInBetween(this.db, filter.from, filter.to).select([
      'users.mobile_no',
      'duties.location_id',
    ]);
    if (filter.openOnly) query = query.where('duties.logout_at', 'is', null);
    // Blank text counts as no filter. `idIn` may find no id in the text; the id comparison is then
    // left out and name and number alone decide.
    const text = filter.volunteer?.trim();
    if (text) {
      const id = idIn(text);
      query = query.where((eb) =>
        eb.or([
          contains('users.name', text),
          contains('users.mobile_no', text),
          ...(id === undefined ? [] : [eb('users.id', '=', id)]),
        ]),
      );
    }
    // The id settles the order of duties with the same sign-in time, so the cut at the limit is
    // stable.
    return query.orderBy('duties.login_at', 'desc').orderBy('duties.id', 'desc').limit(LIST_LIMIT).execute();
  }

  violations(status: ReportStatus) {
    // A left join, as an open violation has no operator yet and an inner join would drop it. The
    // list carries `has_photo` instead of the bytes, which `photo` fetches for one violation.
    let query = violationsWithVolunteer(this.db)
      .leftJoin('operators', 'operators.id', 'violations.handled_by')
      .select((eb) => [
        'users.mobile_no',
        'violations.handled_at',
        'operators.name as handled_by',
        eb('violations.photo', 'is not', null).as('has_photo'),
        // the duty the volunteer was signed in for when reporting tells the location
        dutyAtReport(eb, 'duties.location_id').as('duty_location_id'),
        dutyAtReport(eb, 'duties.logout_latitude').as('duty_latitude'),
        dutyAtReport(eb, 'duties.logout_longitude').as('duty_longitude'),
      ]);
    // 'all' meets neither condition and leaves the list unfiltered.
    if (status === 'open') query = query.where('violations.handled_at', 'is', null);
    if (status === 'handled') query = query.where('violations.handled_at', 'is not', null);
    return query.orderBy('violations.created_at', 'desc').orderBy('violations.id', 'desc').limit(LIST_LIMIT).execute();
  }

  async photo(violationId: number): Promise<Buffer | undefined> {
    const row = await this.db.selectFrom('violations').select('photo').where('id', '=', violationId).executeTakeFirst();
    // Undefined both for an unknown violation and for one without a photo.
    return row?.photo ?? undefined;
  }

  /** The first mark stays: who handled it first and when. */
  async markHandled(violationId: number, operatorId: number, now: number): Promise<'marked' | 'already' | 'unknown'> {
    // The null check sits in the update itself: of two operators marking at once, one changes the
    // row and the other changes none.
    const result = await this.db
      .updateTable('violations')
      .set({ handled_at: now, handled_by: operatorId })
      .where('id', '=', violationId)
      .where('handled_at', 'is', null)
      .executeTakeFirst();
    if (result.numUpdatedRows > 0n) return 'marked';
    // No row changed means handled before or no such id; this read tells the two apart.
    const exists = await this.db.selectFrom('violations').select('id').where('id', '=', violationId).executeTakeFirst();
    return exists ? 'already' : 'unknown';
  }

  suggestions() {
    return suggestionsWithVolunteer(this.db)
      .leftJoin('operators', 'operators.id', 'suggestions.read_by')
      .select(['suggestions.read_at', 'operators.name as read_by'])
      .orderBy('suggestions.created_at', 'desc')
      .orderBy('suggestions.id', 'desc')
      .limit(LIST_LIMIT)
      .execute();
  }

  /**
   * Works as `markHandled` does, with `read_at` as the mark that is set once.
   */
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
}
