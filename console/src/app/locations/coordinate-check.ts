/** What is wrong with a typed point, or null; the server checks the same again. */
export function coordinateProblem(latitude: number | null, longitude: number | null): string | null {
  if (latitude === null || longitude === null || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    return 'Enter latitude and longitude in decimal degrees.';
  }
  if (latitude < -90 || latitude > 90) return 'Latitude lies between -90 and 90.';
  if (longitude < -180 || longitude > 180) return 'Longitude lies between -180 and 180.';
  if (latitude === 0 && longitude === 0) return 'Latitude 0, longitude 0 is no duty location: check the numbers.';
  return null;
}
