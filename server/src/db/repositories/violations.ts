import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import {
  reportDuty,
  conditionsOf,
  where,
  type Paging,
  type ReportFilter,
  type ViolationSort,
} from './report-filter.ts';
import { ReportRecords } from './report-records.ts';
import { pagedRows, type Page } from '../paging.ts';
import type { Database } from '../schema.ts';
import { violationRow, type NewViolation, type ViolationWriter } from '../violation-writer.ts';

export type { NewViolation } from '../violation-writer.ts';

/** Violation reports with their volunteer's name: what every list of reports starts from. */
function violationsWithVolunteer(db: Kysely<Database>) {
  return db
    .selectFrom('violations')
    .innerJoin('users', 'users.id', 'violations.user_id')
    .select(['violations.id', 'violations.user_id', 'users.name', 'violations.description', 'violations.created_at']);
}

type DutyColumn = 'duties.location_id' | 'duties.logout_latitude' | 'duties.logout_longitude';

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

function listed(db: Kysely<Database>, filter: ReportFilter) {
  const base = db
    .selectFrom('violations')
    .innerJoin('users', 'users.id', 'violations.user_id')
    .leftJoin('operators', 'operators.id', 'violations.handled_by')
    // the duty the volunteer was signed in for when reporting tells the location
    .leftJoin('duties as report_duty', (join) => join.on(reportDuty('violations')))
    .select([
      'violations.id',
      'violations.user_id',
      'users.name',
      'users.mobile_no',
      'violations.description',
      'violations.created_at',
      'violations.handled_at',
      'operators.name as handled_by',
      'violations.location_id',
      sql<number>`violations.photo is not null`.as('has_photo'),
      'report_duty.location_id as duty_location_id',
      'report_duty.logout_latitude as duty_latitude',
      'report_duty.logout_longitude as duty_longitude',
    ]);
  return where(base, conditionsOf('violations', filter));
}

type ViolationRow = Awaited<ReturnType<ReturnType<typeof listed>['execute']>>[number];

/** Traffic-violation reports, and the marks operators put on them. */
export class ViolationRepository extends ReportRecords<ViolationRow> {
  constructor(
    db: Kysely<Database>,
    private readonly writer?: ViolationWriter,
  ) {
    super(db, 'violations', (filter) => listed(db, filter));
  }

  /** The new report's id; undefined when it repeats one already stored (by its id, or its content since `repeatSince`). */
  add(violation: NewViolation, now: number): Promise<number | undefined> {
    if (this.writer) return this.writer.add(violation, now);
    return this.addOnce(violation, async (db) => {
      const row = await db
        .insertInto('violations')
        .values(violationRow(violation, now))
        .onConflict((conflict) => conflict.columns(['user_id', 'report_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      return row?.id;
    });
  }

  /** One volunteer's reports, newest first, for the volunteer's page. */
  forVolunteer(tvid: number, page: Page) {
    const query = this.db
      .selectFrom('violations')
      .leftJoin('operators', 'operators.id', 'violations.handled_by')
      .select((eb) => [
        'violations.id',
        'violations.description',
        'violations.created_at',
        'violations.handled_at',
        'operators.name as handled_by',
        eb('violations.photo', 'is not', null).as('has_photo'),
      ])
      .where('violations.user_id', '=', tvid);
    return pagedRows(query, (q) => q.orderBy('violations.created_at', 'desc').orderBy('violations.id', 'desc'), page);
  }

  async photo(violationId: number): Promise<Buffer | undefined> {
    const row = await this.db.selectFrom('violations').select('photo').where('id', '=', violationId).executeTakeFirst();
    return row?.photo ?? undefined;
  }

  /** The reports of [from, to), newest first, with their place and the duty they were made on. */
  places(from: number, to: number, limit: number) {
    return this.withPlace()
      .where('violations.created_at', '>=', from)
      .where('violations.created_at', '<', to)
      .orderBy('violations.created_at', 'desc')
      .orderBy('violations.id', 'desc')
      .limit(limit)
      .execute();
  }

  async countBetween(from: number, to: number): Promise<number> {
    const row = await this.db
      .selectFrom('violations')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** One report with its place, its handling and the duty it was made on. */
  one(violationId: number) {
    return this.withPlace()
      .leftJoin('operators', 'operators.id', 'violations.handled_by')
      .select(['users.mobile_no', 'operators.name as handled_by_name'])
      .select((eb) => eb('violations.photo', 'is not', null).as('has_photo'))
      .where('violations.id', '=', violationId)
      .executeTakeFirst();
  }

  private withPlace() {
    return violationsWithVolunteer(this.db).select((eb) => [
      'violations.handled_at',
      'violations.latitude',
      'violations.longitude',
      'violations.accuracy',
      'violations.location_id',
      // reports from phones that did not name their duty location: the duty they were signed in for tells it
      dutyAtReport(eb, 'duties.location_id').as('duty_location_id'),
      dutyAtReport(eb, 'duties.logout_latitude').as('duty_latitude'),
      dutyAtReport(eb, 'duties.logout_longitude').as('duty_longitude'),
    ]);
  }

  /** One page of the console's list in the asked order. */
  page(filter: ReportFilter, paging: Paging<ViolationSort>) {
    const column = { reportedAt: 'violations.created_at', name: 'users.name', handledAt: 'violations.handled_at' };
    return this.pageBy(column[paging.sort], filter, paging);
  }
}
