import { describe, expect, it } from 'vitest';
import { LatLng } from '@/utils/geo';
import { findNearestPointOnRoute } from './choose-stop-cubit';

// Binary-exact coordinates, so the tie below is a true tie.
const path = [new LatLng(4.5, -74), new LatLng(5, -74), new LatLng(5.5, -74)];

describe('findNearestPointOnRoute', () => {
  it.each([
    ['a point on the path', new LatLng(5, -74), path[1]],
    ['a point equidistant from two path points (the earlier wins)', new LatLng(4.75, -74), path[0]],
    ['a point beyond the end', new LatLng(6, -73.5), path[2]],
  ])('proposes the nearest point for %s', (_case, target, expected) => {
    expect(findNearestPointOnRoute(target, path)).toBe(expected);
  });

  it('measures plain degrees, without correcting longitude for latitude', () => {
    // 0.011 degrees north beats 0.012 degrees east although east is shorter on the ground at 60°.
    const points = [new LatLng(60.011, 10), new LatLng(60, 10.012)];
    expect(findNearestPointOnRoute(new LatLng(60, 10), points)).toBe(points[0]);
  });

  it('proposes (0, 0) for an empty path', () => {
    expect(findNearestPointOnRoute(new LatLng(4.6, -74.1), [])).toEqual(LatLng.none);
  });
});
