import { InjectionToken } from '@angular/core';
import { greatCircleDistance } from '@vorn/common/geo';
import type { Point } from '../platform/position-service';

export { EARTH_RADIUS_M, greatCircleDistance } from '@vorn/common/geo';

/** The distance function the location gate measures with; tests put exact distances in its place. */
export const DISTANCE = new InjectionToken<(from: Point, to: Point) => number>('great-circle distance', {
  providedIn: 'root',
  factory: () => greatCircleDistance,
});
