import { sql, type RawBuilder } from 'kysely';
import { contains, idIn } from '../text-match.ts';

export type ReportTable = 'violations' | 'suggestions';

/** What a coordinator narrows the reports to; every field is optional and they combine with "and". */
export interface ReportFilter {
  /** Violations: handled or not; suggestions: read or not. */
  done?: boolean;
  /** The duty location the volunteer was signed in at when reporting. */
  locationId?: number;
  /** Name or mobile number contains it, or the TVID equals it. */
  volunteer?: string;
  /** Reported within [from, to). */
  from?: number;
  to?: number;
  /** The description or suggestion contains it. */
  text?: string;
  /** Violations only. */
  withPhoto?: boolean;
}

export type ViolationSort = 'reportedAt' | 'name' | 'handledAt';
export type SuggestionSort = 'postedAt' | 'name' | 'readAt';

export interface Paging<S> {
  sort: S;
  order: 'asc' | 'desc';
  offset: number;
  limit: number;
}

/** After the last duty of the data, a report still inside an open duty. */
const OPEN_END = 9_007_199_254_740_991;

/** The id of the duty its volunteer was on when the report was sent: the latest one begun before it and not yet ended. */
function dutyOf(alias: string) {
  const report = sql.table(alias);
  return sql`(select d2.id from duties d2 where d2.user_id = ${report}.user_id and d2.login_at <= ${report}.created_at
    and (d2.logout_at is null or d2.logout_at >= ${report}.created_at)
    order by d2.login_at desc, d2.id desc limit 1)`;
}

/**
 * Reports sent on a duty at the location. Read from the duties' side: a location has a few thousand duties at most,
 * each found by index with its reports, where a report-by-report look-up would visit every report.
 */
function atLocation(table: ReportTable, locationId: number) {
  return sql<boolean>`${sql.ref(`${table}.id`)} in (select r.id from duties d
    join ${sql.table(table)} r on r.user_id = d.user_id and r.created_at >= d.login_at
      and r.created_at <= coalesce(d.logout_at, ${OPEN_END})
    where d.location_id = ${locationId} and d.id = ${dutyOf('r')})`;
}

/** Joins the report's duty (see dutyOf) as report_duty: one look-up gives all its columns. */
export function reportDuty(table: ReportTable): RawBuilder<boolean> {
  return sql<boolean>`report_duty.id = ${dutyOf(table)}`;
}

/** The filter as conditions on the report table joined with its volunteer's row in users. */
export function conditionsOf(table: ReportTable, filter: ReportFilter): RawBuilder<boolean>[] {
  const column = (name: string) => sql.ref(`${table}.${name}`);
  const conditions: RawBuilder<boolean>[] = [];
  const done = column(table === 'violations' ? 'handled_at' : 'read_at');
  if (filter.done !== undefined) conditions.push(filter.done ? sql`${done} is not null` : sql`${done} is null`);
  if (filter.from !== undefined) conditions.push(sql`${column('created_at')} >= ${filter.from}`);
  if (filter.to !== undefined) conditions.push(sql`${column('created_at')} < ${filter.to}`);
  if (filter.withPhoto !== undefined && table === 'violations')
    conditions.push(filter.withPhoto ? sql`violations.photo is not null` : sql`violations.photo is null`);
  const text = filter.text?.trim();
  if (text) conditions.push(contains(`${table}.${table === 'violations' ? 'description' : 'suggestion'}`, text));
  const volunteer = filter.volunteer?.trim();
  if (volunteer) {
    const id = idIn(volunteer);
    const either = [contains('users.name', volunteer), contains('users.mobile_no', volunteer)];
    if (id !== undefined) either.push(sql<boolean>`users.id = ${id}`);
    conditions.push(sql<boolean>`(${sql.join(either, sql` or `)})`);
  }
  if (filter.locationId !== undefined)
    conditions.push(
      table === 'violations'
        ? // a report that named its duty location says so itself; an older one is placed by its duty
          sql<boolean>`(violations.location_id = ${filter.locationId} or (violations.location_id is null and ${atLocation(table, filter.locationId)}))`
        : atLocation(table, filter.locationId),
    );
  return conditions;
}

export function where<Q extends { where(condition: RawBuilder<boolean>): Q }>(
  query: Q,
  conditions: RawBuilder<boolean>[],
): Q {
  return conditions.reduce((q, condition) => q.where(condition), query);
}

/**
 * The filter's rows newest first, as the lists show them, a batch at a time after the last one given: an export of
 * any length holds one batch in memory.
 */
export async function* inBatches<R extends { id: number; created_at: number }>(
  batchAfter: (after: { at: number; id: number } | undefined, size: number) => Promise<R[]>,
  size = 1000,
): AsyncGenerator<R[]> {
  let after: { at: number; id: number } | undefined;
  for (;;) {
    const rows = await batchAfter(after, size);
    if (rows.length > 0) yield rows;
    if (rows.length < size) return;
    const last = rows[rows.length - 1]!;
    after = { at: last.created_at, id: last.id };
  }
}

/** Rows before (at, id) in order of time: the next batch of a newest-first export. */
export function before(table: ReportTable, point: { at: number; id: number }): RawBuilder<boolean> {
  const at = sql.ref(`${table}.created_at`);
  const id = sql.ref(`${table}.id`);
  return sql<boolean>`(${at} < ${point.at} or (${at} = ${point.at} and ${id} < ${point.id}))`;
}
