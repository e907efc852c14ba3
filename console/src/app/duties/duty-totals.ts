/*
 * Groups duty rows by TVID in one pass and returns the volunteers sorted.
 */
import { DutyRow } from '../core/console-records';

export interface VolunteerTotal {
  tvid: number;
  name: string;
  duties: number;
  minutes: number;
  open: number;
}

/** Hours per volunteer over the rows shown; an open duty counts once closed. */
export function dutyTotals(rows: DutyRow[]): VolunteerTotal[] {
  const totals = new Map<number, VolunteerTotal>();
  for (const row of rows) {
    const total = totals.get(row.tvid) ?? { tvid: row.tvid, name: row.name, duties: 0, minutes: 0, open: 0 };
    total.duties++;
    // Zero minutes still count as closed; only null means open.
    if (row.minutes === null) total.open++;
    else total.minutes += row.minutes;
    totals.set(row.tvid, total);
  }
  // Equal minutes fall back to the name, so ties don't depend on row order.
  return [...totals.values()].sort((a, b) => b.minutes - a.minutes || a.name.localeCompare(b.name));
}
