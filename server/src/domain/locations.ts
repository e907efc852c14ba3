/*
 * Checks, stores and reads duty locations, and writes an audit entry for every change. Input
 * passes its checks before a transaction opens: the name is trimmed and judged, the point must be
 * in range, and neighbours within the duty radius raise a refusal the caller may confirm away. The
 * write and its audit entry then share one transaction and one timestamp, and the add, change and
 * retire paths read the row back there to answer with a record. Failures leave as a Refusal whose
 * kind tells bad input, a conflict and an unknown id apart.
 */
import type { Location } from '../db/schema.ts';
import { DUTY_RADIUS_M, greatCircleDistance, LATITUDE_LIMIT, LONGITUDE_LIMIT } from '@vorn/common/geo';
import { LOCATION_NAME_MAX } from '@vorn/common/limits';
import { recordAudit, type Author } from './audit.ts';
import { inTransaction, type DomainContext } from './context.ts';
import { nameProblem } from './names.ts';
import { Refusal } from './refusal.ts';
import type { Static } from 'typebox';
import type * as Api from '@vorn/common/console-api';

export interface Point {
  latitude: number;
  longitude: number;
}

export interface LocationInput extends Point {
  locationName: string;
  /** Saves even within the duty radius of another location, after the warning was seen. */
  confirmNearby?: boolean;
}

/**
 * Derived from the console API's schema, so a field changed there surfaces as a type error where
 * the record is built.
 */
export type LocationRecord = Static<typeof Api.LocationRow>;

export type NearbyLocation = Static<typeof Api.Nearby>;

/** In range, and not 0,0: where an unset GPS fix or an empty form lands, never a duty location. */
export function checkPoint(point: Point): void {
  const { latitude, longitude } = point;
  // isFinite is needed beside the range test: NaN compares false with everything, so the second
  // half alone would let it through. The limits themselves are accepted.
  if (!Number.isFinite(latitude) || Math.abs(latitude) > LATITUDE_LIMIT)
    throw new Refusal('invalid', `Latitude runs from -${LATITUDE_LIMIT} to ${LATITUDE_LIMIT}`);
  if (!Number.isFinite(longitude) || Math.abs(longitude) > LONGITUDE_LIMIT)
    throw new Refusal('invalid', `Longitude runs from -${LONGITUDE_LIMIT} to ${LONGITUDE_LIMIT}`);
  // Refused only when both are zero: a point on the equator or on the prime meridian, such as
  // 51.5, 0, passes.
  if (latitude === 0 && longitude === 0) throw new Refusal('invalid', 'Latitude 0, longitude 0 is no duty location');
}

/**
 * Returns the trimmed name, which is the one to store. Trimming comes first, so the length and
 * control character rules judge what is kept: "Gate 4" followed by a line break becomes "Gate 4",
 * while a break inside the name is refused.
 */
function checkedName(locationName: string): string {
  const name = locationName.trim();
  if (!name) throw new Refusal('invalid', 'A location needs a name');
  const problem = nameProblem(name, LOCATION_NAME_MAX);
  if (problem) throw new Refusal('invalid', `The location's name ${problem}`);
  return name;
}

/** The locations in service within the duty radius of the point, nearest first. */
export function nearby(point: Point, locations: Location[], except?: number): NearbyLocation[] {
  // Distances are rounded to whole metres before the strict comparison, so a location whose
  // rounded distance equals the radius is not listed. When a location is being moved, except
  // leaves it out; otherwise a short move would report its own old position as a neighbour.
  return locations
    .filter((location) => location.retired_at === null && location.id !== except)
    .map((location) => ({
      locationId: location.id,
      locationName: location.name,
      distance: Math.round(greatCircleDistance(point, location)),
    }))
    .filter((near) => near.distance < DUTY_RADIUS_M)
    .sort((a, b) => a.distance - b.distance);
}

/** Duty locations: added, renamed, moved, retired and restored by admins and the command line alike. */
export class Locations {
  constructor(private readonly context: DomainContext) {}

  private record(location: Location): LocationRecord {
    return {
      locationId: location.id,
      locationName: location.name,
      latitude: location.latitude,
      longitude: location.longitude,
      retiredAt: location.retired_at === null ? null : this.context.clock.isoWithOffset(location.retired_at),
    };
  }

  /** Refused with the locations within the duty radius, unless confirmed. */
  private async warnNearby(point: Point, confirmed: boolean | undefined, except?: number): Promise<void> {
    // A confirmed request skips the lookup altogether.
    if (confirmed) return;
    const near = nearby(point, await this.context.repos.locations.all(), except);
    if (near.length > 0) {
      const list = near.map((n) => `${n.locationName} (${n.distance} m)`).join(', ');
      // The neighbours travel with the refusal as data besides the text, so a caller can show them
      // and repeat the request with confirmNearby set.
      throw new Refusal('conflict', `Within ${DUTY_RADIUS_M} m of ${list}`, { nearby: near });
    }
  }

  /** Every location, retired ones too. */
  async all(): Promise<LocationRecord[]> {
    return (await this.context.repos.locations.all()).map((location) => this.record(location));
  }

  /** The locations volunteers may sign in at. */
  inService(): Promise<Location[]> {
    // Gives the stored rows as they are, not the records that all() builds.
    return this.context.repos.locations.list();
  }

  async add(author: Author, input: LocationInput): Promise<LocationRecord> {
    const name = checkedName(input.locationName);
    // Rebuilt from the two coordinates alone, because it is spread into the row and the audit
    // details below: spreading the input would carry confirmNearby along.
    const point = { latitude: input.latitude, longitude: input.longitude };
    checkPoint(point);
    await this.warnNearby(point, input.confirmNearby);
    const at = this.context.now();
    const location = await inTransaction(this.context, async (repos) => {
      const id = await repos.locations.add({ name, ...point }, at);
      await recordAudit(
        repos,
        author,
        { action: 'location added', subject: `location ${id}`, details: { name, ...point } },
        at,
      );
      return repos.locations.find(id);
    });
    // The row was inserted in the same transaction, so the lookup by its new id finds it.
    return this.record(location!);
  }

  /**
   * Fields left out of the input keep their current values; the audit entry holds the state before
   * and after.
   */
  async change(author: Author, id: number, input: Partial<LocationInput>): Promise<LocationRecord> {
    const current = await this.context.repos.locations.find(id);
    if (!current) throw new Refusal('not-found', 'No such location');
    const name = input.locationName === undefined ? undefined : checkedName(input.locationName);
    // Uses ?? so that a coordinate of 0 counts as given: a location at 51.5, 0.2 changed with
    // longitude 0 ends at 51.5, 0.
    const point = { latitude: input.latitude ?? current.latitude, longitude: input.longitude ?? current.longitude };
    // Only a real move is checked again. A location once confirmed close to another can therefore
    // be renamed without a second confirmation.
    const moved = point.latitude !== current.latitude || point.longitude !== current.longitude;
    if (moved) {
      checkPoint(point);
      await this.warnNearby(point, input.confirmNearby, id);
    }
    const at = this.context.now();
    const location = await inTransaction(this.context, async (repos) => {
      // The name is written only when one was given; the point is always written, with its old
      // values if nothing moved.
      await repos.locations.update(id, { ...(name ? { name } : {}), ...point });
      // A change of both name and position is logged as a move; the new name still shows in the
      // details.
      await recordAudit(
        repos,
        author,
        {
          action: moved ? 'location moved' : 'location renamed',
          subject: `location ${id}`,
          details: {
            from: { name: current.name, latitude: current.latitude, longitude: current.longitude },
            to: { name: name ?? current.name, ...point },
          },
        },
        at,
      );
      return repos.locations.find(id);
    });
    return this.record(location!);
  }

  /** A retired location leaves the volunteers' list; restored, it comes back. */
  async setRetired(author: Author, id: number, retire: boolean): Promise<LocationRecord> {
    const at = this.context.now();
    const location = await inTransaction(this.context, async (repos) => {
      // No row was changed for this id: leaving here keeps an audit entry from being written for a
      // location that does not exist. Null as the time clears the retirement.
      if (!(await repos.locations.setRetired(id, retire ? at : null))) return undefined;
      await recordAudit(
        repos,
        author,
        { action: retire ? 'location retired' : 'location restored', subject: `location ${id}` },
        at,
      );
      return repos.locations.find(id);
    });
    if (!location) throw new Refusal('not-found', 'No such location');
    return this.record(location);
  }

  /** Removed when no duty names it; retired otherwise, so the duties' history keeps it. */
  async remove(author: Author, id: number): Promise<'removed' | 'retired'> {
    const at = this.context.now();
    const result = await inTransaction(this.context, async (repos) => {
      // The repository picks between deleting and retiring and reports which it did. The time is
      // handed over for the case where it retires, and the audit entry follows the outcome rather
      // than the request.
      const outcome = await repos.locations.remove(id, at);
      if (outcome !== 'unknown') {
        await recordAudit(
          repos,
          author,
          { action: outcome === 'removed' ? 'location removed' : 'location retired', subject: `location ${id}` },
          at,
        );
      }
      return outcome;
    });
    // Thrown after the transaction, which wrote no audit entry for an unknown id.
    if (result === 'unknown') throw new Refusal('not-found', `No location ${id}`);
    return result;
  }
}
