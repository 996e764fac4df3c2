import { useEffect, useMemo, useState } from 'react';
import type { TransitRoute } from '@/models/transit-route';
import {
  MapView,
  useMutedMapStyle,
  type MapInsets,
  type MapMarker,
  type MapPolyline,
  type MarkerImage,
} from '@/platform/map/map-view';
import { LatLng } from '@/utils/geo';

/** A marker image scaled to the map's marker width, its aspect ratio kept. */
type MarkerIcon = MarkerImage;

export interface TripMarkerIcons {
  readonly stop: MarkerIcon;
  readonly end: MarkerIcon;
  readonly driver: MarkerIcon;
  /** The driver's marker once the last report is old. */
  readonly driverStale: MarkerIcon;
}

const MARKER_WIDTH = 32;
const markerImages = {
  stop: '/assets/images/map_pin.webp',
  end: '/assets/images/map_flag_alternative.webp',
  driver: '/assets/images/map_small_bus.webp',
  driverStale: '/assets/images/map_small_bus_stale.svg',
} as const;

function loadIcon(url: string): Promise<MarkerIcon> {
  return new Promise((resolve) => {
    const image = new Image();
    const done = () => {
      const ratio = image.naturalWidth > 0 ? image.naturalHeight / image.naturalWidth : 1;
      resolve({ url, width: MARKER_WIDTH, height: Math.round(MARKER_WIDTH * ratio) });
    };
    // A missing image still gives a (square) marker rather than a screen that never opens.
    image.onload = done;
    image.onerror = done;
    image.src = url;
  });
}

/** The three marker images, once they are loaded (null meanwhile). */
export function useTripMarkerIcons(): TripMarkerIcons | null {
  const [icons, setIcons] = useState<TripMarkerIcons | null>(null);
  useEffect(() => {
    let active = true;
    void Promise.all([
      loadIcon(markerImages.stop),
      loadIcon(markerImages.end),
      loadIcon(markerImages.driver),
      loadIcon(markerImages.driverStale),
    ]).then(([stop, end, driver, driverStale]) => {
      if (active) setIcons({ stop, end, driver, driverStale });
    });
    return () => {
      active = false;
    };
  }, []);
  return icons;
}

interface TripMapProps {
  icons: TripMarkerIcons;
  route: TransitRoute;
  routePoints: readonly LatLng[];
  /** The boarding point; (0, 0) when there is none. */
  stop: LatLng | undefined;
  /** The driver's last position; no marker until one is known. */
  driver: LatLng | undefined;
  /** The last report is old: the driver's marker is grey. */
  driverStale?: boolean;
  /** What lies over the map's edges (the back button, the trip's sheet): the bus, the stop and the destination stay clear of it. */
  insets?: MapInsets;
}

/**
 * The trip's map: the route's path, the boarding point ("stop"), the destination ("end") and the
 * driver ("driver"), starting at the middle of the route at zoom 12.
 */
export function TripMap({ icons, route, routePoints, stop, driver, driverStale = false, insets }: TripMapProps) {
  const mapStyle = useMutedMapStyle();
  const centre = useMemo(
    () =>
      new LatLng(
        (route.startLocation.latitude + route.endLocation.latitude) / 2,
        (route.startLocation.longitude + route.endLocation.longitude) / 2,
      ),
    [route],
  );
  const markers = useMemo<MapMarker[]>(
    () => [
      { id: 'stop', position: stop ?? LatLng.none, image: icons.stop, title: 'Punto de subida' },
      { id: 'end', position: route.endLocation, image: icons.end, title: 'Destino' },
      ...(driver
        ? [
            driverStale
              ? {
                  id: 'driver-stale',
                  position: driver,
                  image: icons.driverStale,
                  title: 'Conductor (ubicación antigua)',
                }
              : { id: 'driver', position: driver, image: icons.driver, title: 'Conductor' },
          ]
        : []),
    ],
    [icons, route, stop, driver, driverStale],
  );
  const polylines = useMemo<MapPolyline[]>(
    () => [{ id: 'route', points: routePoints, color: '#2F6FED', width: 5 }],
    [routePoints],
  );
  const keepInView = useMemo(
    () =>
      insets && {
        points: [...(stop && !stop.isEqual(LatLng.none) ? [stop] : []), route.endLocation, ...(driver ? [driver] : [])],
        insets,
      },
    [insets, stop, route, driver],
  );
  return (
    <MapView
      className="trip-detail__map"
      label="Mapa del viaje"
      initialCenter={centre}
      initialZoom={12}
      zoomControls
      style={mapStyle}
      markers={markers}
      polylines={polylines}
      keepInView={keepInView}
    />
  );
}
