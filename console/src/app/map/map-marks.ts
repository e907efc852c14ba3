import { MapView } from '../core/console-records';
import { text } from '../texts/texts';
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
        ? text('map.markNobody', { name: location.locationName })
        : text('map.markOnDuty', {
            name: location.locationName,
            names: location.onDuty.map((duty) => duty.name).join(', '),
          }),
  }));
  const reports = view.reports.map((report): MapMark => ({
    id: `report-${report.reportId}`,
    latitude: report.latitude,
    longitude: report.longitude,
    kind: report.handled ? 'report-handled' : 'report-open',
    label:
      text('map.markReport', {
        id: String(report.reportId),
        state: text(report.handled ? 'map.handled' : 'map.open'),
        name: report.name,
      }) +
      (report.exact ? '' : text('map.markAtLocation', { location: report.locationName ?? '' }).trimEnd()) +
      (report.description ? text('map.markText', { text: report.description }) : ''),
  }));
  // reports over the locations, so that one at a location can still be clicked
  return [...locations, ...reports];
}
