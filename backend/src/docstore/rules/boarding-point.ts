import { GeoPoint } from '@common/docstore/values';
import type { Point, RouteDirections } from './route-directions';
import { computedPath } from './routes';
import type { CommitView, StoredMap } from './types';

/**
 * How far from its route's drawn path a boarding point may lie, in kilometres. The stop choice
 * always picks a point of the path itself; this leaves room for rounding, never for another road.
 */
export const boardingPointToleranceKm = 0.1;

const kmPerDegreeLatitude = 110.574;
const kmPerDegreeLongitudeAtEquator = 111.32;

/**
 * Distance in kilometres from `point` to the line through `path` (its segments, not only its
 * points), on a plane tangent at `point`: exact enough over the few hundred metres that matter.
 */
export function distanceToPathKm(point: Point, path: readonly Point[]): number {
  const kmX = kmPerDegreeLongitudeAtEquator * Math.cos((point.lat * Math.PI) / 180);
  const toPlane = (p: Point) => ({ x: (p.lng - point.lng) * kmX, y: (p.lat - point.lat) * kmPerDegreeLatitude });
  const plane = path.map(toPlane);
  let nearest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < plane.length; i++) {
    const a = plane[i];
    const b = plane[i + 1] ?? a;
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const length2 = dx * dx + dy * dy;
    // The foot of the perpendicular from the origin (the point), kept within the segment.
    const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, -(a.x * dx + a.y * dy) / length2));
    nearest = Math.min(nearest, Math.hypot(a.x + t * dx, a.y + t * dy));
  }
  return nearest;
}

/**
 * The route document of a departure: the one its `routeId` names, or, for a departure stored
 * before departures named their route, the public route of its `routeReference` name.
 */
function routeOf(view: CommitView, departure: StoredMap): StoredMap | null {
  const routeId = departure.routeId;
  if (typeof routeId === 'string' && routeId !== '') return view.get('routes', routeId);
  if (typeof departure.routeReference !== 'string') return null;
  return view.find('routes', { name: departure.routeReference, isPublic: true })[0] ?? null;
}

/** The route's drawn path: the stored one, or the one computed from its stops while none is stored. */
function drawnPath(route: StoredMap, directions: RouteDirections | null | undefined): Point[] | null {
  const stored = route.allRoutePoints;
  if (Array.isArray(stored) && stored.length > 0) {
    const points = stored.map((p) => (p instanceof GeoPoint ? { lat: p.latitude, lng: p.longitude } : null));
    return points.some((p) => p === null) ? null : (points as Point[]);
  }
  return computedPath(route, directions);
}

/**
 * Whether an order's boarding point (`stopLocation`, with its `stopAddress`) lies on the drawn path
 * of its own departure's route, within `boardingPointToleranceKm`: a passenger cannot board a
 * shuttle kilometres off its road, nor give one route the stop chosen on another.
 */
export function boardsOnItsRoute(
  view: CommitView | undefined,
  order: StoredMap,
  directions: RouteDirections | null | undefined,
): boolean {
  const stop = order.stopLocation;
  if (!view || !(stop instanceof GeoPoint) || typeof order.stopAddress !== 'string') return false;
  const departure = view.get('services', String(order.service));
  const route = departure && routeOf(view, departure);
  const path = route && drawnPath(route, directions);
  if (!path || path.length === 0) return false;
  return distanceToPathKm({ lat: stop.latitude, lng: stop.longitude }, path) <= boardingPointToleranceKm;
}
