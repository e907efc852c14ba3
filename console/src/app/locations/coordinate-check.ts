import { LATITUDE_LIMIT, LONGITUDE_LIMIT } from '@vorn/common/geo';

/** What is wrong with a typed point, or null; the server checks the same again. */
export function coordinateProblem(latitude: number | null, longitude: number | null): string | null {
  if (latitude === null || longitude === null || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    return 'Enter latitude and longitude in decimal degrees.';
  }
  if (Math.abs(latitude) > LATITUDE_LIMIT) return `Latitude lies between -${LATITUDE_LIMIT} and ${LATITUDE_LIMIT}.`;
  if (Math.abs(longitude) > LONGITUDE_LIMIT)
    return `Longitude lies between -${LONGITUDE_LIMIT} and ${LONGITUDE_LIMIT}.`;
  if (latitude === 0 && longitude === 0) return 'Latitude 0, longitude 0 is no duty location: check the numbers.';
  return null;
}
