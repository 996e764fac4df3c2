/*
 * Draws a route by turning it into markers and one line for `MapView`. The view opens at the mean
 * of the two ends' latitudes and longitudes, not at the middle of the path. Markers are listed as
 * stops, boarding stop, start, end.
 */
import { useMemo } from 'react';
import { MapView, useMutedMapStyle, type MapMarker } from '@/platform/map/map-view';
import { LatLng } from '@/utils/geo';
import type { TransitRoute } from '@/models/transit-route';
import { routeStopName, type RouteStop } from '@/models/route-stop';

/**
 * A route on the map: its path, start (blue) and end (violet) markers, its stops (green, named by
 * their addresses) and, when given, the boarding stop (orange).
 */
export function ChooseScheduleMap({
  route,
  points,
  stopPoint,
  stops = [],
}: {
  route: TransitRoute;
  points: readonly LatLng[];
  stopPoint?: LatLng;
  stops?: readonly RouteStop[];
}) {
  const mapStyle = useMutedMapStyle();
  const center = new LatLng(
    (route.startLocation.latitude + route.endLocation.latitude) / 2,
    (route.startLocation.longitude + route.endLocation.longitude) / 2,
  );
  const markers = useMemo<MapMarker[]>(() => {
    const list: MapMarker[] = [];
    const atEnd = (p: LatLng) => p.isEqual(route.startLocation) || p.isEqual(route.endLocation);
    for (const stop of stops) {
      // A stop at either end is skipped, since the blue or violet marker already stands there. The
      // match is exact, so a stop even slightly off still gets its green marker.
      if (!atEnd(stop.point)) {
        list.push({
          id: `stop-${stop.number}`,
          position: stop.point,
          color: 'green',
          title: `Parada: ${routeStopName(stop)}`,
        });
      }
    }
    // The bare id `stop` cannot clash with the ids above, which all continue with a hyphen and the
    // stop's number.
    if (stopPoint) list.push({ id: 'stop', position: stopPoint, color: 'orange', title: 'Punto de subida' });
    list.push({ id: 'start', position: route.startLocation, color: 'blue', title: 'Punto de inicio' });
    list.push({ id: 'end', position: route.endLocation, color: 'violet', title: 'Destino' });
    return list;
  }, [route, stopPoint, stops]);
  const polylines = useMemo(() => [{ id: 'route', points, color: '#4B99F8', width: 5 }], [points]);
  return (
    <MapView
      initialCenter={center}
      initialZoom={12}
      style={mapStyle}
      markers={markers}
      polylines={polylines}
      label={`Mapa de ${route.name}`}
    />
  );
}
