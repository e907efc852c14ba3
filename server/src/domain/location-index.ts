import type { Location } from '../db/schema.ts';
import { locationAt } from '@vorn/common/geo';

export interface NamedLocation {
  locationId: number;
  locationName: string;
}

/** Names the duty location of a duty: the one it was signed in for, else the one its check-out position lies at. */
export class LocationIndex {
  private readonly byId: Map<number, Location>;

  constructor(private readonly locations: Location[]) {
    this.byId = new Map(locations.map((location) => [location.id, location]));
  }

  of(duty: {
    location_id: number | null;
    logout_latitude: number | null;
    logout_longitude: number | null;
  }): NamedLocation | null {
    const known = duty.location_id === null ? undefined : this.byId.get(duty.location_id);
    if (known) return { locationId: known.id, locationName: known.name };
    if (duty.logout_latitude === null || duty.logout_longitude === null) return null;
    const nearest = locationAt({ latitude: duty.logout_latitude, longitude: duty.logout_longitude }, this.locations);
    return nearest ? { locationId: nearest.id, locationName: nearest.name } : null;
  }
}
