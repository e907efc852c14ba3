/*
 * Checks as a table which typed days and times are accepted and the exact text they become, with
 * undefined for a refusal.
 */
import { checkOutAt } from './check-out-dialog';

describe('the day and time of a check-out as typed', () => {
  it.each([
    ['2025-03-04', '08:05', '2025-03-04T08:05'],
    ['2025-03-04', '8:05', '2025-03-04T08:05'],
    [' 2025-03-04 ', ' 23:59 ', '2025-03-04T23:59'],
    ['2025-03-04', '00:00', '2025-03-04T00:00'],
    ['2025-03-04', '24:00', undefined],
    ['2025-03-04', '12:60', undefined],
    ['2025-03-04', '11:59 PM', undefined],
    ['2025-02-29', '10:00', undefined],
    ['2024-02-29', '10:00', '2024-02-29T10:00'],
    ['03/04/2025', '10:00', undefined],
    ['2025-3-4', '10:00', undefined],
    ['', '', undefined],
  ])('%j %j is %j', (day, time, expected) => {
    // 29 February passes for 2024 and not for 2025, which is no leap year.
    expect(checkOutAt(day, time)).toBe(expected);
  });
});
