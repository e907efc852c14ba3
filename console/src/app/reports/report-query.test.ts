/*
 * Checks how reportQuery turns address parameters into the server's query, for both kinds of
 * report. The table of cases covers violations, with each expected result built from one set of
 * defaults, and a separate test covers what differs for suggestions.
 */
import { describe, expect, it } from 'vitest';
import { reportQuery } from './report-query';

/**
 * Spread into the expected results, so a case names just the keys that differ from the defaults.
 */
const plain = { status: 'open', page: '1', size: '25', sort: 'reportedAt', order: 'desc' };

describe('reportQuery', () => {
  it.each([
    ['nothing in the address', {}, plain],
    [
      'every filter',
      {
        status: 'handled',
        locationId: '7',
        volunteer: ' Rao ',
        q: 'lorry',
        from: '2026-03-01',
        to: '2026-03-31',
        photo: 'with',
      },
      {
        ...plain,
        status: 'handled',
        locationId: '7',
        volunteer: 'Rao',
        q: 'lorry',
        from: '2026-03-01',
        to: '2026-03-31',
        photo: 'with',
      },
    ],
    [
      'a page, size and sort',
      { page: '4', size: '100', sort: 'name', order: 'asc' },
      { ...plain, page: '4', size: '100', sort: 'name', order: 'asc' },
    ],
    [
      'values the server would refuse',
      {
        status: 'read',
        locationId: '0',
        from: '1 March',
        page: '0',
        size: '30',
        sort: 'photo',
        order: 'up',
        photo: 'maybe',
      },
      plain,
    ],
    ['an end before the start', { from: '2026-03-05', to: '2026-03-01' }, { ...plain, from: '2026-03-05' }],
    ['blank texts', { volunteer: '  ', q: '' }, plain],
  ])('%s', (_, params, expected) => {
    // toEqual fails on an extra key with a defined value, so a refused locationId of '0' must be
    // left out, not passed on.
    expect(reportQuery('violations', params)).toEqual(expected);
  });

  it('knows the suggestions’ own statuses and sorts, and has no photo filter', () => {
    expect(reportQuery('suggestions', { status: 'read', sort: 'readAt', photo: 'with' })).toEqual({
      status: 'read',
      page: '1',
      size: '25',
      sort: 'readAt',
      order: 'desc',
    });
    // 'open' belongs to violations, so here it falls back to 'unread'.
    expect(reportQuery('suggestions', { status: 'open' })['status']).toBe('unread');
  });
});
