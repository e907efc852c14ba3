/*
 * Checks the texts made from the server's ISO times and from minute totals; the current time is
 * passed in, so no clock is faked.
 */
import { dateTimeOf, hoursText, sinceText } from './local-time';

describe('local time texts', () => {
  const signedIn = '2025-03-04T08:00:00+05:30';
  const at = (iso: string) => Date.parse(iso);

  // Minutes are rounded down, so 59:59 is still 59 min. The last case lies an hour before the
  // sign-in: the negative difference is raised to 0.
  it.each([
    ['2025-03-04T08:00:30+05:30', 'just now'],
    ['2025-03-04T08:59:59+05:30', '59 min ago'],
    ['2025-03-04T10:05:00+05:30', '2 h 05 min ago'],
    // the browser's zone plays no part: the same instant written in UTC
    ['2025-03-04T04:35:00Z', '2 h 05 min ago'],
    ['2025-03-04T07:00:00+05:30', 'just now'],
  ])('at %s the sign-in was %s', (now, text) => {
    expect(sinceText(signedIn, at(now))).toBe(text);
  });

  it('shows the server’s own wall-clock time, not the browser’s', () => {
    expect(dateTimeOf('2025-03-04T23:59:00+05:30')).toBe('2025-03-04 23:59');
    expect(dateTimeOf(null)).toBe('');
  });

  it('writes totals as hours and minutes', () => {
    expect([0, 59, 60, 899, 6000].map(hoursText)).toEqual(['0:00', '0:59', '1:00', '14:59', '100:00']);
  });
});
