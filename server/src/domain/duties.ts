import type { DeviceKeyOwner } from '../db/device-keys.ts';
import type { LogoutPosition } from '../db/duties.ts';
import { dutyHours } from '../time.ts';
import { toCsv } from '../csv.ts';
import { recordAudit, type Author } from './audit.ts';
import { inTransaction, type DomainContext } from './context.ts';
import { dayRange, type DayRange } from './day-range.ts';
import { MAX_ID } from '@vorn/common/limits';
import { LocationIndex, type NamedLocation } from './location-index.ts';
import { Refusal } from './refusal.ts';

export interface DutyRecord {
  dutyId: number;
  tvid: number;
  name: string;
  mobileNo: string;
  locationId: number | null;
  locationName: string | null;
  /** ISO 8601 in the server's time zone */
  loginAt: string;
  logoutAt: string | null;
  /** "3:25" once closed */
  hours: string | null;
  minutes: number | null;
  closedAutomatically: boolean;
}

export interface DutyQuery {
  /** Local days "YYYY-MM-DD", both included; today when both are left out. */
  from?: string;
  to?: string;
  locationId?: number;
  volunteer?: string;
}

export interface LocationCount {
  locationId: number | null;
  locationName: string | null;
  count: number;
}

export interface HistoryRow {
  loginDate: string;
  loginTime: string;
  logoutTime?: string;
  loginHours?: string;
}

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

/** The duties as the console's CSV and the command line's export write them. */
export function dutiesCsv(rows: DutyRecord[]): string {
  return toCsv(
    CSV_HEADER,
    rows.map((row) => [
      row.dutyId,
      row.tvid,
      row.name,
      row.mobileNo,
      row.locationName,
      row.loginAt,
      row.logoutAt,
      row.hours,
      row.closedAutomatically ? 'closed automatically' : '',
    ]),
  );
}

/** Check-in and check-out from the phones, the volunteers' history, and the duty lists operators read. */
export class Duties {
  constructor(private readonly context: DomainContext) {}

  /** The first and the day after the last local day of the query, as instants, and the days as given. */
  range(query: Pick<DutyQuery, 'from' | 'to'>): DayRange {
    return dayRange(this.context.clock, this.context.now(), query);
  }

  /** Duties signed in within the query's days, newest first, each with its duty location. */
  async list(query: DutyQuery, { openOnly = false, whole = false } = {}): Promise<DutyRecord[]> {
    const { repos, clock } = this.context;
    const { from, to } = this.range(query);
    const [rows, locations] = await Promise.all([
      repos.duties.list({ from, to, volunteer: query.volunteer, openOnly, whole }),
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
          minutes: duty.logout_at === null ? null : Math.max(0, Math.floor((duty.logout_at - duty.login_at) / 60_000)),
          closedAutomatically: duty.closed_automatically === 1,
        };
      })
      .filter((row) => query.locationId === undefined || row.locationId === query.locationId);
  }

  /** Who is on duty now, how many at each location (most first), and the locations in service where nobody is. */
  async onDuty(): Promise<{ asOf: string; duties: DutyRecord[]; counts: LocationCount[]; idle: NamedLocation[] }> {
    const [rows, inService] = await Promise.all([
      this.list({}, { openOnly: true }),
      this.context.repos.locations.list(),
    ]);
    const counts = new Map<string, LocationCount>();
    for (const row of rows) {
      const key = String(row.locationId);
      const entry = counts.get(key) ?? { locationId: row.locationId, locationName: row.locationName, count: 0 };
      entry.count++;
      counts.set(key, entry);
    }
    return {
      asOf: this.context.clock.isoWithOffset(this.context.now()),
      duties: rows,
      counts: [...counts.values()].sort((a, b) => b.count - a.count),
      idle: inService
        .filter((location) => !counts.has(String(location.id)))
        .map((location) => ({ locationId: location.id, locationName: location.name }))
        .sort((a, b) => a.locationName.localeCompare(b.locationName)),
    };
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
  checkOut(dutyId: string, position: LogoutPosition) {
    return this.context.repos.duties.close(dutyId, this.context.now(), position);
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
      const outcome = await repos.duties.closeById(dutyId, at);
      if (outcome === 'closed') {
        await recordAudit(repos, author, { action: 'duty closed', subject: `duty ${dutyId}` }, at);
      }
      return outcome;
    });
    if (result === 'unknown') throw new Refusal('not-found', `No duty ${dutyId}`);
    if (result === 'already-closed') throw new Refusal('conflict', `Duty ${dutyId} is closed already`);
  }
}
