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
 * A distance rounds (to three decimals) to at most x only when it is below x + 0.0005; this margin
 * also covers the noise of adding and subtracting rounded distances.
 */
const cutoffSlack = 0.0006;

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

/** sin(x) from below for x ≥ 0 (x − x³/6, never negative): cheap and never above the true value. */
function sinBelow(x: number): number {
  return Math.max(0, x - (x * x * x) / 6);
}

/**
 * A lower bound of the haversine distance from the probe to any point of a box: the latitude gap
 * to the band and the (circular) longitude gap to the box, with the smallest cosine of the band;
 * sin and asin are replaced by values never above them (asin y ≥ y), so no trigonometry is needed.
 */
function boxLowerBound(q: Probe, box: Float64Array, at: number): number {
  const dPhi = q.phi < box[at] ? box[at] - q.phi : q.phi > box[at + 1] ? q.phi - box[at + 1] : 0;
  let dLambda = 0;
  if (q.lambda < box[at + 2] || q.lambda > box[at + 3]) {
    const turn = 2 * Math.PI;
    const below = (((box[at + 2] - q.lambda) % turn) + turn) % turn;
    const above = (((q.lambda - box[at + 3]) % turn) + turn) % turn;
    dLambda = Math.min(below, above, Math.PI);
  }
  const sinDPhi = sinBelow(dPhi / 2);
  const sinDLambda = sinBelow(dLambda / 2);
  const h = Math.min(1, sinDPhi * sinDPhi + sinDLambda * sinDLambda * q.cosPhi * Math.max(0, box[at + 4]));
  return Math.max(0, 6371 * 2 * Math.sqrt(h) - boundSlack);
}

/** The lower bound of every chunk of the segment from the probe. */
function chunkBounds(seg: PathSegment, q: Probe): Float64Array {
  const bounds = new Float64Array(seg.boxes.length / 5);
  for (let c = 0; c < bounds.length; c++) bounds[c] = boxLowerBound(q, seg.boxes, c * 5);
  return bounds;
}

function smallest(values: Float64Array): number {
  let min = noDistance;
  for (const v of values) if (v < min) min = v;
  return min;
}

/**
 * The smallest distance from the probe to the segment's points, exact when it is below `cutoff`
 * (otherwise some value at or above it): chunks are visited nearest box first, and only while their
 * box could hold something nearer than both the best so far and the cutoff. `probeFirst` says which
 * end the probe takes in the haversine (origin first, destination last), so values match the
 * reference bit for bit.
 */
function segmentMin(seg: PathSegment, q: Probe, probeFirst: boolean, bounds: Float64Array, cutoff: number): number {
  const near: number[] = [];
  for (let c = 0; c < bounds.length; c++) if (bounds[c] < cutoff) near.push(c);
  near.sort((a, b) => bounds[a] - bounds[b]);
  let best = noDistance;
  for (const chunk of near) {
    if (bounds[chunk] >= best) break;
    const end = Math.min(seg.size, (chunk + 1) * chunkSize);
    for (let i = chunk * chunkSize; i < end; i++) {
      const d = probeFirst
        ? haversineKm(q.phi, q.lambda, q.cosPhi, seg.phi[i], seg.lambda[i], seg.cosPhi[i])
        : haversineKm(seg.phi[i], seg.lambda[i], seg.cosPhi[i], q.phi, q.lambda, q.cosPhi);
      if (d < best) best = d;
    }
  }
  return best;
}

/** A route waiting in the search: its lower bounds, refined ones with its chunks' bounds. */
interface Pending {
  readonly index: number;
  /** Lowest total the route allows (sum of its rounded distance bounds). */
  readonly bound: number;
  readonly tailBound: number;
  readonly headBounds?: Float64Array;
  readonly tailBounds?: Float64Array;
}

/** A binary heap of routes, the lowest bound first (then catalogue order). */
class BoundQueue<T extends { bound: number; index: number }> {
  private readonly items: T[] = [];

  private before(a: T, b: T): boolean {
    return a.bound < b.bound || (a.bound === b.bound && a.index < b.index);
  }

  push(item: T): void {
    const items = this.items;
    items.push(item);
    let i = items.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!this.before(items[i], items[parent])) break;
      [items[i], items[parent]] = [items[parent], items[i]];
      i = parent;
    }
  }

  pop(): T | undefined {
    const items = this.items;
    const top = items[0];
    const last = items.pop();
    if (items.length === 0 || last === undefined) return top;
    items[0] = last;
    for (let i = 0; ;) {
      const left = 2 * i + 1;
      const right = left + 1;
      let next = i;
      if (left < items.length && this.before(items[left], items[next])) next = left;
      if (right < items.length && this.before(items[right], items[next])) next = right;
      if (next === i) break;
      [items[i], items[next]] = [items[next], items[i]];
      i = next;
    }
    return top;
  }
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
    // Routes by the lowest total they allow, nearest first: at first from the boxes of their whole
    // thirds; taken out, a route's bound is refined from its chunks' boxes (far closer) and it goes
    // back in; taken out refined, it is measured exactly.
    const queue = new BoundQueue<Pending>();
    routes.forEach((route, index) => {
      const path = this.indexOf(route.allRoutePoints);
      if (path.head.size === 0 || path.tail.size === 0) return;
      const headBound = boxLowerBound(o, path.head.whole, 0);
      if (headBound >= reach) return;
      const tailBound = boxLowerBound(d, path.tail.whole, 0);
      if (tailBound >= reach) return;
      queue.push({ index, tailBound, bound: roundTo3(headBound) + roundTo3(tailBound) });
    });

    const found: RouteSearchCandidate<R>[] = [];
    for (let entry = queue.pop(); entry !== undefined; entry = queue.pop()) {
      const full = found.length >= maxSuggestions;
      if (full && entry.bound > found[maxSuggestions - 1].total) break;
      if (!entry.headBounds || !entry.tailBounds) {
        const path = this.indexOf(routes[entry.index].allRoutePoints);
        const headBounds = chunkBounds(path.head, o);
        const headBound = smallest(headBounds);
        if (headBound >= reach) continue;
        const tailBounds = chunkBounds(path.tail, d);
        const tailBound = smallest(tailBounds);
        if (tailBound >= reach) continue;
        queue.push({
          index: entry.index,
          headBounds,
          tailBounds,
          tailBound,
          bound: roundTo3(headBound) + roundTo3(tailBound),
        });
        continue;
      }
      const route = routes[entry.index];
      const path = this.indexOf(route.allRoutePoints);
      // Once three are found, a route only matters with a total up to the third's (a tie may still
      // enter by catalogue order): each distance is measured exactly only below what leaves it that
      // chance (plus what rounding and floating-point noise could move).
      const last = full ? found[maxSuggestions - 1].total : Infinity;
      const headCutoff = Math.min(reach, last - roundTo3(entry.tailBound) + cutoffSlack);
      const head = segmentMin(path.head, o, true, entry.headBounds, headCutoff);
      if (head >= headCutoff) continue;
      const originDistance = roundTo3(head);
      if (!(maxRadius > originDistance)) continue;
      const tailCutoff = Math.min(reach, last - originDistance + cutoffSlack);
      const tail = segmentMin(path.tail, d, false, entry.tailBounds, tailCutoff);
      if (tail >= tailCutoff) continue;
      const destinationDistance = roundTo3(tail);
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
