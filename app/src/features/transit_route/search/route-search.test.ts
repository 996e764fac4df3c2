/*
 * Checks the route search on synthetic paths, running nearly every query through both the plain
 * scan and the indexed search. The hand-made cases pin down the rules: which thirds count,
 * direction, strict radius, ordering and the limit of three. The random case then compares both
 * implementations on larger catalogues, where pruning by bounding boxes has real work to do.
 */
import { describe, expect, it } from 'vitest';
import { LatLng, calculateDistance } from '@/utils/geo';
import { RouteSearchIndex, searchRoutesPlain, type SearchableRoute } from './route-search';

/** A straight path of `n` points along a meridian from `fromLat` to `toLat` at longitude -74.1. */
function line(name: string, fromLat: number, toLat: number, n: number): SearchableRoute {
  // `Math.max(1, n - 1)` avoids 0 / 0 for a single point; nine points from 4.5 to 4.8 lie 0.0375°
  // apart.
  const points = Array.from(
    { length: n },
    (_, i) => new LatLng(fromLat + ((toLat - fromLat) * i) / Math.max(1, n - 1), -74.1),
  );
  return { name, allRoutePoints: points };
}

const search = (routes: SearchableRoute[], o: LatLng, d: LatLng, radius: number) => {
  const plain = searchRoutesPlain(routes, o, d, radius);
  const fast = new RouteSearchIndex().search(routes, o, d, radius);
  // Compares whole candidates, distances and catalogue positions included, so each case using this
  // helper also tests that the two searches agree.
  expect(fast).toEqual(plain);
  return plain.map((c) => c.route.name);
};

const at = (lat: number) => new LatLng(lat, -74.1);

describe('route search', () => {
  it('compares the origin with the first third and the destination with the last third only', () => {
    const route = line('R', 4.5, 4.8, 9); // thirds: 4.5-4.575, 4.6125-4.6875, 4.725-4.8
    expect(search([route], at(4.5), at(4.8), 1)).toEqual(['R']);
    // origin lies on the middle third: its nearest first-third point is 0.075° (~8.3 km) away
    expect(search([route], at(4.65), at(4.8), 1)).toEqual([]);
    expect(search([route], at(4.65), at(4.8), 8.4)).toEqual(['R']);
  });

  it('never proposes a path of fewer than three points, and with three compares only the ends', () => {
    // With two points a third is floor(2 / 3) = 0 points, so the origin has nothing to be measured
    // against and even a radius of 100 fails.
    expect(search([line('two', 4.5, 4.8, 2)], at(4.5), at(4.8), 100)).toEqual([]);
    // Here a third is one point: 4.5 serves the origin, 4.8 the destination, and the middle 4.65
    // neither.
    const three = line('three', 4.5, 4.8, 3);
    expect(search([three], at(4.5), at(4.8), 0.5)).toEqual(['three']);
    expect(search([three], at(4.65), at(4.8), 0.5)).toEqual([]);
  });

  it('rejects a route in the opposite direction of travel', () => {
    // The origin at 4.8 is compared only with the first ten points, which end near 4.593, about 23
    // km away.
    expect(search([line('R', 4.5, 4.8, 30)], at(4.8), at(4.5), 2)).toEqual([]);
  });

  it('rejects a distance equal to the radius once rounded to three decimals', () => {
    const route = line('R', 4.5, 4.8, 30);
    const o = new LatLng(4.5, -74.09);
    // Rounded the same way as in the search, so the radius equals the compared value exactly and
    // the strict comparison rejects it.
    const exact = Number(calculateDistance(o, route.allRoutePoints[0]).toFixed(3));
    expect(search([route], o, at(4.8), exact)).toEqual([]);
    expect(search([route], o, at(4.8), exact + 0.001)).toEqual(['R']);
  });

  it('sorts by total keeping catalogue order for ties, and gives at most three', () => {
    // Each route starts at the origin's latitude and ends `offset` degrees of latitude short of the destination.
    const o = at(4.5);
    const d = at(4.8);
    // One degree of latitude is about 111.195 km, so each name gives the route's approximate
    // total; 7.0 is within the radius of 10 but comes fourth.
    const routes = [
      line('3.2', 4.5, 4.8 - 3.2 / 111.195, 30),
      line('1.1a', 4.5, 4.8 - 1.1 / 111.195, 30),
      line('1.1b', 4.5, 4.8 - 1.1 / 111.195, 30),
      line('7.0', 4.5, 4.8 - 7 / 111.195, 30),
    ];
    expect(search(routes, o, d, 10)).toEqual(['1.1a', '1.1b', '3.2']);
  });

  it('proposes nothing with a radius of 0 or with empty paths', () => {
    // Both ends match at distance 0, yet 0 is not strictly below 0.
    expect(search([line('R', 4.5, 4.8, 30)], at(4.5), at(4.8), 0)).toEqual([]);
    expect(search([{ name: 'empty', allRoutePoints: [] }], at(4.5), at(4.8), 10)).toEqual([]);
  });

  it('gives the reference results on random catalogues, also where equal totals tie at the third place', () => {
    // A fixed seed gives the same catalogues on every run, so a failure can be reproduced.
    let seed = 11;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    // Shared by all runs, so the later radii search with path indexes already cached; the
    // duplicated routes share their points array and therefore one index.
    const index = new RouteSearchIndex();
    for (let run = 0; run < 30; run++) {
      const routes: SearchableRoute[] = Array.from({ length: 40 }, (_, r) => {
        let lat = 4.45 + random() * 0.35;
        let lng = -74.2 + random() * 0.15;
        const points = Array.from({ length: 10 + Math.floor(random() * 300) }, () => {
          lat += (random() - 0.5) * 0.004;
          lng += (random() - 0.5) * 0.004;
          return new LatLng(lat, lng);
        });
        return { name: `R${r}`, allRoutePoints: points };
      });
      // Every other run, some paths twice over (equal totals: catalogue order decides).
      const catalogue =
        run % 2 === 0
          ? routes
          : routes.flatMap((route, r) => (r % 3 === 0 ? [route, { ...route, name: `${route.name}'` }] : [route]));
      const o = new LatLng(4.45 + random() * 0.35, -74.2 + random() * 0.15);
      const d = new LatLng(4.45 + random() * 0.35, -74.2 + random() * 0.15);
      // Small radii exercise rejection by distance, while larger ones let more routes through, so
      // the cutoff at the third total matters.
      for (const radius of [0.5, 2, 5, 40]) {
        expect(index.search(catalogue, o, d, radius)).toEqual(searchRoutesPlain(catalogue, o, d, radius));
      }
    }
  });
});
