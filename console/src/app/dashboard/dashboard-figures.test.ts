/*
 * Table-driven checks of how a list is cut to its first six entries and how one span of minutes is
 * put into words against an earlier one.
 */
import { describe, expect, it } from 'vitest';
import { folded, spanChange } from './dashboard-figures';

describe('dashboard figures', () => {
  it.each([
    [0, 0, []],
    [6, 6, []],
    // a single "and 1 more" would hide no more than it takes
    [7, 7, []],
    [8, 6, [2]],
    [9, 6, [3]],
    [60, 6, [54]],
  ])('%i items show %i and fold the rest', (length, shown, more) => {
    const items = Array.from({ length }, (_, i) => i);
    const result = folded(items, 6);
    expect(result.shown).toEqual(items.slice(0, shown));
    // A remainder of 0 becomes an empty array, so the table can write "nothing folded" as []: 7
    // items give [], 8 give [2].
    expect(result.more ? [result.more] : []).toEqual(more);
  });

  it.each([
    [120, 100, '20% more than the same days last month.'],
    [75, 100, '25% fewer than the same days last month.'],
    [2000, 100, '1900% more than the same days last month.'],
    [100, 100, 'About the same as the same days last month.'],
    [60, 0, 'No hours the same days last month.'],
    [0, 0, 'No hours either span.'],
  ])('%i minutes against %i say "%s"', (minutes, before, text) => {
    expect(spanChange(minutes, before)).toBe(text);
  });
});
