import type { LocationRepository } from './repositories/locations.ts';

// A few places so that check-in can be tried on a fresh development database.
const demoLocations = [
  { name: 'Demo: MG Road Junction', latitude: 12.975526, longitude: 77.60679 },
  { name: 'Demo: Town Hall Signal', latitude: 12.963741, longitude: 77.585405 },
  { name: 'Demo: Silk Board Junction', latitude: 12.917458, longitude: 77.623358 },
];

export async function addDemoLocationsIfEmpty(locations: LocationRepository, now: number): Promise<boolean> {
  if (!(await locations.isEmpty())) return false;
  for (const location of demoLocations) await locations.add(location, now);
  return true;
}
