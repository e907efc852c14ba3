import { dayAfter, type LocalClock } from './time.ts';
import { Refusal } from './refusal.ts';

export interface DayRange {
  /** YYYY-MM-DD, the server's days */
  fromDay: string;
  toDay: string;
  /** [from, to) in epoch ms */
  from: number;
  to: number;
}

/** Ten calendar years hold at most three leap days. */
export const MAX_RANGE_DAYS = 3653;

/**
 * The instants of a range of the server's days: "from" alone is that one day, neither is today; both read in the
 * server's TIME_ZONE, never the browser's.
 */
export function dayRange(clock: LocalClock, now: number, query: { from?: string; to?: string }): DayRange {
  const today = clock.localDate(now);
  const fromDay = query.from ?? query.to ?? today;
  const toDay = query.to ?? fromDay;
  let from: number;
  let to: number;
  try {
    from = clock.startOfDay(fromDay);
    to = clock.startOfDay(dayAfter(toDay));
  } catch (error) {
    if (error instanceof RangeError) throw new Refusal('invalid', error.message);
    throw error;
  }
  if (to <= from) throw new Refusal('invalid', '"to" is before "from"');
  // what the console reads of a range grows with its length: a range of centuries would hold the server's thread
  const days = (Date.parse(toDay) - Date.parse(fromDay)) / 86_400_000 + 1;
  if (days > MAX_RANGE_DAYS) throw new Refusal('invalid', 'A range of days covers at most 10 years');
  return { fromDay, toDay, from, to };
}

/** Like dayRange, but with no days given it is no range at all. */
export function optionalDayRange(
  clock: LocalClock,
  now: number,
  query: { from?: string; to?: string },
): DayRange | undefined {
  return query.from === undefined && query.to === undefined ? undefined : dayRange(clock, now, query);
}
