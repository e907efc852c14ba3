/** The sphere the distances are measured on: the WGS 84 equatorial radius, in metres. */
export const EARTH_RADIUS_M = 6_378_137;

/** The duty radius: a volunteer signs in only closer than this to the duty location. */
export const DUTY_RADIUS_M = 250;

export interface Point {
  latitude: number;
  longitude: number;
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Metres along the great circle between two points (haversine). */
export function greatCircleDistance(from: Point, to: Point): number {
  const dLat = radians(to.latitude - from.latitude);
  const dLon = radians(to.longitude - from.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(from.latitude)) * Math.cos(radians(to.latitude)) * Math.sin(dLon / 2) ** 2;
  // min() keeps rounding from pushing antipodal points past 1
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface PlacedLocation {
  id: number;
  latitude: number;
  longitude: number;
}

/** The location a position lies at: the nearest one within the duty radius, if any. */
export function locationAt<L extends PlacedLocation>(
  position: { latitude: number; longitude: number },
  locations: readonly L[],
): L | undefined {
  let best: { location: L; distance: number } | undefined;
  for (const location of locations) {
    const distance = greatCircleDistance(position, location);
    if (distance < DUTY_RADIUS_M && (!best || distance < best.distance)) best = { location, distance };
  }
  return best?.location;
}

/** Decimal degrees: a latitude lies in [-90, 90], a longitude in [-180, 180]. */
export const LATITUDE_LIMIT = 90;
export const LONGITUDE_LIMIT = 180;
