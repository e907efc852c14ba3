/*
 * Pins the date text, the clock text and the same-day check to the device's local calendar. The
 * dates are built from separate numbers, which JavaScript reads as local time, so the expected
 * texts need no time zone offset. The same-day check takes "now" as an argument, so midnight is
 * tested without a fake clock.
 */
import { clockText, isToday, localDateText } from './duty-date';

describe('local dates', () => {
  it.each([
    { at: new Date(2026, 0, 5, 0, 0, 0), date: '2026-01-05', clock: '05:01:2026 00:00:00' },
    { at: new Date(2026, 11, 31, 23, 59, 59, 999), date: '2026-12-31', clock: '31:12:2026 23:59:59' },
    { at: new Date(2026, 8, 9, 7, 3, 4), date: '2026-09-09', clock: '09:09:2026 07:03:04' },
  ])('$at reads "$date" and shows "$clock"', ({ at, date, clock }) => {
    expect(localDateText(at)).toBe(date);
    expect(clockText(at)).toBe(clock);
  });
});

describe('isToday', () => {
  const lastMsOfDay = new Date(2026, 11, 22, 23, 59, 59, 999);
  // One millisecond after lastMsOfDay: 22 December stops being today and 23 December starts.
  // Months count from 0 here, so 11 is December.
  const midnight = new Date(2026, 11, 23, 0, 0, 0, 0);

  it.each([
    { logTime: '2026-12-22', now: lastMsOfDay, today: true },
    { logTime: '2026-12-22', now: midnight, today: false },
    { logTime: '2026-12-23', now: midnight, today: true },
    { logTime: '2026-12-23', now: lastMsOfDay, today: false },
    { logTime: '2025-12-22', now: lastMsOfDay, today: false },
    { logTime: '2026-11-22', now: lastMsOfDay, today: false },
    { logTime: undefined, now: midnight, today: false },
    { logTime: '', now: midnight, today: false },
    { logTime: 'yesterday', now: midnight, today: false },
    { logTime: '23-12-2026', now: midnight, today: false },
    { logTime: '2026-12-23T00:00:00Z', now: midnight, today: false },
    { logTime: '2026-12-23 ', now: midnight, today: false },
    { logTime: '2026-1-5', now: new Date(2026, 0, 5), today: false },
  ])('"$logTime" at $now is today: $today', ({ logTime, now, today }) => {
    expect(isToday(logTime, now)).toBe(today);
  });
});
