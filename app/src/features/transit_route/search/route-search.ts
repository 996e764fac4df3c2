import { type LatLng, calculateDistance, degToRad, haversineKm } from '@/utils/geo';

/** What the route search needs of a route: its name (for the log) and its full drawn path. */
export interface SearchableRoute {
  readonly name: string;
  readonly allRoutePoints: readonly LatLng[];
}

export interface RouteSearchCandidate<R extends SearchableRoute> {
  readonly route: R;
  /** Position of the route in the catalogue (breaks ties between equal totals). */
  readonly index: number;
  readonly originDistance: number;
  readonly destinationDistance: number;
  readonly total: number;
}

export type RouteSearchLog = (line: string) => void;

/** How many suggestions a search gives at most. */
export const maxSuggestions = 3;

/** The value of an empty range: the largest finite double. */
const noDistance = Number.MAX_VALUE;

/** Rounds through the fixed three-decimal text form. */
export function roundTo3(value: number): number {
  return Number(value.toFixed(3));
}

function byTotalThenCatalogue<R extends SearchableRoute>(
  a: RouteSearchCandidate<R>,
  b: RouteSearchCandidate<R>,
): number {
  return a.total - b.total || a.index - b.index;
}

/**
 * The reference scan: for every route, the nearest point of the first third of its path to the
 * origin and the nearest point of its last third (and remainder) to the destination; a route is a
 * candidate when both rounded distances are strictly below `maxRadius`. Candidates are sorted by
 * their total (equal totals keep catalogue order); the first three are returned.
 */
export function searchRoutesPlain<R extends SearchableRoute>(
  routes: readonly R[],
  origin: LatLng,
  destination: LatLng,
  maxRadius: number,
  log?: RouteSearchLog,
): RouteSearchCandidate<R>[] {
  const candidates: RouteSearchCandidate<R>[] = [];
  routes.forEach((route, index) => {
    const points = route.allRoutePoints;
    const n = points.length;
    const t = Math.floor(n / 3);
    let originDistance = noDistance;
    for (let i = 0; i < t; i++) originDistance = Math.min(originDistance, calculateDistance(origin, points[i]));
    let destinationDistance = noDistance;
    for (let i = 2 * t; i < n; i++)
      destinationDistance = Math.min(destinationDistance, calculateDistance(points[i], destination));
    originDistance = roundTo3(originDistance);
    destinationDistance = roundTo3(destinationDistance);
    const total = originDistance + destinationDistance;
    log?.(
      `Route: ${route.name} - Origin distance: ${originDistance} - Destination distance: ${destinationDistance} - Total distance: ${total}`,
    );
    log?.(`Max radius: ${maxRadius}`);
    if (maxRadius > originDistance && maxRadius > destinationDistance) {
      candidates.push({ route, index, originDistance, destinationDistance, total });
    }
  });
  candidates.sort(byTotalThenCatalogue);
  for (const c of candidates) log?.(`Route: ${c.route.name} - Distance: ${c.total}`);
  return candidates.slice(0, maxSuggestions);
}

/** Points per bounding box inside a path segment. */
const chunkSize = 16;
/** Lower bounds are lowered by this much (km) so floating-point noise can never prune a true minimum. */
const boundSlack = 1e-9;

/**
 * One part of a path (its first third, or its last third with the remainder), in radians, cut
 * into chunks of consecutive points, each with its bounding box; plus the box of the whole part.
 */
class PathSegment {
  readonly phi: Float64Array;
  readonly lambda: Float64Array;
  readonly cosPhi: Float64Array;
  /** Per chunk: minPhi, maxPhi, minLambda, maxLambda, min cos of latitude over the box. */
  readonly boxes: Float64Array;
  readonly whole: Float64Array;

  constructor(points: readonly LatLng[], from: number, to: number) {
    const n = Math.max(0, to - from);
    this.phi = new Float64Array(n);
    this.lambda = new Float64Array(n);
    this.cosPhi = new Float64Array(n);
    const chunks = Math.ceil(n / chunkSize);
    this.boxes = new Float64Array(chunks * 5);
    for (let i = 0; i < n; i++) {
      const p = points[from + i];
      this.phi[i] = p.latitude * degToRad;
      this.lambda[i] = p.longitude * degToRad;
      this.cosPhi[i] = Math.cos(this.phi[i]);
    }
    for (let c = 0; c < chunks; c++) boxOf(this, c * chunkSize, Math.min(n, (c + 1) * chunkSize), this.boxes, c * 5);
    this.whole = new Float64Array(5);
    if (n > 0) boxOf(this, 0, n, this.whole, 0);
  }

  get size(): number {
    return this.phi.length;
  }
}

function boxOf(seg: PathSegment, from: number, to: number, out: Float64Array, at: number): void {
  let minPhi = Infinity;
  let maxPhi = -Infinity;
  let minLambda = Infinity;
  let maxLambda = -Infinity;
  for (let i = from; i < to; i++) {
    minPhi = Math.min(minPhi, seg.phi[i]);
    maxPhi = Math.max(maxPhi, seg.phi[i]);
    minLambda = Math.min(minLambda, seg.lambda[i]);
    maxLambda = Math.max(maxLambda, seg.lambda[i]);
  }
  out[at] = minPhi;
  out[at + 1] = maxPhi;
  out[at + 2] = minLambda;
  out[at + 3] = maxLambda;
  // cos is concave on [-π/2, π/2]: its minimum over a latitude band lies at one of its ends.
  out[at + 4] = Math.min(Math.cos(minPhi), Math.cos(maxPhi));
}

/** A query point in radians. */
interface Probe {
  phi: number;
  lambda: number;
  cosPhi: number;
}

function probeOf(p: LatLng): Probe {
  const phi = p.latitude * degToRad;
  return { phi, lambda: p.longitude * degToRad, cosPhi: Math.cos(phi) };
}

/**
 * A lower bound of the haversine distance from the probe to any point of a box: the latitude gap
 * to the band and the (circular) longitude gap to the box, with the smallest cosine of the band.
 */
function boxLowerBound(q: Probe, box: Float64Array, at: number): number {
  const dPhi = q.phi < box[at] ? box[at] - q.phi : q.phi > box[at + 1] ? q.phi - box[at + 1] : 0;
  let dLambda = 0;
  if (q.lambda < box[at + 2] || q.lambda > box[at + 3]) {
    const below = box[at + 2] - q.lambda;
    const above = q.lambda - box[at + 3];
    const wrap = (x: number) => ((x % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
    dLambda = Math.min(wrap(below), wrap(above));
    if (dLambda > Math.PI) dLambda = Math.PI;
  }
  const sinDPhi = Math.sin(dPhi / 2);
  const sinDLambda = Math.sin(dLambda / 2);
  const h = Math.min(1, sinDPhi * sinDPhi + sinDLambda * sinDLambda * q.cosPhi * Math.max(0, box[at + 4]));
  return Math.max(0, 6371 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) - boundSlack);
}

/**
 * The smallest distance from the probe to the segment's points, exact, visiting only chunks whose
 * box could hold something nearer than the best so far. `towards` says which end the probe takes
 * in the haversine (origin first, destination last), so values match the reference bit for bit.
 */
function segmentMin(seg: PathSegment, q: Probe, probeFirst: boolean): number {
  const chunks = seg.boxes.length / 5;
  const bounds = new Float64Array(chunks);
  let firstChunk = 0;
  for (let c = 0; c < chunks; c++) {
    bounds[c] = boxLowerBound(q, seg.boxes, c * 5);
    if (bounds[c] < bounds[firstChunk]) firstChunk = c;
  }
  let best = noDistance;
  const scan = (c: number) => {
    const end = Math.min(seg.size, (c + 1) * chunkSize);
    for (let i = c * chunkSize; i < end; i++) {
      const d = probeFirst
        ? haversineKm(q.phi, q.lambda, q.cosPhi, seg.phi[i], seg.lambda[i], seg.cosPhi[i])
        : haversineKm(seg.phi[i], seg.lambda[i], seg.cosPhi[i], q.phi, q.lambda, q.cosPhi);
      if (d < best) best = d;
    }
  };
  if (chunks === 0) return best;
  scan(firstChunk);
  for (let c = 0; c < chunks; c++) if (c !== firstChunk && bounds[c] < best) scan(c);
  return best;
}

interface PathIndex {
  readonly head: PathSegment;
  readonly tail: PathSegment;
}

/**
 * The route search over a catalogue, exact (same suggestions, distances and order as
 * `searchRoutesPlain`) but without measuring every point: each path keeps bounding boxes of its
 * first and last thirds (built once per path and cached), routes are taken in order of the lowest
 * total their boxes allow, and the search stops when no remaining route can enter the best three.
 */
export class RouteSearchIndex {
  private readonly cache = new WeakMap<readonly LatLng[], PathIndex>();

  /** The index of one path (built on first use). */
  private indexOf(points: readonly LatLng[]): PathIndex {
    let index = this.cache.get(points);
    if (!index) {
      const n = points.length;
      const t = Math.floor(n / 3);
      index = { head: new PathSegment(points, 0, t), tail: new PathSegment(points, 2 * t, n) };
      this.cache.set(points, index);
    }
    return index;
  }

  /** Builds the indexes of every path of the catalogue ahead of the first search. */
  prepare(routes: readonly SearchableRoute[]): void {
    for (const route of routes) this.indexOf(route.allRoutePoints);
  }

  search<R extends SearchableRoute>(
    routes: readonly R[],
    origin: LatLng,
    destination: LatLng,
    maxRadius: number,
    log?: RouteSearchLog,
  ): RouteSearchCandidate<R>[] {
    const o = probeOf(origin);
    const d = probeOf(destination);
    // A rounded distance is below maxRadius only if the distance is below this (rounding moves at most 0.0005).
    const reach = maxRadius + 0.001;
    const pending: Array<{ index: number; bound: number; headBound: number; tailBound: number }> = [];
    routes.forEach((route, index) => {
      const path = this.indexOf(route.allRoutePoints);
      if (path.head.size === 0 || path.tail.size === 0) return;
      const headBound = boxLowerBound(o, path.head.whole, 0);
      if (headBound >= reach) return;
      const tailBound = boxLowerBound(d, path.tail.whole, 0);
      if (tailBound >= reach) return;
      pending.push({ index, headBound, tailBound, bound: roundTo3(headBound) + roundTo3(tailBound) });
    });
    pending.sort((a, b) => a.bound - b.bound || a.index - b.index);

    const found: RouteSearchCandidate<R>[] = [];
    for (const entry of pending) {
      if (found.length >= maxSuggestions && entry.bound > found[maxSuggestions - 1].total) break;
      const route = routes[entry.index];
      const path = this.indexOf(route.allRoutePoints);
      const originDistance = roundTo3(segmentMin(path.head, o, true));
      if (!(maxRadius > originDistance)) continue;
      const destinationDistance = roundTo3(segmentMin(path.tail, d, false));
      if (!(maxRadius > destinationDistance)) continue;
      found.push({
        route,
        index: entry.index,
        originDistance,
        destinationDistance,
        total: originDistance + destinationDistance,
      });
      found.sort(byTotalThenCatalogue);
      if (found.length > maxSuggestions) found.length = maxSuggestions;
    }
    log?.(`Max radius: ${maxRadius}`);
    for (const c of found) log?.(`Route: ${c.route.name} - Distance: ${c.total}`);
    return found;
  }
}
