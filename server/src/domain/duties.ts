import type { DeviceKeyOwner } from '../db/repositories/device-keys.ts';
import type {
  DutyListFilter,
  DutyRepository,
  DutySort,
  DutyTotals,
  LogoutPosition,
} from '../db/repositories/duties.ts';
import type { Page, SortChoice } from '../db/paging.ts';
import { locationAt } from '@vorn/common/geo';
import { countedMinutes, hoursText } from '@vorn/common/hours';
import { dutyHours, LocalClock } from './time.ts';
import { csvLines, toCsv } from './csv.ts';
import { COMMAND_LINE, recordAudit, type Author } from './audit.ts';
import { inTransaction, type DomainContext } from './context.ts';
import { dayRange, type DayRange } from './day-range.ts';
import { MAX_ID } from '@vorn/common/limits';
import { LocationIndex } from './location-index.ts';
import { nextCutoff } from './auto-close.ts';
import { Refusal } from './refusal.ts';
import type { Static } from 'typebox';
import type * as Api from '@vorn/common/console-api';
import type { LoginTimeRow } from '@vorn/common/phone-api';

/** The columns its list sorts by, for the routes to offer. */
export { DUTY_SORTS } from '../db/repositories/duties.ts';

/** A duty with its volunteer and location, as the console's lists show it. */
export type DutyRecord = Pick<
  DutyListRow,
  | 'dutyId'
  | 'tvid'
  | 'name'
  | 'mobileNo'
  | 'locationId'
  | 'locationName'
  | 'loginAt'
  | 'logoutAt'
  | 'hours'
  | 'minutes'
  | 'closedAutomatically'
>;

export interface DutyQuery {
  /** Local days "YYYY-MM-DD", both included; today when both are left out. */
  from?: string;
  to?: string;
  locationId?: number;
  volunteer?: string;
}

export type HistoryRow = Static<typeof LoginTimeRow>;

const CSV_HEADER = [
  'dutyId',
  'tvid',
  'name',
  'mobileNo',
  'location',
  'login',
  'logout',
  'hours',
  'closedAutomatically',
];

/** A duty as the console's list shows it: a forgotten check-out counts no hours, its hours to the cut-off beside. */
export type DutyListRow = Static<typeof Api.DutyRow>;

export interface DutyListQuery extends DutyQuery {
  tvid?: number;
  status?: 'open' | 'closed' | 'no-check-out';
}

type StoredDuty = NonNullable<Awaited<ReturnType<DutyRepository['find']>>>;

/** Who set the check-out by hand: the operator's name, the command line, or null for the phone's own. */
function setByHand(duty: StoredDuty): string | null {
  return duty.checkout_set_by ?? (duty.checkout_set_on_command_line === 1 ? COMMAND_LINE : null);
}

export function dutyListRow(clock: LocalClock, duty: StoredDuty): DutyListRow {
  const forgotten = duty.closed_automatically === 1 && duty.logout_at !== null;
  const checkedOut = duty.logout_at !== null && !forgotten;
  return {
    dutyId: duty.id,
    tvid: duty.user_id,
    name: duty.name,
    mobileNo: duty.mobile_no,
    locationId: duty.location_id,
    locationName: duty.location_name,
    loginAt: clock.isoWithOffset(duty.login_at),
    logoutAt: checkedOut ? clock.isoWithOffset(duty.logout_at!) : null,
    hours: checkedOut ? dutyHours(duty.login_at, duty.logout_at!) : null,
    minutes: checkedOut ? countedMinutes(duty.login_at, duty.logout_at!) : null,
    closedAutomatically: forgotten,
    cutoffAt: forgotten ? clock.isoWithOffset(duty.logout_at!) : null,
    cutoffHours: forgotten ? dutyHours(duty.login_at, duty.logout_at!) : null,
    cutoffMinutes: forgotten ? countedMinutes(duty.login_at, duty.logout_at!) : null,
    checkOutSetBy: setByHand(duty),
  };
}

const LIST_CSV_HEADER = [...CSV_HEADER, 'hoursToCutoff', 'checkOutSetBy'];

function listCsvCells(row: DutyListRow) {
  return [
    row.dutyId,
    row.tvid,
    row.name,
    row.mobileNo,
    row.locationName,
    row.loginAt,
    row.logoutAt,
    row.hours,
    row.closedAutomatically ? 'no check-out' : '',
    row.cutoffHours,
    row.checkOutSetBy,
  ];
}

export type TotalsBy = 'volunteer' | 'location' | 'day' | 'week' | 'month';

const TOTALS_CSV_HEADER: Record<TotalsBy, string[]> = {
  volunteer: ['tvid', 'name', 'mobileNo'],
  location: ['locationId', 'location'],
  day: ['day'],
  week: ['week'],
  month: ['month'],
};

function totalsCsvCells(by: TotalsBy, row: PeriodTotals & { mobileNo?: string }) {
  const first =
    by === 'volunteer'
      ? [row.key, row.label, row.mobileNo]
      : by === 'location'
        ? [row.key, row.label ?? 'Location not known']
        : [row.label];
  // hours stay apart from the would-be hours of forgotten check-outs, which count none
  return [...first, row.duties, row.open, hoursText(row.minutes), row.noCheckOut, hoursText(row.cutoffMinutes)];
}

export type PeriodTotals = Static<typeof Api.GroupTotals>;

/** Check-in and check-out from the phones, the volunteers' history, and the duty lists operators read. */
export class Duties {
  constructor(private readonly context: DomainContext) {}

  /** The first and the day after the last local day of the query, as instants, and the days as given. */
  range(query: Pick<DutyQuery, 'from' | 'to'>): DayRange {
    return dayRange(this.context.clock, this.context.now(), query);
  }

  /** Duties signed in within the query's days, newest first, each with its duty location. */
  async list(query: DutyQuery, { openOnly = false } = {}): Promise<DutyRecord[]> {
    const { repos, clock } = this.context;
    const { from, to } = this.range(query);
    const [rows, locations] = await Promise.all([
      repos.duties.list({ from, to, volunteer: query.volunteer, openOnly }),
      repos.locations.all(),
    ]);
    const index = new LocationIndex(locations);
    return rows
      .map((duty) => {
        const location = index.of(duty);
        return {
          dutyId: duty.id,
          tvid: duty.user_id,
          name: duty.name,
          mobileNo: duty.mobile_no,
          locationId: location?.locationId ?? null,
          locationName: location?.locationName ?? null,
          loginAt: clock.isoWithOffset(duty.login_at),
          logoutAt: duty.logout_at === null ? null : clock.isoWithOffset(duty.logout_at),
          hours: duty.logout_at === null ? null : dutyHours(duty.login_at, duty.logout_at),
          minutes: duty.logout_at === null ? null : countedMinutes(duty.login_at, duty.logout_at),
          closedAutomatically: duty.closed_automatically === 1,
        };
      })
      .filter((row) => query.locationId === undefined || row.locationId === query.locationId);
  }

  /**
   * Opens a duty for the phone, or answers the one it opened today and has not closed (a repeated sign-in).
   * A named location counts only while it is in service. Undefined when the key was revoked meanwhile.
   */
  async signIn(owner: DeviceKeyOwner, deviceKey: string, locationId?: number): Promise<string | undefined> {
    const { repos, clock, now } = this.context;
    const at = now();
    const today = clock.startOfDay(clock.localDate(at));
    if (locationId === undefined) return repos.duties.signIn(owner, deviceKey, at, today, null);
    // a duty is never opened at a location that does not exist or was retired; a number past the ids'
    // 32 bits names none (and PostgreSQL would fail on it). Not a 404: to a phone that means its key is gone.
    const location = locationId > MAX_ID ? undefined : await repos.locations.findActive(locationId);
    if (!location) throw new Refusal('conflict', 'Unknown location');
    return repos.duties.signIn(owner, deviceKey, at, today, location.id);
  }

  /** Only an open duty is closed, so a repeated logout keeps the first logout time. */
  async checkOut(dutyId: string, position: LogoutPosition) {
    const { repos, now } = this.context;
    const { latitude, longitude } = position;
    // the console files a location's duties by one column: a duty signed in without one gets the check-out's
    const at =
      latitude === undefined || longitude === undefined
        ? undefined
        : locationAt({ latitude, longitude }, await repos.locations.list());
    return repos.duties.close(dutyId, now(), { ...position, locationId: at?.id });
  }

  /** The volunteer's own duties, newest first, as the phone shows them. */
  async history(userId: number): Promise<HistoryRow[]> {
    const { repos, clock } = this.context;
    return (await repos.duties.forUser(userId)).map(({ login_at, logout_at }) =>
      logout_at === null
        ? { loginDate: clock.isoWithOffset(login_at), loginTime: clock.hoursMinutes(login_at) }
        : {
            loginDate: clock.isoWithOffset(login_at),
            loginTime: clock.hoursMinutes(login_at),
            logoutTime: clock.hoursMinutes(logout_at),
            loginHours: dutyHours(login_at, logout_at),
          },
    );
  }

  /** Closes an open duty by its row number: one that no phone can close, such as one opened before duty ids were secret. */
  async close(author: Author, dutyId: number): Promise<void> {
    const at = this.context.now();
    const result = await inTransaction(this.context, async (repos) => {
      const outcome = await repos.duties.closeById(dutyId, at, author === COMMAND_LINE ? null : author.operatorId);
      if (outcome === 'closed') {
        await recordAudit(repos, author, { action: 'duty closed', subject: `duty ${dutyId}` }, at);
      }
      return outcome;
    });
    if (result === 'unknown') throw new Refusal('not-found', `No duty ${dutyId}`);
    if (result === 'already-closed') throw new Refusal('conflict', `Duty ${dutyId} is closed already`);
  }

  private filterOf(query: DutyListQuery): { filter: DutyListFilter; range: DayRange } {
    const range = this.range(query);
    if (query.locationId !== undefined && query.locationId > MAX_ID)
      throw new Refusal('invalid', 'No such location id');
    return {
      range,
      filter: {
        from: range.from,
        to: range.to,
        volunteer: query.volunteer,
        tvid: query.tvid,
        locationId: query.locationId,
        status: query.status,
      },
    };
  }

  /** One page of the console's list, how many match, and the totals of the whole filter, counted by the database. */
  async page(query: DutyListQuery, sort: SortChoice<DutySort>, page: Page) {
    const { reads: repos, clock } = this.context;
    const { filter, range } = this.filterOf(query);
    const [list, totals] = await Promise.all([repos.duties.page(filter, sort, page), repos.duties.totals(filter)]);
    return {
      total: list.total,
      rows: list.rows.map((row) => dutyListRow(clock, row)),
      from: range.fromDay,
      to: range.toDay,
      totals,
    };
  }

  /** The totals of the whole filter alone, without a page of its rows. */
  async totals(query: DutyListQuery): Promise<DutyTotals> {
    return this.context.reads.duties.totals(this.filterOf(query).filter);
  }

  /** Totals per volunteer, location, day, week (from Monday) or month over the whole filter, newest period first. */
  async totalsBy(query: DutyListQuery, by: TotalsBy, page: Page) {
    const { reads: repos, clock } = this.context;
    const { filter, range } = this.filterOf(query);
    const days = { from: range.fromDay, to: range.toDay };
    if (by === 'volunteer' || by === 'location') return { ...(await repos.duties.totalsBy(filter, by, page)), ...days };
    // days come from the database; weeks and months are sums of at most a range's days
    const perDay = await repos.duties.totalsPerDay(filter, clock.offsetsBetween(range.from, range.to));
    const groups = new Map<string, PeriodTotals>();
    for (const day of perDay) {
      const name = LocalClock.dayName(day.day);
      const label =
        by === 'day'
          ? name
          : by === 'month'
            ? name.slice(0, 7)
            : `week of ${LocalClock.dayName(day.day - ((day.day + 3) % 7))}`;
      const group = groups.get(label) ?? {
        key: null,
        label,
        duties: 0,
        open: 0,
        noCheckOut: 0,
        minutes: 0,
        cutoffMinutes: 0,
      };
      group.duties += day.duties;
      group.open += day.open;
      group.noCheckOut += day.noCheckOut;
      group.minutes += day.minutes;
      group.cutoffMinutes += day.cutoffMinutes;
      groups.set(label, group);
    }
    const all = [...groups.values()].reverse();
    return { total: all.length, rows: all.slice(page.offset, page.offset + page.size), ...days };
  }

  /** The console's CSV of the filter, oldest first, as text a batch of rows at a time. */
  exportCsv(query: DutyListQuery): { name: string; lines: AsyncIterable<string> } {
    const { reads: repos, clock } = this.context;
    const { filter, range } = this.filterOf(query);
    async function* lines() {
      yield toCsv(LIST_CSV_HEADER, []);
      for await (const batch of repos.duties.each(filter))
        yield csvLines(batch.map((row) => listCsvCells(dutyListRow(clock, row))));
    }
    return { name: `duties_${range.fromDay}_${range.toDay}.csv`, lines: lines() };
  }

  /** The totals of the whole filter as CSV, in the order of the console's table, a batch of groups at a time. */
  totalsCsv(query: DutyListQuery, by: TotalsBy): { name: string; lines: AsyncIterable<string> } {
    const range = this.filterOf(query).range;
    const totalsBy = (page: Page) => this.totalsBy(query, by, page);
    async function* lines() {
      yield toCsv([...TOTALS_CSV_HEADER[by], 'duties', 'onDuty', 'hours', 'noCheckOut', 'hoursToCutoff'], []);
      const size = 1000;
      for (let page = 1; ; page++) {
        const { rows } = await totalsBy({ page, size, offset: (page - 1) * size });
        if (rows.length > 0) yield csvLines(rows.map((row) => totalsCsvCells(by, row)));
        if (rows.length < size) return;
      }
    }
    return { name: `hours_per_${by}_${range.fromDay}_${range.toDay}.csv`, lines: lines() };
  }

  /** Today's open duties a page at a time, and how many at each location, most first. */
  async onDutyPage(query: Pick<DutyListQuery, 'locationId' | 'volunteer'>, sort: SortChoice<DutySort>, page: Page) {
    const { reads: repos, clock, now } = this.context;
    const { filter } = this.filterOf({ ...query, status: 'open' });
    const [list, perLocation, inService] = await Promise.all([
      repos.duties.page(filter, sort, page),
      repos.duties.totalsBy({ ...filter, locationId: undefined }, 'location', { page: 1, size: 1000, offset: 0 }),
      repos.locations.list(),
    ]);
    const counts = perLocation.rows
      .map((row) => ({ locationId: row.key, locationName: row.label, count: row.duties }))
      .sort((a, b) => b.count - a.count);
    const busy = new Set(counts.map((count) => count.locationId));
    return {
      asOf: clock.isoWithOffset(now()),
      total: list.total,
      duties: list.rows.map((row) => dutyListRow(clock, row)),
      counts,
      idle: inService
        .filter((location) => !busy.has(location.id))
        .map((location) => ({ locationId: location.id, locationName: location.name }))
        .sort((a, b) => a.locationName.localeCompare(b.locationName)),
    };
  }

  /**
   * An admin gives a forgotten check-out the time the volunteer really left ("YYYY-MM-DDTHH:MM" of the server's
   * zone), after the sign-in and no later than the cut-off; from then on it counts hours. A check-out an operator
   * set may be corrected the same way. Audited, a correction with the old time and the new.
   */
  async setCheckOut(author: Author, dutyId: number, localTime: string): Promise<DutyListRow> {
    const { clock, now } = this.context;
    const match = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})$/.exec(localTime);
    if (!match || Number(match[2]) > 23 || Number(match[3]) > 59)
      throw new Refusal('invalid', `"${localTime}" is no local date and time`);
    let at: number;
    try {
      at = clock.atLocalTime(match[1]!, Number(match[2]) * 60 + Number(match[3]));
    } catch (error) {
      if (error instanceof RangeError) throw new Refusal('invalid', error.message);
      throw error;
    }
    const row = await inTransaction(this.context, async (repos) => {
      const duty = dutyId > MAX_ID ? undefined : await repos.duties.find(dutyId);
      if (!duty) throw new Refusal('not-found', 'No such duty');
      const forgotten = duty.closed_automatically === 1 && duty.logout_at !== null;
      // a check-out an operator set earlier may be set again, to mend a slip
      const corrected = !forgotten && duty.logout_at !== null && setByHand(duty) !== null;
      if (!forgotten && !corrected)
        throw new Refusal('conflict', 'Only a duty closed at the cut-off gets its check-out set');
      const cutoff = forgotten ? duty.logout_at! : nextCutoff(duty.login_at, clock, this.context.autoCloseAt);
      if (at <= duty.login_at || at > cutoff)
        throw new Refusal('invalid', 'The check-out lies after the sign-in and no later than the cut-off');
      const operatorId = author === COMMAND_LINE ? null : author.operatorId;
      const done = forgotten
        ? await repos.duties.setCheckOut(dutyId, at, operatorId)
        : await repos.duties.correctCheckOut(dutyId, duty.logout_at!, at, operatorId);
      if (!done) throw new Refusal('conflict', 'The check-out was set already');
      const signedIn = clock.isoWithOffset(duty.login_at);
      await recordAudit(
        repos,
        author,
        forgotten
          ? {
              action: 'duty check-out set',
              subject: `volunteer ${duty.user_id}`,
              details: { duty: dutyId, signedIn, checkOut: clock.isoWithOffset(at) },
            }
          : {
              action: 'duty check-out corrected',
              subject: `volunteer ${duty.user_id}`,
              details: {
                duty: dutyId,
                signedIn,
                checkOutWas: clock.isoWithOffset(duty.logout_at!),
                checkOut: clock.isoWithOffset(at),
              },
            },
        now(),
      );
      return repos.duties.find(dutyId);
    });
    return dutyListRow(clock, row!);
  }
}
