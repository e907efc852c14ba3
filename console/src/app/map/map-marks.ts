import { MapView } from '../core/console-records';
import { MapMark } from './place-map';

/** The map page's points: each location with who is on duty there, and each report, open or handled. */
export function mapMarks(view: MapView | null): MapMark[] {
  if (!view) return [];
  const locations = view.locations.map((location): MapMark => ({
    id: `location-${location.locationId}`,
    latitude: location.latitude,
    longitude: location.longitude,
    kind: 'location',
    label:
      location.onDuty.length === 0
        ? `${location.locationName}: nobody on duty`
        : `${location.locationName}: ${location.onDuty.map((duty) => duty.name).join(', ')}`,
  }));
  const reports = view.reports.map((report): MapMark => ({
    id: `report-${report.reportId}`,
    latitude: report.latitude,
    longitude: report.longitude,
    kind: report.handled ? 'report-handled' : 'report-open',
    label:
      `Report ${report.reportId}, ${report.handled ? 'handled' : 'open'}, ${report.name}` +
      (report.exact ? '' : `, at its duty location ${report.locationName ?? ''}`.trimEnd()) +
      (report.description ? `: ${report.description}` : ''),
  }));
  // reports over the locations, so that one at a location can still be clicked
  return [...locations, ...reports];
}
