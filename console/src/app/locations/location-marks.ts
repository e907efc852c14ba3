import { DUTY_RADIUS_M } from '@vorn/common/geo';
import { LocationRow, Nearby } from '../core/console-records';
import { MapMark } from '../map/place-map';

/**
 * The duty locations on the locations page's map: those within the duty radius of the point being saved stand
 * out, and the point itself shows with the radius around it. The location being moved stays where it is until saved.
 */
export function locationMarks(
  rows: LocationRow[],
  nearby: Nearby[],
  point: { latitude: number; longitude: number } | null,
  editingId?: number,
): MapMark[] {
  const near = new Map(nearby.map((n) => [n.locationId, n.distance]));
  const marks = rows.map((row): MapMark => {
    const distance = near.get(row.locationId);
    return {
      id: `location-${row.locationId}`,
      latitude: row.latitude,
      longitude: row.longitude,
      kind: distance !== undefined ? 'nearby' : row.retiredAt ? 'location-retired' : 'location',
      label:
        distance !== undefined
          ? `${row.locationName}, ${distance} m from the new point`
          : `${row.locationName}${row.retiredAt ? ' (retired)' : ''}${row.locationId === editingId ? ' (being moved)' : ''}`,
    };
  });
  if (point)
    marks.push({
      id: 'new-point',
      ...point,
      kind: 'new-point',
      label: `The point being saved: ${point.latitude}, ${point.longitude}`,
      radiusM: DUTY_RADIUS_M,
    });
  return marks;
}
