import { GeoPoint } from '@common/docstore/values';
import { filterGuarantees } from '../query';
import { isSignedIn, uidOf } from './helpers';
import type { Point, RouteDirections } from './route-directions';
import type { AccessRequest, Rule, StoredMap, StoredValue } from './types';

function pointOf(value: StoredValue | undefined): Point | null {
  return value instanceof GeoPoint ? { lat: value.latitude, lng: value.longitude } : null;
}

/**
 * The drawn path of a route as the maps service computes it: a drive from its start through its
 * stops to its end. Null when the route lacks one of them, or without directions.
 */
export function computedPath(
  route: Readonly<Record<string, StoredValue>>,
  directions: RouteDirections | null | undefined,
): Point[] | null {
  const start = pointOf(route.startLocation);
  const end = pointOf(route.endLocation);
  const stops = Array.isArray(route.routePoints) ? route.routePoints.map(pointOf) : null;
  if (!directions || !start || !end || !stops || stops.some((p) => p === null)) return null;
  return directions.drivePoints([start, ...(stops as Point[]), end]);
}

const samePoint = (a: StoredValue, b: Point) =>
  a instanceof GeoPoint && Math.abs(a.latitude - b.lat) < 1e-9 && Math.abs(a.longitude - b.lng) < 1e-9;

/**
 * The app's one write on a route: storing the drawn path of a route that has none yet, in
 * "allRoutePoints" and nothing else, as exactly the path computed from the route's own points. A
 * stored path is never replaced by a passenger.
 */
function isPathStore(request: AccessRequest): boolean {
  const { existing: before, resulting: after } = request;
  if (request.operation !== 'update' || before === null || after === null) return false;
  if (request.changedFields.length !== 1 || request.changedFields[0] !== 'allRoutePoints') return false;
  const stored = before.allRoutePoints;
  if (stored !== undefined && !(Array.isArray(stored) && stored.length === 0)) return false;
  const path = after.allRoutePoints;
  const expected = computedPath(before, request.directions);
  return (
    Array.isArray(path) &&
    expected !== null &&
    path.length === expected.length &&
    path.every((point, i) => samePoint(point, expected[i]))
  );
}

/**
 * The company code the caller's own record holds, once the company step has checked it (passengers
 * cannot write it themselves); null without one.
 */
function memberCode(request: AccessRequest): string | null {
  const uid = uidOf(request);
  const code = uid === null ? undefined : request.view?.get('users', uid)?.companyCode;
  return typeof code === 'string' && code !== '' ? code : null;
}

/**
 * A public route is everybody's; a company route (its code included) only its members', so the code
 * that unlocks it is never read by anyone who does not already hold it.
 */
function isReadableRoute(route: StoredMap, request: AccessRequest): boolean {
  if (route.isPublic === true) return true;
  const code = memberCode(request);
  return code !== null && route.companyCode === code;
}

/** A list is allowed only when every route it can return is readable: public ones, or the caller's company's. */
function listsReadableRoutes(request: AccessRequest): boolean {
  const where = request.query?.where ?? null;
  if (filterGuarantees(where, 'isPublic', true)) return true;
  const code = memberCode(request);
  return code !== null && filterGuarantees(where, 'companyCode', code);
}

/**
 * Maintained by operators. Signed-in passengers read the public routes and their own company's (a
 * missing route reveals nothing), and may store a missing computed path on a route they can read.
 */
export const routesRule: Rule = (request) => {
  if (!isSignedIn(request)) return false;
  switch (request.operation) {
    case 'list':
      return listsReadableRoutes(request);
    case 'get':
      return request.existing === null || isReadableRoute(request.existing, request);
    case 'update':
      return request.existing !== null && isReadableRoute(request.existing, request) && isPathStore(request);
    default:
      return false;
  }
};
