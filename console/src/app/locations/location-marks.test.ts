/*
 * Checks how location rows, a warning's nearby list and a typed point become map marks, including
 * their order: rows first, the new point last.
 */
import { LocationRow } from '../core/console-records';
import { locationMarks } from './location-marks';

/**
 * Each id shifts the latitude by a thousandth of a degree, so no two rows share a place.
 */
const row = (locationId: number, locationName: string, retiredAt: string | null = null): LocationRow => ({
  locationId,
  locationName,
  latitude: 18.5 + locationId / 1000,
  longitude: 73.8,
  retiredAt,
});

describe('locationMarks', () => {
  // Only the third row is retired.
  const rows = [row(1, 'A Chowk'), row(2, 'B Square'), row(3, 'Old Gate', '2025-01-01T00:00:00+05:30')];

  it('shows the locations, the retired apart, and no new point while none is typed', () => {
    expect(locationMarks(rows, [], null).map((m) => [m.id, m.kind, m.label])).toEqual([
      ['location-1', 'location', 'A Chowk'],
      ['location-2', 'location', 'B Square'],
      ['location-3', 'location-retired', 'Old Gate (retired)'],
    ]);
  });

  // Being nearby is decided by the list passed in, not measured from the coordinates: only
  // location 2 is listed, so only it changes kind.
  it('singles out the nearby locations of a warning and draws the duty radius round the new point', () => {
    const marks = locationMarks(rows, [{ locationId: 2, locationName: 'B Square', distance: 120 }], {
      latitude: 18.5021,
      longitude: 73.8001,
    });
    expect(marks.map((m) => [m.id, m.kind])).toEqual([
      ['location-1', 'location'],
      ['location-2', 'nearby'],
      ['location-3', 'location-retired'],
      ['new-point', 'new-point'],
    ]);
    expect(marks[1]!.label).toBe('B Square, 120 m from the new point');
    expect(marks[3]).toMatchObject({ latitude: 18.5021, longitude: 73.8001, radiusM: 250 });
  });
});
