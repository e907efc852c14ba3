/*
 * Works out where reports happened and shapes the answers for the map and for a single report.
 * Both paths load the full list of locations, retired ones included, so that an old report can
 * still be tied to a place no longer in service. They share one rule for finding a report's duty
 * location, but differ when the report has no position of its own: the map draws it at that
 * location, the single report leaves its place null.
 */
import type { Location } from '../db/schema.ts';
import { greatCircleDistance } from '@vorn/common/geo';
import type { DomainContext } from './context.ts';
import { dayRange } from './day-range.ts';
import type { Duties } from './duties.ts';
import { LocationIndex } from './location-index.ts';
import { Refusal } from './refusal.ts';
import type { Static } from 'typebox';
import type * as Api from '@vorn/common/console-api';

/** A map drawn from more points than this is narrowed to fewer days, not read all at once. */
export const MAP_POINTS_LIMIT = 5000;

export type PlacedLocation = Omit<MapView['locations'][number], 'onDuty'>;

export type ReportPoint = Static<typeof Api.MapReply>['reports'][number];

/** The map's reply, but for the tile source the route adds. */
export type MapView = Omit<Static<typeof Api.MapReply>, 'tiles'>;

export type ReportWithPlace = Static<typeof Api.ReportPlaceReply>;

/**
 * What the location lookup needs from a report's row. The duty columns are optional, and a missing
 * one is treated like null.
 */
interface PlaceColumns {
  latitude: number | null;
  longitude: number | null;
  location_id: number | null;
  duty_location_id?: number | null;
  duty_latitude?: number | null;
  duty_longitude?: number | null;
}

const placed = (location: Location): PlacedLocation => ({
  locationId: location.id,
  locationName: location.name,
  latitude: location.latitude,
  longitude: location.longitude,
});

/** Where duties and reports happened: what the console's map and a report's own page show. */
export class MapViews {
  constructor(
    private readonly context: DomainContext,
    private readonly duties: Duties,
  ) {}

  /** The duty location a report was made at: the one stored with it, else the one of its duty. */
  private locationOf(row: PlaceColumns, index: LocationIndex, byId: Map<number, Location>): Location | undefined {
    // An id that matches no loaded location counts as none, and the search goes on with the duty.
    const stored = row.location_id === null ? undefined : byId.get(row.location_id);
    if (stored) return stored;
    const named = index.of({
      location_id: row.duty_location_id ?? null,
      logout_latitude: row.duty_latitude ?? null,
      logout_longitude: row.duty_longitude ?? null,
    });
    // The index answers with id and name only; the map turns that back into the full row, whose
    // coordinates the callers need.
    return named ? byId.get(named.locationId) : undefined;
  }

  async map(query: { from?: string; to?: string }): Promise<MapView> {
    const { repos, reads, clock, now } = this.context;
    // Worked out once and used for both report queries, so the rows and the total cover the same
    // days.
    const range = dayRange(clock, now(), query);
    // thousands of reports over a long range: read off the server's thread, as the lists are
    const [locations, onDuty, rows, total] = await Promise.all([
      repos.locations.all(),
      this.duties.list({}, { openOnly: true }),
      reads.violations.places(range.from, range.to, MAP_POINTS_LIMIT),
      reads.violations.countBetween(range.from, range.to),
    ]);
    const byId = new Map(locations.map((location) => [location.id, location]));
    const index = new LocationIndex(locations);
    const reports: ReportPoint[] = [];
    for (const row of rows) {
      const location = this.locationOf(row, index, byId);
      // Both coordinates must be present; half a position is treated as none.
      const exact = row.latitude !== null && row.longitude !== null;
      // Without its own position a report is drawn at its duty location, and exact tells the two
      // apart. Accuracy is then null, as it describes only a measured position.
      const point = exact ? { latitude: row.latitude!, longitude: row.longitude! } : location;
      // Neither a position nor a location: the report cannot be drawn and is counted as unplaced
      // below.
      if (!point) continue;
      reports.push({
        reportId: row.id,
        latitude: point.latitude,
        longitude: point.longitude,
        accuracy: exact ? row.accuracy : null,
        exact,
        handled: row.handled_at !== null,
        reportedAt: clock.isoWithOffset(row.created_at),
        name: row.name,
        description: row.description,
        locationName: location?.name ?? null,
      });
    }
    // Unplaced counts only among the rows read, while total covers the whole range. With 5000 rows
    // read out of 7200 and 12 without a point, reports holds 4988, unplaced is 12 and total is
    // 7200. Retired locations are dropped only here, after the reports were placed, so their
    // reports remain on the map.
    return {
      asOf: clock.isoWithOffset(now()),
      fromDay: range.fromDay,
      toDay: range.toDay,
      locations: locations
        .filter((location) => location.retired_at === null)
        .map((location) => ({
          ...placed(location),
          onDuty: onDuty
            .filter((duty) => duty.locationId === location.id)
            .map((duty) => ({ tvid: duty.tvid, name: duty.name, loginAt: duty.loginAt })),
        })),
      reports,
      total,
      unplaced: rows.length - reports.length,
    };
  }

  async report(reportId: number): Promise<ReportWithPlace> {
    const { repos, clock } = this.context;
    const [row, locations] = await Promise.all([repos.violations.one(reportId), repos.locations.all()]);
    if (!row) throw new Refusal('not-found', 'No such report');
    const byId = new Map(locations.map((location) => [location.id, location]));
    const location = this.locationOf(row, new LocationIndex(locations), byId);
    // Holds only the position sent with the report, never the location's. The distance below is
    // thus null when either end is unknown, instead of a misleading 0 m.
    const place =
      row.latitude === null || row.longitude === null
        ? null
        : { latitude: row.latitude, longitude: row.longitude, accuracy: row.accuracy };
    return {
      reportId: row.id,
      tvid: row.user_id,
      name: row.name,
      mobileNo: row.mobile_no,
      description: row.description,
      reportedAt: clock.isoWithOffset(row.created_at),
      hasPhoto: Boolean(row.has_photo),
      handledAt: row.handled_at === null ? null : clock.isoWithOffset(row.handled_at),
      handledBy: row.handled_by_name,
      place,
      location: location ? placed(location) : null,
      distanceM: place && location ? Math.round(greatCircleDistance(place, location)) : null,
    };
  }
}
