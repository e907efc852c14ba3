/*
 * Feeds auditDetailsLines one details string per case and compares the whole array, so both the
 * wording and the order of the lines are fixed here. The cases run through its branches: null,
 * text that does not parse, a list, a from/to pair, and single records whose known fields are
 * worded first while the rest become key and value pairs.
 */
import { auditDetailsLines } from './audit-details';

describe('auditDetailsLines', () => {
  const json = (value: unknown) => JSON.stringify(value);
  const place = (name: string, latitude: number, longitude: number) => ({ name, latitude, longitude });

  // Expected times keep the clock reading of the string: '2026-03-04T17:00:00+05:30' is cut to
  // '2026-03-04 17:00', so the cases pass in whatever time zone the tests run.
  it.each([
    ['none', null, []],
    [
      'a rename',
      json({ from: place('Town Hall', 18.52, 73.85), to: place('Town Hall Signal', 18.52, 73.85) }),
      ["renamed 'Town Hall' to 'Town Hall Signal'"],
    ],
    [
      'a move',
      json({ from: place('Town Hall', 18.52, 73.85), to: place('Town Hall', 18.5208, 73.8567) }),
      ['moved from 18.52, 73.85 to 18.5208, 73.8567'],
    ],
    [
      'both at once',
      json({ from: place('A', 1, 2), to: place('B', 1, 3) }),
      ["renamed 'A' to 'B'", 'moved from 1, 2 to 1, 3'],
    ],
    [
      'a change of times',
      json({ from: { checkOut: '2026-03-04T17:00:00+05:30' }, to: { checkOut: '2026-03-04T18:30:00+05:30' } }),
      ['check out 2026-03-04 17:00 → 2026-03-04 18:30'],
    ],
    ['a new location', json(place('Deccan Corner', 18.5167, 73.8415)), ["'Deccan Corner' at 18.5167, 73.8415"]],
    ['phones signed out', json({ phones: 2 }), ['2 phones signed out']],
    ['one phone', json({ phones: 1 }), ['1 phone signed out']],
    ['an operator added', json({ role: 'viewer' }), ['as viewer']],
    [
      'a check-out set',
      json({ duty: 812, signedIn: '2026-03-04T09:00:00+05:30', checkOut: '2026-03-04T17:00:00+05:30' }),
      ['duty 812', 'signed in 2026-03-04 09:00', 'check out 2026-03-04 17:00'],
    ],
    ['not JSON', 'plain words', ['plain words']],
    ['a list', json(['a', 'b']), ["'a', 'b'"]],
  ])('%s', (_, details, lines) => {
    expect(auditDetailsLines(details)).toEqual(lines);
  });
});
