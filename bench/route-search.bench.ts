/**
 * Route search over catalogues of 50, 500 and 5,000 routes with 2,000 path points each: the plain
 * scan against the indexed search, side by side on the same queries, results compared on every
 * query. Prints absolute times and the speed-up.
 */
import { performance } from 'node:perf_hooks';
import {
  RouteSearchIndex,
  searchRoutesPlain,
  type SearchableRoute,
} from '@/features/transit_route/search/route-search';
import { LatLng } from '@/utils/geo';
import { valueEquals } from '@/utils/value-equality';

const sizes = [50, 500, 5000];
const pointsPerPath = 2000;
const queriesPerSize = 20;
const radii = [1, 10];

/**
 * A linear congruential generator: the state stays an unsigned 32-bit integer and the result lies
 * in 0 (included) to 1 (excluded). Seed 0 gives the state 1013904223 first, so about 0.236. A
 * fixed seed makes the paths and queries the same on every run.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A wandering path of ~20 m steps inside the Bogotá area, heading one way with some noise. */
function makePath(random: () => number): LatLng[] {
  let lat = 4.48 + random() * 0.3;
  let lng = -74.2 + random() * 0.14;
  let heading = random() * 2 * Math.PI;
  const points: LatLng[] = [];
  for (let i = 0; i < pointsPerPath; i++) {
    // The heading drifts by at most 0.15 radians a step, so the path bends gradually instead of
    // jumping about.
    heading += (random() - 0.5) * 0.3;
    lat += Math.cos(heading) * 0.00018;
    lng += Math.sin(heading) * 0.00018;
    points.push(new LatLng(lat, lng));
  }
  return points;
}

/**
 * Times a synchronous call and hands its result back, so results can be compared outside the
 * measured span. A promise would be timed only until it is returned.
 */
function time<T>(fn: () => T): { ms: number; value: T } {
  const start = performance.now();
  const value = fn();
  return { ms: performance.now() - start, value };
}

export default async function routeSearchBench(): Promise<void> {
  const random = seeded(20261220);
  // Built once at the last size and sliced for the others, so `sizes` must end with its largest
  // entry. The queries come from the same generator afterwards, so changing the number of paths or
  // points changes them too.
  const catalogue: SearchableRoute[] = Array.from({ length: sizes[sizes.length - 1] }, (_, i) => ({
    name: `Ruta ${i}`,
    allRoutePoints: makePath(random),
  }));
  const queries = Array.from({ length: queriesPerSize }, () => ({
    origin: new LatLng(4.48 + random() * 0.3, -74.2 + random() * 0.14),
    destination: new LatLng(4.48 + random() * 0.3, -74.2 + random() * 0.14),
  }));

  console.log(`route search: ${pointsPerPath} points per path, ${queriesPerSize} queries per row, mean per query`);
  console.log('routes  radius  plain ms  indexed ms  speed-up  index build ms  suggestions');
  for (const size of sizes) {
    const routes = catalogue.slice(0, size);
    const index = new RouteSearchIndex();
    // The index build has its own column and is not part of the indexed search times.
    const build = time(() => index.prepare(routes));
    // Both searches compiled and warm before anything is timed.
    for (const q of queries.slice(0, 5)) {
      searchRoutesPlain(routes, q.origin, q.destination, radii[0]);
      index.search(routes, q.origin, q.destination, radii[0]);
    }
    for (const radius of radii) {
      let plainMs = 0;
      let fastMs = 0;
      let suggestions = 0;
      for (const q of queries) {
        const plain = time(() => searchRoutesPlain(routes, q.origin, q.destination, radius));
        const fast = time(() => index.search(routes, q.origin, q.destination, radius));
        if (!valueEquals(plain.value, fast.value)) {
          throw new Error(`indexed search differs from the plain scan (${size} routes, radius ${radius})`);
        }
        plainMs += plain.ms;
        fastMs += fast.ms;
        // A total over the 20 queries of the row, while the two times are divided into means. The
        // speed-up is the ratio of the summed times.
        suggestions += plain.value.length;
      }
      const row = [
        String(size).padStart(6),
        String(radius).padStart(7),
        (plainMs / queries.length).toFixed(2).padStart(9),
        (fastMs / queries.length).toFixed(3).padStart(11),
        `${(plainMs / fastMs).toFixed(0)}x`.padStart(9),
        build.ms.toFixed(0).padStart(15),
        String(suggestions).padStart(12),
      ];
      console.log(row.join(' '));
    }
  }
  console.log('results identical to the plain scan on every query');
}
