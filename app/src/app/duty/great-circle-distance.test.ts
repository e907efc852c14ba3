/*
 * Checks the distance function against lengths that follow from the sphere itself, then against a
 * second formula for pairs of real cities. The expected lengths are built from EARTH_RADIUS_M, so
 * the tests hold the formula to its geometry and do not pin the radius.
 */
import { EARTH_RADIUS_M, greatCircleDistance } from './great-circle-distance';

/** An independent formula to compare with: the spherical law of cosines. */
function lawOfCosines(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const r = Math.PI / 180;
  const cos =
    Math.sin(a.latitude * r) * Math.sin(b.latitude * r) +
    Math.cos(a.latitude * r) * Math.cos(b.latitude * r) * Math.cos((b.longitude - a.longitude) * r);
  // Rounding can lift the cosine of two very close points just above 1, where Math.acos gives NaN;
  // the cap makes that distance 0.
  return EARTH_RADIUS_M * Math.acos(Math.min(1, cos));
}

describe('greatCircleDistance', () => {
  // Arc length is angle times radius, and a quarter turn is π/2; antipodes lie two of these apart.
  const quarter = (Math.PI / 2) * EARTH_RADIUS_M;

  it.each<{ name: string; from: [number, number]; to: [number, number]; metres: number }>([
    { name: 'the same point', from: [12.9716, 77.5946], to: [12.9716, 77.5946], metres: 0 },
    { name: 'one degree along a meridian', from: [10, 20], to: [11, 20], metres: (Math.PI / 180) * EARTH_RADIUS_M },
    { name: 'one degree along the equator', from: [0, 77], to: [0, 78], metres: (Math.PI / 180) * EARTH_RADIUS_M },
    { name: 'equator to pole', from: [0, 0], to: [90, 0], metres: quarter },
    { name: 'a quarter of the equator', from: [0, -45], to: [0, 45], metres: quarter },
    { name: 'antipodes', from: [0, 0], to: [0, 180], metres: 2 * quarter },
    { name: 'across the date line', from: [0, 179.5], to: [0, -179.5], metres: (Math.PI / 180) * EARTH_RADIUS_M },
    {
      name: '250 m due north',
      from: [18.52, 73.85],
      to: [18.52 + (250 / EARTH_RADIUS_M) * (180 / Math.PI), 73.85],
      metres: 250,
    },
  ])('$name', ({ from, to, metres }) => {
    const distance = greatCircleDistance(
      { latitude: from[0], longitude: from[1] },
      { latitude: to[0], longitude: to[1] },
    );
    // Six digits allow a difference below half a micrometre. In the 250 m case, 250 / radius is
    // the angle in radians, and 180 / π turns it into degrees of latitude.
    expect(distance).toBeCloseTo(metres, 6);
  });

  it.each([
    {
      name: 'Mumbai to Delhi',
      a: { latitude: 19.076, longitude: 72.8777 },
      b: { latitude: 28.6139, longitude: 77.209 },
    },
    {
      name: 'London to New York',
      a: { latitude: 51.5007, longitude: -0.1246 },
      b: { latitude: 40.6892, longitude: -74.0445 },
    },
    {
      name: 'Sydney to Santiago',
      a: { latitude: -33.8688, longitude: 151.2093 },
      b: { latitude: -33.4489, longitude: -70.6693 },
    },
  ])('agrees with the law of cosines, both ways: $name', ({ a, b }) => {
    // Three digits, so within half a millimetre: the two formulas round differently over such
    // lengths.
    expect(greatCircleDistance(a, b)).toBeCloseTo(lawOfCosines(a, b), 3);
    expect(greatCircleDistance(b, a)).toBeCloseTo(greatCircleDistance(a, b), 9);
  });
});
