import { sql, type ExpressionBuilder, type Kysely, type RawBuilder } from 'kysely';
import { dutyIdFor, hashSecret, newSalt } from '../secrets.ts';
import type { DeviceKeyOwner } from './device-keys.ts';
import { LIST_LIMIT } from '../list-limit.ts';
import { pagedRows, type Page, type SortChoice } from '../paging.ts';
import type { Database, Duty } from '../schema.ts';
import { contains, idIn } from '../text-match.ts';

export type CloseResult = 'closed' | 'already-closed' | 'unknown';

export interface LogoutPosition {
  latitude?: number;
  longitude?: number;
  /** The duty location the position lies at, for a duty signed in without one. */
  locationId?: number;
}

/** Duties signed in within [from, to), with their volunteer's name: what every list of duties starts from. */
export function dutiesSignedInBetween(db: Kysely<Database>, from: number, to: number) {
  return db
    .selectFrom('duties')
    .innerJoin('users', 'users.id', 'duties.user_id')
    .select([
      'duties.id',
      'duties.user_id',
      'users.name',
      'duties.login_at',
      'duties.logout_at',
      'duties.logout_latitude',
      'duties.logout_longitude',
      'duties.closed_automatically',
    ])
    .where('duties.login_at', '>=', from)
    .where('duties.login_at', '<', to);
}

export interface DutyFilter {
  from: number;
  to: number;
  /** Name or mobile number contains it, or the TVID equals it. */
  volunteer?: string;
  openOnly?: boolean;
}

export interface DutyListFilter {
  from: number;
  to: number;
  /** Name or mobile number contains it, or the TVID equals it. */
  volunteer?: string;
  /** Exactly this volunteer. */
  tvid?: number;
  locationId?: number;
  /** open: not checked out yet; closed: checked out; no-check-out: closed at the cut-off, no hours counted. */
  status?: 'open' | 'closed' | 'no-check-out';
}

export const DUTY_SORTS = ['loginAt', 'logoutAt', 'minutes', 'name', 'tvid', 'locationName'] as const;
export type DutySort = (typeof DUTY_SORTS)[number];

export interface DutyTotals {
  duties: number;
  open: number;
  noCheckOut: number;
  /** Counted minutes: checked-out duties only. */
  minutes: number;
  /** What the forgotten check-outs would count up to their cut-off. */
  cutoffMinutes: number;
}

export interface GroupTotals extends DutyTotals {
  key: number | null;
  label: string | null;
  /** Per volunteer only */
  mobileNo?: string;
}

/** A change of the zone's offset: from this instant on, local time is UTC plus `offsetMinutes`. */
export interface OffsetSpan {
  from: number;
  offsetMinutes: number;
}

const DAY_MS = 86_400_000;

// A forgotten check-out counts no hours; checked-out duties count whole minutes each, as the phone shows them.
const countedMinutes = sql<number>`case when duties.logout_at is not null and duties.closed_automatically = 0 then (duties.logout_at - duties.login_at) / 60000 else 0 end`;
const cutoffMinutes = sql<number>`case when duties.closed_automatically = 1 then (duties.logout_at - duties.login_at) / 60000 else 0 end`;

function totalsOf(eb: ExpressionBuilder<Database, 'duties'>) {
  return [
    eb.fn.countAll<number>().as('duties'),
    eb.fn.sum<number>(sql`case when duties.logout_at is null then 1 else 0 end`).as('open'),
    eb.fn.sum<number>(sql`duties.closed_automatically`).as('no_check_out'),
    eb.fn.sum<number>(countedMinutes).as('minutes'),
    eb.fn.sum<number>(cutoffMinutes).as('cutoff_minutes'),
  ] as const;
}

function totalsFrom(row: Record<string, unknown> | undefined): DutyTotals {
  return {
    duties: Number(row?.['duties'] ?? 0),
    open: Number(row?.['open'] ?? 0),
    noCheckOut: Number(row?.['no_check_out'] ?? 0),
    minutes: Number(row?.['minutes'] ?? 0),
    cutoffMinutes: Number(row?.['cutoff_minutes'] ?? 0),
  };
}

/** Who set a check-out by hand: an operator, or with none the command line. */
const setBy = (operatorId: number | null) => ({
  checkout_set_by: operatorId,
  checkout_set_on_command_line: operatorId === null ? 1 : 0,
});

export class DutyRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Opens a duty for the phone with this device key and answers its duty id, or answers the id of
   * the duty that this phone opened since `since` and has not closed: a sign-in repeated after its
   * reply was lost must not leave a second duty open for good. Undefined when the key was revoked.
   */
  signIn(
    owner: DeviceKeyOwner,
    deviceKey: string,
    now: number,
    since: number,
    locationId: number | null = null,
  ): Promise<string | undefined> {
    return this.db.transaction().execute(async (trx) => {
      // Holds the key's row until the commit, so a second sign-in from the phone waits for this one and then finds its duty.
      const touched = await trx
        .updateTable('device_keys')
        .set({ last_used_at: now })
        .where('id', '=', owner.keyId)
        .executeTakeFirst();
      if (touched.numUpdatedRows === 0n) return undefined;
      const open = await trx
        .selectFrom('duties')
        .select('login_salt')
        .where('device_key_id', '=', owner.keyId)
        .where('logout_at', 'is', null)
        .where('login_at', '>=', since)
        .where('login_salt', 'is not', null)
        .orderBy('login_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (open?.login_salt) return dutyIdFor(deviceKey, open.login_salt);
      const salt = newSalt();
      const dutyId = dutyIdFor(deviceKey, salt);
      await trx
        .insertInto('duties')
        .values({
          user_id: owner.userId,
          login_at: now,
          logout_at: null,
          logout_latitude: null,
          logout_longitude: null,
          login_id_hash: hashSecret(dutyId),
          login_salt: salt,
          device_key_id: owner.keyId,
          location_id: locationId,
        })
        .execute();
      return dutyId;
    });
  }

  /** Only an open duty is closed, so a repeated logout keeps the first logout time. */
  async close(dutyId: string, now: number, position: LogoutPosition): Promise<CloseResult> {
    const hash = hashSecret(dutyId);
    const result = await this.db
      .updateTable('duties')
      .set((eb) => ({
        logout_at: now,
        logout_latitude: position.latitude ?? null,
        logout_longitude: position.longitude ?? null,
        location_id:
          position.locationId === undefined
            ? eb.ref('location_id')
            : eb.fn.coalesce('location_id', eb.val(position.locationId)),
      }))
      .where('login_id_hash', '=', hash)
      .where('logout_at', 'is', null)
      .executeTakeFirst();
    if (result.numUpdatedRows > 0n) return 'closed';
    const exists = await this.db.selectFrom('duties').select('id').where('login_id_hash', '=', hash).executeTakeFirst();
    return exists ? 'already-closed' : 'unknown';
  }

  /** The duties still open that were signed in before `at`: what the auto-close looks at. */
  openSignedInBefore(at: number): Promise<{ id: number; login_at: number }[]> {
    return this.db
      .selectFrom('duties')
      .select(['id', 'login_at'])
      .where('logout_at', 'is', null)
      .where('login_at', '<', at)
      .execute();
  }

  /** Closes these duties at `cutoff` as forgotten check-outs; answers how many were still open. */
  async closeAutomatically(ids: number[], cutoff: number): Promise<number> {
    const result = await this.db
      .updateTable('duties')
      .set({ logout_at: cutoff, closed_automatically: 1 })
      .where('id', 'in', ids)
      // a check-out that came in meanwhile stays as the phone sent it
      .where('logout_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /** Closes an open duty by its row number, at `now`, as a check-out set by hand (no operator: the command line). */
  async closeById(id: number, now: number, operatorId: number | null): Promise<CloseResult> {
    const result = await this.db
      .updateTable('duties')
      .set({ logout_at: now, ...setBy(operatorId) })
      .where('id', '=', id)
      .where('logout_at', 'is', null)
      .executeTakeFirst();
    if (result.numUpdatedRows > 0n) return 'closed';
    const exists = await this.db.selectFrom('duties').select('id').where('id', '=', id).executeTakeFirst();
    return exists ? 'already-closed' : 'unknown';
  }

  /** The duty location of the newest duty this phone has open, if it named one. */
  async openLocationOf(keyId: number): Promise<number | null> {
    const open = await this.db
      .selectFrom('duties')
      .select('location_id')
      .where('device_key_id', '=', keyId)
      .where('logout_at', 'is', null)
      .orderBy('login_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    return open?.location_id ?? null;
  }

  forUser(userId: number): Promise<Pick<Duty, 'login_at' | 'logout_at'>[]> {
    return this.db
      .selectFrom('duties')
      .select(['login_at', 'logout_at'])
      .where('user_id', '=', userId)
      .orderBy('login_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  /** The console's list, newest first. */
  list(filter: DutyFilter) {
    let query = dutiesSignedInBetween(this.db, filter.from, filter.to).select([
      'users.mobile_no',
      'duties.location_id',
    ]);
    if (filter.openOnly) query = query.where('duties.logout_at', 'is', null);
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
    query = query.orderBy('duties.login_at', 'desc').orderBy('duties.id', 'desc');
    return query.limit(LIST_LIMIT).execute();
  }

  /** The duties a console filter matches, with their volunteer and location; every list and total starts here. */
  private filtered(filter: DutyListFilter) {
    let query = this.db
      .selectFrom('duties')
      .innerJoin('users', 'users.id', 'duties.user_id')
      .leftJoin('locations', 'locations.id', 'duties.location_id')
      .where('duties.login_at', '>=', filter.from)
      .where('duties.login_at', '<', filter.to);
    if (filter.status === 'open') query = query.where('duties.logout_at', 'is', null);
    if (filter.status === 'closed')
      query = query.where('duties.logout_at', 'is not', null).where('duties.closed_automatically', '=', 0);
    if (filter.status === 'no-check-out') query = query.where('duties.closed_automatically', '=', 1);
    if (filter.tvid !== undefined) query = query.where('duties.user_id', '=', filter.tvid);
    if (filter.locationId !== undefined) query = query.where('duties.location_id', '=', filter.locationId);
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
    return query;
  }

  private rowsOf(filter: DutyListFilter) {
    return this.filtered(filter)
      .leftJoin('operators', 'operators.id', 'duties.checkout_set_by')
      .select([
        'duties.id',
        'duties.user_id',
        'users.name',
        'users.mobile_no',
        'duties.login_at',
        'duties.logout_at',
        'duties.closed_automatically',
        'duties.location_id',
        'locations.name as location_name',
        'operators.name as checkout_set_by',
        'duties.checkout_set_on_command_line',
      ]);
  }

  /** One page of the console's list and the filter's count. */
  page(filter: DutyListFilter, sort: SortChoice<DutySort>, page: Page) {
    const column = {
      loginAt: 'duties.login_at',
      logoutAt: 'duties.logout_at',
      minutes: countedMinutes,
      name: 'users.name',
      tvid: 'duties.user_id',
      locationName: 'locations.name',
    } as const;
    return pagedRows(
      this.rowsOf(filter),
      (q) => q.orderBy(column[sort.column], sort.order).orderBy('duties.id', sort.order),
      page,
    );
  }

  /** Every duty the filter matches, oldest first, a batch at a time: an export of a year holds one batch in memory. */
  async *each(filter: DutyListFilter, batch = 1000) {
    let after: { loginAt: number; id: number } | undefined;
    for (;;) {
      let query = this.rowsOf(filter);
      if (after) {
        const { loginAt, id } = after;
        query = query.where((eb) =>
          eb.or([
            eb('duties.login_at', '>', loginAt),
            eb.and([eb('duties.login_at', '=', loginAt), eb('duties.id', '>', id)]),
          ]),
        );
      }
      const rows = await query.orderBy('duties.login_at').orderBy('duties.id').limit(batch).execute();
      if (rows.length > 0) yield rows;
      if (rows.length < batch) return;
      const last = rows.at(-1)!;
      after = { loginAt: last.login_at, id: last.id };
    }
  }

  /** Totals over the whole filter, counted by the database. */
  async totals(filter: DutyListFilter): Promise<DutyTotals> {
    return totalsFrom(await this.filtered(filter).select(totalsOf).executeTakeFirst());
  }

  /** Totals per volunteer or per location over the whole filter, most minutes first, a page at a time. */
  async totalsBy(filter: DutyListFilter, by: 'volunteer' | 'location', page: Page) {
    const base = this.filtered(filter);
    const grouped =
      by === 'volunteer'
        ? base
            .select(['duties.user_id as key', 'users.name as label', 'users.mobile_no as mobileNo'])
            .groupBy(['duties.user_id', 'users.name', 'users.mobile_no'])
        : base
            .select(['duties.location_id as key', 'locations.name as label'])
            .groupBy(['duties.location_id', 'locations.name']);
    const [count, rows] = await Promise.all([
      this.db
        .selectFrom(grouped.select((eb) => eb.fn.countAll().as('n')).as('groups'))
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirst(),
      grouped
        .select(totalsOf)
        .orderBy(sql`sum(${countedMinutes})`, 'desc')
        .orderBy('label')
        .orderBy('key')
        .limit(page.size)
        .offset(page.offset)
        .execute(),
    ]);
    return {
      total: Number(count?.n ?? 0),
      rows: rows.map((row): GroupTotals => ({
        key: row.key,
        label: row.label,
        ...('mobileNo' in row ? { mobileNo: String(row.mobileNo) } : {}),
        ...totalsFrom(row),
      })),
    };
  }

  /**
   * Totals per local day of the server's zone: the day of a duty is that of its sign-in, from the zone's offsets
   * over the range (one CASE arm per change of offset, so a summer-time zone is still exact).
   */
  async totalsPerDay(filter: DutyListFilter, offsets: OffsetSpan[]) {
    // written as literals (whole numbers of ours, never outside text): PostgreSQL groups by the select's
    // expression only when both read the same, and two parameters never do
    const whole = (n: number) => sql.lit(Math.trunc(n));
    const base = whole((offsets[0]?.offsetMinutes ?? 0) * 60_000);
    let shift: RawBuilder<unknown> = sql`${base}`;
    if (offsets.length > 1) {
      const arms = offsets
        .slice(1)
        .reverse()
        .map((span) => sql`when duties.login_at >= ${whole(span.from)} then ${whole(span.offsetMinutes * 60_000)}`);
      shift = sql`case ${sql.join(arms, sql` `)} else ${base} end`;
    }
    const day = sql<number>`(duties.login_at + ${shift}) / ${whole(DAY_MS)}`;
    const rows = await this.filtered(filter)
      .select((eb) => [day.as('day'), ...totalsOf(eb)])
      .groupBy(day)
      .orderBy(day)
      .execute();
    return rows.map((row) => ({ day: Number(row.day), ...totalsFrom(row) }));
  }

  /**
   * A forgotten check-out gets the time an admin gives it; from then on it counts hours like any other. No
   * operator is the command line.
   */
  async setCheckOut(dutyId: number, at: number, operatorId: number | null): Promise<boolean> {
    const result = await this.db
      .updateTable('duties')
      .set({ logout_at: at, closed_automatically: 0, ...setBy(operatorId) })
      .where('id', '=', dutyId)
      .where('closed_automatically', '=', 1)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** An operator's check-out gets another time, unless it changed meanwhile. */
  async correctCheckOut(dutyId: number, was: number, at: number, operatorId: number | null): Promise<boolean> {
    const result = await this.db
      .updateTable('duties')
      .set({ logout_at: at, ...setBy(operatorId) })
      .where('id', '=', dutyId)
      .where('closed_automatically', '=', 0)
      .where((eb) => eb.or([eb('checkout_set_by', 'is not', null), eb('checkout_set_on_command_line', '=', 1)]))
      .where('logout_at', '=', was)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  find(dutyId: number) {
    return this.rowsOf({ from: -Number.MAX_SAFE_INTEGER, to: Number.MAX_SAFE_INTEGER })
      .where('duties.id', '=', dutyId)
      .executeTakeFirst();
  }
}
