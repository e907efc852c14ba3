import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../schema.ts';
import { underVolunteerLock } from '../volunteer-lock.ts';
import {
  before,
  conditionsOf,
  inBatches,
  where,
  type Paging,
  type ReportFilter,
  type ReportTable,
} from './report-filter.ts';

/** A query of the rows a list shows, as the core orders, narrows and runs it. */
export interface RowQuery<Row> {
  where(condition: RawBuilder<boolean>): RowQuery<Row>;
  orderBy(column: RawBuilder<unknown>, order: 'asc' | 'desc'): RowQuery<Row>;
  limit(size: number): RowQuery<Row>;
  execute(): Promise<Row[]>;
}

/** What marks a report done: a violation handled, a suggestion read; and by whom. */
const MARKS = {
  violations: { at: 'handled_at', by: 'handled_by' },
  suggestions: { at: 'read_at', by: 'read_by' },
} as const;

/** The report as stored once: what repeats it is looked for under the volunteer's lock as it is inserted. */
export interface RepeatCheck {
  userId: number;
  contentHash: string;
  /** Without the phone's id: a report of the same content since then is this one again. */
  repeatSince: number | null;
}

/**
 * What the two report tables share: storing a report once, counting, paging and exporting what a filter
 * matches, and the operators' marks.
 */
export class ReportRecords<Row extends { id: number; created_at: number }> {
  private readonly column: (name: string) => RawBuilder<unknown>;

  constructor(
    protected readonly db: Kysely<Database>,
    private readonly table: ReportTable,
    /** The filter's rows with every column its lists and exports show. */
    private readonly rows: (filter: ReportFilter) => RowQuery<Row>,
  ) {
    this.column = (name) => sql.ref(`${table}.${name}`);
  }

  /**
   * The new report's id; undefined when it repeats one already stored (by its id, or its content since
   * `repeatSince`). `insert` runs on the locked connection.
   */
  protected addOnce(
    report: RepeatCheck,
    insert: (db: Kysely<Database>) => Promise<number | undefined>,
  ): Promise<number | undefined> {
    const { userId, contentHash, repeatSince } = report;
    return underVolunteerLock(this.db, userId, async (db) => {
      if (repeatSince !== null && (await this.contentSince(db, userId, contentHash, repeatSince))) return undefined;
      return insert(db);
    });
  }

  /** Whether the volunteer's report of this id is stored. */
  async hasReportId(userId: number, reportId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom(this.table)
      .select('id')
      .where('user_id', '=', userId)
      .where('report_id', '=', reportId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Whether the volunteer sent a report with this content digest since `since`. */
  hasContentSince(userId: number, contentHash: string, since: number): Promise<boolean> {
    return this.contentSince(this.db, userId, contentHash, since);
  }

  private async contentSince(db: Kysely<Database>, userId: number, contentHash: string, since: number) {
    const row = await db
      .selectFrom(this.table)
      .select('id')
      .where('user_id', '=', userId)
      .where('content_hash', '=', contentHash)
      .where('created_at', '>=', since)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** How many reports the filter matches, all of them. */
  async count(filter: ReportFilter): Promise<number> {
    const base = this.db
      .selectFrom(this.table)
      .innerJoin('users', (join) => join.on(sql<boolean>`users.id = ${this.column('user_id')}`))
      .select((eb) => eb.fn.countAll<number | string>().as('n'));
    const row = await where(base, conditionsOf(this.table, filter)).executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /**
   * One page in the asked order, by `column` (of the table or users). The page's ids come first and only their
   * rows are then read whole: a page far down a long list would otherwise look up the duty of every report it
   * skips.
   */
  protected async pageBy(column: string, filter: ReportFilter, paging: Paging<unknown>): Promise<Row[]> {
    const sortColumn = sql.ref(column);
    const createdAt = this.column('created_at');
    const id = this.column('id');
    let ids = where(
      this.db
        .selectFrom(this.table)
        .innerJoin('users', (join) => join.on(sql<boolean>`users.id = ${this.column('user_id')}`))
        .select(sql<number>`${id}`.as('id')),
      conditionsOf(this.table, filter),
    ).orderBy(sortColumn, paging.order);
    if (column !== `${this.table}.created_at`) ids = ids.orderBy(createdAt, 'desc');
    const page = await ids.orderBy(id, paging.order).limit(paging.limit).offset(paging.offset).execute();
    if (page.length === 0) return [];
    const rows = await this.rows({})
      .where(sql<boolean>`${id} in (${sql.join(page.map((row) => row.id))})`)
      .execute();
    const byId = new Map(rows.map((row) => [row.id, row]));
    return page.map((row) => byId.get(row.id)!).filter(Boolean);
  }

  /** Every report of the filter, newest first, a batch at a time. */
  inBatches(filter: ReportFilter) {
    return inBatches((point, size) => {
      const query = this.rows(filter);
      return (point ? query.where(before(this.table, point)) : query)
        .orderBy(this.column('created_at'), 'desc')
        .orderBy(this.column('id'), 'desc')
        .limit(size)
        .execute();
    });
  }

  /** Marks the reports done, or takes the mark off, where they are not so already; answers the ids it changed. */
  async setDone(ids: number[], done: boolean, operatorId: number, now: number): Promise<number[]> {
    if (ids.length === 0) return [];
    const { at, by } = MARKS[this.table];
    const rows = await this.db
      .updateTable(this.table)
      .set({ [at]: done ? now : null, [by]: done ? operatorId : null } as Record<typeof at | typeof by, number | null>)
      .where('id', 'in', ids)
      .where(sql<boolean>`${sql.ref(at)} ${done ? sql`is null` : sql`is not null`}`)
      .returning('id')
      .execute();
    return rows.map((row) => row.id);
  }

  /** Which of these ids are reports. */
  async existing(ids: number[]): Promise<number[]> {
    if (ids.length === 0) return [];
    const rows = await this.db.selectFrom(this.table).select('id').where('id', 'in', ids).execute();
    return rows.map((row) => row.id);
  }
}
