/*
 * Tables points against the expected message, or null for a good one: the limits themselves pass,
 * and a single zero is fine, while both at zero are refused.
 */
import { coordinateProblem } from './coordinate-check';

describe('coordinateProblem', () => {
  it.each([
    [12.963741, 77.585405, null],
    [-90, 180, null],
    [0, 77.5, null],
    [null, 77.5, 'Enter latitude and longitude in decimal degrees.'],
    [Number.NaN, 77.5, 'Enter latitude and longitude in decimal degrees.'],
    [90.0001, 10, 'Latitude lies between -90 and 90.'],
    [10, -180.5, 'Longitude lies between -180 and 180.'],
    [0, 0, 'Latitude 0, longitude 0 is no duty location: check the numbers.'],
  ])('%s, %s -> %s', (latitude, longitude, problem) => {
    expect(coordinateProblem(latitude, longitude)).toBe(problem);
  });
});
