import type { DomainContext } from './context.ts';
import type { Duties } from './duties.ts';

/** A day "YYYY-MM-DD" moved by whole days (UTC calendar arithmetic: the day names are already the server's). */
function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d! + days)).toISOString().slice(0, 10);
}

/** The same day of the month before, or that month's last day where it is shorter (31 March → 28/29 February). */
export function monthBefore(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const last = new Date(Date.UTC(y!, m! - 1, 0)).getUTCDate();
  return new Date(Date.UTC(y!, m! - 2, Math.min(d!, last))).toISOString().slice(0, 10);
}

/** Monday of the day's week. */
export function weekStart(day: string): string {
  const weekday = (new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7;
  return addDays(day, -weekday);
}

export const CHART_DAYS = 30;
/** Enough for every location of a city; the on-duty list itself pages. */
const ALL_LOCATIONS = { page: 1, size: 1000, offset: 0 };

/** What a coordinator looks at first: who is on duty, what is open, and the hours against last month. */
export class Dashboard {
  constructor(
    private readonly context: DomainContext,
    private readonly duties: Duties,
  ) {}

  async figures() {
    const { clock, now, reads } = this.context;
    const at = now();
    const today = clock.localDate(at);
    const week = { from: weekStart(today), to: today };
    const month = { from: `${today.slice(0, 7)}-01`, to: today };
    const before = (span: { from: string; to: string }) => ({ from: monthBefore(span.from), to: monthBefore(span.to) });
    const chart = { from: addDays(today, 1 - CHART_DAYS), to: today };
    const { from: todayFrom, to: todayTo } = this.duties.range({ from: today });
    const sentToday = { from: todayFrom, to: todayTo };
    const span = async (range: { from: string; to: string }) => ({ ...range, ...(await this.duties.totals(range)) });
    const [onDuty, openReports, todayOpen, todayHandled, unread, hours, perDay, perLocation] = await Promise.all([
      this.duties.onDutyPage({}, { column: 'loginAt', order: 'desc' }, { page: 1, size: 1, offset: 0 }),
      reads.violations.count({ done: false }),
      reads.violations.count({ done: false, ...sentToday }),
      reads.violations.count({ done: true, ...sentToday }),
      reads.suggestions.count({ done: false }),
      Promise.all([span(week), span(before(week)), span(month), span(before(month))]),
      this.duties.totalsBy(chart, 'day', { page: 1, size: CHART_DAYS, offset: 0 }),
      this.duties.totalsBy(month, 'location', ALL_LOCATIONS),
    ]);
    const minutesOn = new Map(perDay.rows.map((row) => [row.label, row.minutes]));
    const days = Array.from({ length: CHART_DAYS }, (_, i) => addDays(chart.from, i));
    const [thisWeek, weekBefore, thisMonth, monthBeforeThis] = hours;
    return {
      asOf: onDuty.asOf,
      today,
      onDuty: { total: onDuty.total, counts: onDuty.counts, idle: onDuty.idle },
      reports: { open: openReports, todayOpen, todayHandled },
      suggestions: { unread },
      hours: {
        week: { ...thisWeek!, lastMonth: weekBefore! },
        month: { ...thisMonth!, lastMonth: monthBeforeThis! },
      },
      perDay: { ...chart, days: days.map((day) => ({ day, minutes: minutesOn.get(day) ?? 0 })) },
      perLocation: {
        ...month,
        rows: perLocation.rows.map((row) => ({ locationId: row.key, locationName: row.label, minutes: row.minutes })),
      },
    };
  }
}
