/*
 * Checks how loginTimeCards turns a login-time reply into cards: which rows become a card, in what
 * order, and what text or values each card carries. The table cases build rows with a helper,
 * flatten the resulting cards to short strings and compare the whole list, so order and hidden
 * rows are tested together. Two further tests look at what those strings cannot show: the
 * untouched type of each value, and the order of a large shuffled reply.
 */
import { LoginTimeRow } from '../core/api/phone-protocol';
import { loginTimeCards } from './login-time-cards';

// local noon keeps the day the same in every time zone the suite runs in
const day = (d: string) => `${d}T12:00:00`;
/**
 * The date and hours are unknown so that a case can pass null, numbers or unreadable text. Hours
 * left out stay undefined, which counts as none.
 */
const row = (loginDate: unknown, loginHours?: unknown, loginTime = 'in', logoutTime = 'out'): LoginTimeRow => ({
  loginDate,
  loginHours,
  loginTime,
  logoutTime,
});
/**
 * Missing hours print as the word "undefined" and a missing date as nothing, hence expected values
 * such as " 3h" with a leading space. The number 7 and the text "7" look alike here.
 */
const shown = (rows: readonly unknown[]) => loginTimeCards(rows).map((card) => `${card.date} ${card.hours}`);

describe('login time cards', () => {
  it.each([
    {
      name: 'an ascending reply is shown newest first',
      rows: [row(day('2024-01-01'), '1h'), row(day('2024-01-02'), '2h'), row(day('2024-01-03'), '3h')],
      expected: ['03/01/2024 3h', '02/01/2024 2h', '01/01/2024 1h'],
    },
    {
      name: 'equal dates keep the order of the reply',
      rows: [
        row(day('2024-01-01'), 'a'),
        row(day('2024-01-02'), 'b'),
        row(day('2024-01-02'), 'c'),
        row(day('2024-01-02'), 'd'),
      ],
      expected: ['02/01/2024 b', '02/01/2024 c', '02/01/2024 d', '01/01/2024 a'],
    },
    {
      name: 'the newest shows without hours, older ones without hours are hidden',
      rows: [row(day('2024-01-01'), '5h'), row(day('2024-01-02'), ''), row(day('2024-01-03'))],
      expected: ['03/01/2024 undefined', '01/01/2024 5h'],
    },
    {
      name: 'null and zero hours count as none, other values as hours',
      rows: [
        row(day('2024-01-05')),
        row(day('2024-01-04'), null),
        row(day('2024-01-03'), 0),
        row(day('2024-01-02'), '0'),
        row(day('2024-01-01'), 7),
      ],
      expected: ['05/01/2024 undefined', '02/01/2024 0', '01/01/2024 7'],
    },
    {
      name: 'unreadable dates sort after every dated row, in reply order, shown as they came',
      rows: [
        row('soon', '1h'),
        row(day('2020-01-01'), '2h'),
        row(undefined, '3h'),
        row('', '4h'),
        row(day('2021-06-30'), '5h'),
      ],
      expected: ['30/06/2021 5h', '01/01/2020 2h', 'soon 1h', ' 3h', ' 4h'],
    },
    {
      name: 'when no row has a readable date the first of the reply is the newest',
      rows: [row('later'), row('never')],
      expected: ['later undefined'],
    },
    {
      name: 'a number is a time in milliseconds, a bare day is local',
      rows: [row(new Date(2023, 4, 6, 9).getTime(), 'n'), row('2023-05-07', 'd')],
      expected: ['07/05/2023 d', '06/05/2023 n'],
    },
    { name: 'an empty reply gives no card', rows: [], expected: [] },
    {
      name: 'elements that are no row are skipped; a null ahead of the newest does not hide it',
      rows: [null, row(day('2024-03-01'), '1h'), 7, 'row', [day('2024-03-09'), '9h'], row(day('2024-03-02'))],
      expected: ['02/03/2024 undefined', '01/03/2024 1h'],
    },
  ])('$name', ({ rows, expected }) => {
    expect(shown(rows)).toEqual(expected);
  });

  it('passes the times and hours on unchanged', () => {
    const [card] = loginTimeCards([
      { loginDate: day('2024-02-29'), loginTime: 9.5, logoutTime: null, loginHours: { h: 1 } },
    ]);
    expect(card).toEqual({ date: '29/02/2024', hours: { h: 1 }, loginTime: 9.5, logoutTime: null });
  });

  it('sorts 2,000 rows by their instant, not their text', () => {
    // 7919 and 2000 share no factor, so the remainders hit each hour from 0 to 1999 once, out of
    // order: row 1 gets hour 1919, row 2 hour 1838. The hours hold the row's index as text,
    // because a numeric 0 would count as none and hide row 0, the oldest.
    const rows = Array.from({ length: 2000 }, (_, i) =>
      row(new Date(Date.UTC(2020, 0, 1) + ((i * 7919) % 2000) * 3_600_000).toISOString(), String(i)),
    );
    const order = loginTimeCards(rows).map((card) => Number(card.hours));
    const instants = order.map((i) => {
      const source = rows[i];
      if (!source) throw new Error(`A card of no row: ${i}`);
      return Date.parse(source.loginDate as string);
    });
    // The copy matters: sort works in place and would otherwise reorder the very list under test.
    expect(instants).toEqual([...instants].sort((a, b) => b - a));
  });
});
