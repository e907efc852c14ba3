/** Where the emulated phone stands, worked out on the same sphere the app measures on. */
export interface LatLon {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_M = 6_378_137;
const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/** The point `distanceM` metres from `start` along the great circle with the initial bearing (degrees from north). */
export function destinationPoint(start: LatLon, distanceM: number, bearingDeg: number): LatLon {
  const angle = distanceM / EARTH_RADIUS_M;
  const bearing = rad(bearingDeg);
  const lat1 = rad(start.latitude);
  const lon1 = rad(start.longitude);
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(angle) + Math.cos(lat1) * Math.sin(angle) * Math.cos(bearing));
  const lon2 =
    lon1 +
    Math.atan2(Math.sin(bearing) * Math.sin(angle) * Math.cos(lat1), Math.cos(angle) - Math.sin(lat1) * Math.sin(lat2));
  return { latitude: deg(lat2), longitude: ((deg(lon2) + 540) % 360) - 180 };
}

export const SHIVAJI_NAGAR = {
  locationId: 3,
  locationName: 'Shivaji Nagar Chowk',
  latitude: 18.5308,
  longitude: 73.8475,
  zone: 'North',
};
export const SWARGATE = {
  locationId: 7,
  locationName: 'Swargate Square',
  latitude: 18.5018,
  longitude: 73.8636,
  zone: 'South',
};

/** The duty locations the fake server hands out, in this order; extra members must survive into the store. */
export const DUTY_LOCATIONS = [SHIVAJI_NAGAR, SWARGATE];

export const VOLUNTEER = { code: '200', message: 'Login successful', userId: 41, name: 'Asha Patil' };

/** The keys the app keeps while a duty is open since today: who is on duty, where, and the duty's id. */
export function dutyInProgress({
  user = VOLUNTEER as object,
  location = SHIVAJI_NAGAR as object,
  loginId = '55',
} = {}) {
  return { user: JSON.stringify(user), location: JSON.stringify(location), loginId, LogTime: localDate(new Date()) };
}

/** The phone's local calendar date as "YYYY-MM-DD"; the browser runs in this machine's time zone. */
export function localDate(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}
