/*
 * Checks that a login date is read as a point in time and written as the day it falls on where the
 * phone is. Each case sets TZ before reading, as both steps use local time.
 */
import { dayText, readLoginDate } from './login-date';

declare const process: { env: Record<string, string | undefined> };

describe("login date in the phone's time zone", () => {
  const original = process.env['TZ'];
  afterEach(() => {
    process.env['TZ'] = original;
  });

  // 20:00 UTC is already 01:30 the next day in Kolkata, while 02:00 UTC is still the evening
  // before in Los Angeles.
  it.each([
    { zone: 'UTC', value: '2024-03-05T20:00:00Z', expected: '05/03/2024' },
    { zone: 'Asia/Kolkata', value: '2024-03-05T20:00:00Z', expected: '06/03/2024' },
    { zone: 'America/Los_Angeles', value: '2024-03-06T02:00:00Z', expected: '05/03/2024' },
    { zone: 'Asia/Kolkata', value: '2024-12-31T23:59:00+05:30', expected: '31/12/2024' },
    { zone: 'America/Los_Angeles', value: '2025-01-01T00:10:00+05:30', expected: '31/12/2024' },
    // a bare day is that day wherever the phone is
    { zone: 'America/Los_Angeles', value: '2024-03-05', expected: '05/03/2024' },
    { zone: 'Pacific/Kiritimati', value: '2024-03-05', expected: '05/03/2024' },
    { zone: 'Asia/Kolkata', value: Date.UTC(2024, 0, 9, 20), expected: '10/01/2024' },
  ])('$value in $zone is $expected', ({ zone, value, expected }) => {
    process.env['TZ'] = zone;
    expect(dayText(readLoginDate(value)!)).toBe(expected);
  });

  it('pads day, month and year', () => {
    expect(dayText(new Date(987, 0, 2))).toBe('02/01/0987');
  });

  // The unreadable texts and NaN do make a Date, but one whose time is NaN; blank text and the
  // other types never get that far.
  it.each([undefined, null, '', '   ', 'yesterday', '2024-13-45T00:00:00', Number.NaN, true, {}])(
    '%s cannot be read as a date',
    (value) => {
      expect(readLoginDate(value)).toBeUndefined();
    },
  );
});
