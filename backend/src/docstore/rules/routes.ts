import { GeoPoint } from '@common/docstore/values';
import { isRead, isSignedIn } from './helpers';
import type { AccessRequest, Rule } from './types';

/**
 * The app's one write on a route: storing the drawn path it computed, a list of points, in
 * "allRoutePoints" and nothing else, on a route that exists.
 */
function isPathStore(request: AccessRequest): boolean {
  if (request.operation !== 'update' || request.existing === null || request.resulting === null) return false;
  if (!request.changedFields.every((field) => field === 'allRoutePoints')) return false;
  const path = request.resulting.allRoutePoints;
  return Array.isArray(path) && path.every((point) => point instanceof GeoPoint);
}

/** Maintained by operators; signed-in passengers read routes and may store a computed path. */
export const routesRule: Rule = (request) => isSignedIn(request) && (isRead(request) || isPathStore(request));
