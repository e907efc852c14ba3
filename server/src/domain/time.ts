import { countedMinutes, hoursText } from '@vorn/common/hours';

const QUARTER_HOUR = 15 * 60_000;
const DAY = 86_400_000;

/**
 * Offsets only change at zone transitions, which fall on quarter hours, so one look-up per quarter hour is exact;
 * and at most once a day, so a day whose start and end have the same offset has it throughout.
 */
class ZoneOffsets {
  private readonly format: Intl.DateTimeFormat;
  private readonly quarters = new Map<number, number>();
  /** Per UTC day: its offset throughout, or null for a day with a change in it. */
  private readonly days = new Map<number, number | null>();

  constructor(timeZone: string) {
    this.format = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' });
  }

  /** Minutes east of UTC at the instant. */
  at(ms: number): number {
    const day = Math.floor(ms / DAY);
    let whole = this.days.get(day);
    if (whole === undefined) {
      const first = this.quarterAt(day * DAY);
      whole = first === this.quarterAt((day + 1) * DAY) ? first : null;
      if (this.days.size > 50_000) this.days.clear();
      this.days.set(day, whole);
    }
    return whole ?? this.quarterAt(ms);
  }

  private quarterAt(ms: number): number {
    const bucket = Math.floor(ms / QUARTER_HOUR);
    let offset = this.quarters.get(bucket);
    if (offset === undefined) {
      const name = this.format.formatToParts(ms).find((part) => part.type === 'timeZoneName')?.value ?? 'GMT';
      const match = /GMT([+-])(\d{2}):(\d{2})/.exec(name);
      offset = match ? (match[1] === '-' ? -1 : 1) * (Number(match[2]) * 60 + Number(match[3])) : 0;
      if (this.quarters.size > 50_000) this.quarters.clear();
      this.quarters.set(bucket, offset);
    }
    return offset;
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

export class LocalClock {
  private readonly offsets: ZoneOffsets;

  constructor(readonly timeZone: string) {
    this.offsets = new ZoneOffsets(timeZone);
  }

  private shifted(ms: number): { local: Date; offset: number } {
    const offset = this.offsets.at(ms);
    return { local: new Date(ms + offset * 60_000), offset };
  }

  /** "2024-05-01T09:15:00+05:30" */
  isoWithOffset(ms: number): string {
    const { local, offset } = this.shifted(ms);
    const sign = offset < 0 ? '-' : '+';
    const abs = Math.abs(offset);
    return `${this.date(local)}T${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
  }

  /** "09:15" */
  hoursMinutes(ms: number): string {
    const { local } = this.shifted(ms);
    return `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}`;
  }

  /** "2024-05-01" */
  localDate(ms: number): string {
    return this.date(this.shifted(ms).local);
  }

  /** The instant at which the local calendar day "YYYY-MM-DD" begins. */
  startOfDay(day: string): number {
    return this.atLocalTime(day, 0);
  }

  /** The instant of the local wall-clock time `minutes` after midnight on the local day "YYYY-MM-DD". */
  atLocalTime(day: string, minutes: number): number {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
    if (!match) throw new RangeError(`"${day}" is not a date of the form YYYY-MM-DD`);
    const midnight = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
    if (Number.isNaN(midnight) || new Date(midnight).toISOString().slice(0, 10) !== day)
      throw new RangeError(`"${day}" is not a calendar date`);
    const wall = midnight + minutes * 60_000;
    let instant = wall - this.offsets.at(wall) * 60_000;
    instant = wall - this.offsets.at(instant) * 60_000;
    return instant;
  }

  /** The zone's offsets over [from, to): the first span starts at `from`, each later one where the offset changes. */
  offsetsBetween(from: number, to: number): { from: number; offsetMinutes: number }[] {
    const spans = [{ from, offsetMinutes: this.offsets.at(from) }];
    // offsets change at most a few times a year and only on a quarter hour: a daily scan then a narrowing finds each
    for (let start = from; start < to; start += DAY) {
      const end = Math.min(start + DAY, to);
      const offset = this.offsets.at(end);
      if (offset === spans.at(-1)!.offsetMinutes) continue;
      let low = start;
      let high = end;
      while (high - low > QUARTER_HOUR) {
        const mid = low + Math.max(QUARTER_HOUR, Math.floor((high - low) / 2 / QUARTER_HOUR) * QUARTER_HOUR);
        if (this.offsets.at(mid) === offset) high = mid;
        else low = mid;
      }
      spans.push({ from: high, offsetMinutes: offset });
    }
    return spans;
  }

  /** The local calendar day "YYYY-MM-DD" of a day number counted from 1970-01-01. */
  static dayName(dayNumber: number): string {
    return new Date(dayNumber * 86_400_000).toISOString().slice(0, 10);
  }

  private date(local: Date): string {
    return `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}`;
  }
}

/** "3:25": whole hours, then minutes, of the time on duty. */
export function dutyHours(fromMs: number, toMs: number): string {
  return hoursText(countedMinutes(fromMs, toMs));
}

/** "2024-05-01" -> "2024-04-30", by calendar. */
export function dayBefore(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d! - 1)).toISOString().slice(0, 10);
}

export function dayAfter(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d! + 1)).toISOString().slice(0, 10);
}
