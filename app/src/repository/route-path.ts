import type { TransitRoute } from '@/models/transit-route';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import type { LatLng } from '@/utils/geo';
import type { GoogleMapsRepository } from './google-maps-repository';
import type { TransitRoutesRepository } from './transit-routes-repository';

const { log } = logger('route-path');

/**
 * The route's drawn path: the stored one (read from the store when the route came from the
 * catalogue, which leaves paths out), or else one computed through its stops and stored on the
 * route (without waiting, a failure only logged) for later passengers. A failed computation reaches
 * the caller.
 */
export async function drawnPathOf(
  route: TransitRoute,
  maps: GoogleMapsRepository,
  routes: TransitRoutesRepository,
): Promise<readonly LatLng[]> {
  if (route.allRoutePoints.length > 0) return route.allRoutePoints;
  const stored = (await routes.getTransitRoute(route.id))?.allRoutePoints ?? [];
  if (stored.length > 0) return stored;
  const path = await maps.getRoutePoints(route.routePoints, route.startLocation, route.endLocation);
  void routes.updateRoute(route, path).catch((error: unknown) => log(`Failed to store route points: ${String(error)}`));
  return path;
}
