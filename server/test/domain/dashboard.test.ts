/*
 * Checks calendar arithmetic on day strings, where a month back is cut to the shorter month's last
 * day and a Sunday belongs to the week begun six days earlier.
 */
import { describe, expect, it } from 'vitest';
import { monthBefore, weekStart } from '../../src/domain/dashboard.ts';

describe('the spans the dashboard compares', () => {
  it.each([
    ['2026-03-15', '2026-02-15'],
    ['2026-03-31', '2026-02-28'],
    ['2024-03-30', '2024-02-29'],
    ['2026-01-04', '2025-12-04'],
    ['2026-05-31', '2026-04-30'],
  ])('a month before %s is %s', (day, before) => expect(monthBefore(day)).toBe(before));

  it.each([
    ['2027-01-04', '2027-01-04'],
    ['2027-01-03', '2026-12-28'],
    ['2026-03-01', '2026-02-23'],
  ])('the week of %s begins on Monday %s', (day, monday) => expect(weekStart(day)).toBe(monday));
});
