/*
 * Checks how a map answer turns into marks: ids, kinds, label wording and order, and the empty
 * result while there is no answer.
 */
import { MapView } from '../core/console-records';
import { mapMarks } from './map-marks';

/**
 * The two reports cover opposite branches. Report 7 is open, exact and described; report 8 is
 * handled, has no description and sits on the coordinates of location 2 with exact false, so its
 * label names the duty location instead.
 */
const view: MapView = {
  asOf: '2025-06-10T10:00:00+05:30',
  fromDay: '2025-06-10',
  toDay: '2025-06-10',
  tiles: null,
  locations: [
    { locationId: 1, locationName: 'A Chowk', latitude: 18.52, longitude: 73.85, onDuty: [] },
    {
      locationId: 2,
      locationName: 'B Square',
      latitude: 18.53,
      longitude: 73.86,
      onDuty: [
        { tvid: 100001, name: 'Meera', loginAt: '2025-06-10T08:00:00+05:30' },
        { tvid: 100002, name: 'Ravi', loginAt: '2025-06-10T09:00:00+05:30' },
      ],
    },
  ],
  reports: [
    {
      reportId: 7,
      latitude: 18.5312,
      longitude: 73.8611,
      accuracy: 6,
      exact: true,
      handled: false,
      reportedAt: '2025-06-10T09:30:00+05:30',
      name: 'Meera',
      description: 'Bus on the footpath',
      locationName: 'B Square',
    },
    {
      reportId: 8,
      latitude: 18.53,
      longitude: 73.86,
      accuracy: null,
      exact: false,
      handled: true,
      reportedAt: '2025-06-10T09:40:00+05:30',
      name: 'Ravi',
      description: null,
      locationName: 'B Square',
    },
  ],
  total: 2,
  unplaced: 0,
};

describe('mapMarks', () => {
  // The expected order matters too: locations come before reports, which keeps reports on top when
  // drawn. Coordinates are left out of the comparison.
  it('names who is on duty at each location and tells open reports from handled ones', () => {
    expect(mapMarks(view).map(({ id, kind, label }) => [id, kind, label])).toEqual([
      ['location-1', 'location', 'A Chowk: nobody on duty'],
      ['location-2', 'location', 'B Square: Meera, Ravi'],
      ['report-7', 'report-open', 'Report 7, open, Meera: Bus on the footpath'],
      ['report-8', 'report-handled', 'Report 8, handled, Ravi, at its duty location B Square'],
    ]);
  });

  it('draws nothing before the first answer', () => {
    // Null is what the map page holds until its first fetch succeeds.
    expect(mapMarks(null)).toEqual([]);
  });
});
