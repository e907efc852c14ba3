import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import {
  before,
  reportDuty,
  conditionsOf,
  inBatches,
  where,
  type Paging,
  type ReportFilter,
  type ViolationSort,
} from './report-filter.ts';
import { pagedRows, type Page } from '../paging.ts';
import type { Database } from '../schema.ts';
import type { NewViolation, ViolationWriter } from '../violation-writer.ts';
import { inVolunteersTurn } from '../volunteer-lock.ts';

export type { NewViolation } from '../violation-writer.ts';

/** Violation reports with their volunteer's name: what every list of reports starts from. */
export function violationsWithVolunteer(db: Kysely<Database>) {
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

/** Traffic-violation reports, and the marks operators put on them. */
export class ViolationRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly writer?: ViolationWriter,
  ) {}

  /** The new report's id; undefined when it repeats one already stored (by its id, or its content since `repeatSince`). */
  async add(violation: NewViolation, now: number): Promise<number | undefined> {
    if (this.writer) return this.writer.add(violation, now);
    const { userId, contentHash, repeatSince } = violation;
    return inVolunteersTurn(this.db, userId, async (db) => {
      const repository = new ViolationRepository(db);
      if (repeatSince !== null && (await repository.hasContentSince(userId, contentHash, repeatSince)))
        return undefined;
      return repository.insert(violation, now);
    });
  }

  private async insert(violation: NewViolation, now: number): Promise<number | undefined> {
    const row = await this.db
      .insertInto('violations')
      .values({
        user_id: violation.userId,
        description: violation.description,
        photo: violation.photo,
        created_at: now,
        latitude: violation.place?.latitude ?? null,
        longitude: violation.place?.longitude ?? null,
        accuracy: violation.place?.accuracy ?? null,
        location_id: violation.locationId,
        report_id: violation.reportId,
        content_hash: violation.contentHash,
      })
      .onConflict((conflict) => conflict.columns(['user_id', 'report_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    return row?.id;
  }

  /** Whether the volunteer's report of this id is stored. */
  async hasReportId(userId: number, reportId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('violations')
      .select('id')
      .where('user_id', '=', userId)
      .where('report_id', '=', reportId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Whether the volunteer sent a report with this content digest since `since`. */
  async hasContentSince(userId: number, contentHash: string, since: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('violations')
      .select('id')
      .where('user_id', '=', userId)
      .where('content_hash', '=', contentHash)
      .where('created_at', '>=', since)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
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

  /** The first mark stays: who handled it first and when. */
  async markHandled(violationId: number, operatorId: number, now: number): Promise<'marked' | 'already' | 'unknown'> {
    const result = await this.db
      .updateTable('violations')
      .set({ handled_at: now, handled_by: operatorId })
      .where('id', '=', violationId)
      .where('handled_at', 'is', null)
      .executeTakeFirst();
    if (result.numUpdatedRows > 0n) return 'marked';
    const exists = await this.db.selectFrom('violations').select('id').where('id', '=', violationId).executeTakeFirst();
    return exists ? 'already' : 'unknown';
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

  private filtered(filter: ReportFilter) {
    const base = this.db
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

  /** How many reports the filter matches, all of them. */
  async count(filter: ReportFilter): Promise<number> {
    const base = this.db
      .selectFrom('violations')
      .innerJoin('users', 'users.id', 'violations.user_id')
      .select((eb) => eb.fn.countAll<number | string>().as('n'));
    const row = await where(base, conditionsOf('violations', filter)).executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /**
   * One page in the asked order. The page's ids come first and only their rows are then read whole: a page far
   * down a long list would otherwise look up the duty of every report it skips.
   */
  async page(filter: ReportFilter, paging: Paging<ViolationSort>) {
    const column = (
      { reportedAt: 'violations.created_at', name: 'users.name', handledAt: 'violations.handled_at' } as const
    )[paging.sort];
    let ids = where(
      this.db.selectFrom('violations').innerJoin('users', 'users.id', 'violations.user_id').select('violations.id'),
      conditionsOf('violations', filter),
    ).orderBy(column, paging.order);
    if (column !== 'violations.created_at') ids = ids.orderBy('violations.created_at', 'desc');
    const page = await ids.orderBy('violations.id', paging.order).limit(paging.limit).offset(paging.offset).execute();
    if (page.length === 0) return [];
    const rows = await this.filtered({})
      .where(
        'violations.id',
        'in',
        page.map((row) => row.id),
      )
      .execute();
    const byId = new Map(rows.map((row) => [row.id, row]));
    return page.map((row) => byId.get(row.id)!).filter(Boolean);
  }

  /** Every report of the filter, newest first, a batch at a time. */
  inBatches(filter: ReportFilter) {
    return inBatches((point, size) => {
      const query = this.filtered(filter);
      return (point ? query.where(before('violations', point)) : query)
        .orderBy('violations.created_at', 'desc')
        .orderBy('violations.id', 'desc')
        .limit(size)
        .execute();
    });
  }

  /** Marks the reports handled, or reopens them, where they are not so already; answers the ids it changed. */
  async setHandled(ids: number[], handled: boolean, operatorId: number, now: number): Promise<number[]> {
    if (ids.length === 0) return [];
    const rows = await this.db
      .updateTable('violations')
      .set(handled ? { handled_at: now, handled_by: operatorId } : { handled_at: null, handled_by: null })
      .where('id', 'in', ids)
      .where('handled_at', handled ? 'is' : 'is not', null)
      .returning('id')
      .execute();
    return rows.map((row) => row.id);
  }

  /** Which of these ids are reports. */
  async existing(ids: number[]): Promise<number[]> {
    if (ids.length === 0) return [];
    const rows = await this.db.selectFrom('violations').select('id').where('id', 'in', ids).execute();
    return rows.map((row) => row.id);
  }
}
