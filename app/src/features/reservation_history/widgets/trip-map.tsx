import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState } from 'react';
import type { TransitRoute } from '@/features/transit_route/models/transit-route';
import { LatLng } from '@/utils/geo';

/** A marker image scaled to the map's marker width, its aspect ratio kept. */
export interface MarkerIcon {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

export interface TripMarkerIcons {
  readonly stop: MarkerIcon;
  readonly end: MarkerIcon;
  readonly driver: MarkerIcon;
}

const MARKER_WIDTH = 32;
const markerImages = {
  stop: '/assets/images/map_pin.webp',
  end: '/assets/images/map_flag_alternative.webp',
  driver: '/assets/images/map_small_bus.webp',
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
    void Promise.all([loadIcon(markerImages.stop), loadIcon(markerImages.end), loadIcon(markerImages.driver)]).then(
      ([stop, end, driver]) => {
        if (active) setIcons({ stop, end, driver });
      },
    );
    return () => {
      active = false;
    };
  }, []);
  return icons;
}

function leafletIcon(icon: MarkerIcon): L.Icon {
  // Anchored at the middle of the bottom edge.
  return L.icon({ iconUrl: icon.url, iconSize: [icon.width, icon.height], iconAnchor: [icon.width / 2, icon.height] });
}

const toLeaflet = (p: LatLng): L.LatLngTuple => [p.latitude, p.longitude];

interface TripMapProps {
  icons: TripMarkerIcons;
  route: TransitRoute;
  routePoints: readonly LatLng[];
  /** The boarding point; (0, 0) when there is none. */
  stop: LatLng | undefined;
  /** The driver's last position; no marker until one is known. */
  driver: LatLng | undefined;
}

/**
 * The trip's map: the route's path, the boarding point ("stop"), the destination ("end") and the
 * driver ("driver"), starting at the middle of the route at zoom 12.
 */
export function TripMap({ icons, route, routePoints, stop, driver }: TripMapProps) {
  const element = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const layers = useRef<{ path: L.Polyline; stop: L.Marker; end: L.Marker; driver: L.Marker } | null>(null);

  useEffect(() => {
    if (!element.current) return;
    const centre: L.LatLngTuple = [
      (route.startLocation.latitude + route.endLocation.latitude) / 2,
      (route.startLocation.longitude + route.endLocation.longitude) / 2,
    ];
    const created = L.map(element.current, { zoomControl: false, attributionControl: false }).setView(centre, 12);
    // The back button takes the top left corner.
    L.control.zoom({ position: 'topright' }).addTo(created);
    layers.current = {
      path: L.polyline([], { color: '#2f6fed', weight: 5 }).addTo(created),
      stop: L.marker([0, 0], { icon: leafletIcon(icons.stop), alt: 'Punto de subida', keyboard: false }).addTo(created),
      end: L.marker(toLeaflet(route.endLocation), {
        icon: leafletIcon(icons.end),
        alt: 'Destino',
        keyboard: false,
      }).addTo(created),
      driver: L.marker([0, 0], { icon: leafletIcon(icons.driver), alt: 'Conductor', keyboard: false }),
    };
    map.current = created;
    return () => {
      created.remove();
      map.current = null;
      layers.current = null;
    };
  }, [icons, route]);

  useEffect(() => {
    layers.current?.path.setLatLngs(routePoints.map(toLeaflet));
  }, [routePoints, icons, route]);

  useEffect(() => {
    layers.current?.stop.setLatLng(toLeaflet(stop ?? LatLng.none));
  }, [stop, icons, route]);

  useEffect(() => {
    const current = layers.current;
    if (!current || !map.current) return;
    if (driver) {
      current.driver.setLatLng(toLeaflet(driver));
      if (!map.current.hasLayer(current.driver)) current.driver.addTo(map.current);
    } else {
      current.driver.remove();
    }
  }, [driver, icons, route]);

  return <div ref={element} className="trip-detail__map" aria-label="Mapa del viaje" />;
}
