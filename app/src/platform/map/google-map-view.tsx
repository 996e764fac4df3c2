/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { useEffect, useRef, useState } from 'react';
import { LatLng } from '@/utils/geo';
import type { MapViewComponent, MapViewProps } from './interface';
import { MapRegion } from './map-region';
import { mutedMapStyle } from './map-style';
import { deviceDotStyle, markerImageOf } from './marker-images';
import './map-view.css';

/** The classes of the vendor's JavaScript map that the adapter uses. */
export interface GoogleMapsApi {
  Map: typeof google.maps.Map;
  Marker: typeof google.maps.Marker;
  Polyline: typeof google.maps.Polyline;
  InfoWindow: typeof google.maps.InfoWindow;
  LatLngBounds: typeof google.maps.LatLngBounds;
  Size: typeof google.maps.Size;
  Point: typeof google.maps.Point;
  SymbolPath: typeof google.maps.SymbolPath;
  ControlPosition: typeof google.maps.ControlPosition;
}

export interface GoogleMapsLoaderOptions {
  /** Browser key of the JavaScript map (restricted to the app's sites). */
  apiKey: string;
}

let configured: string | null = null;

/**
 * Loads the vendor's JavaScript map with its official loader, once per page: labels in Spanish,
 * places biased to Colombia. The script comes from the vendor when the first map is shown.
 */
export async function loadGoogleMaps(options: GoogleMapsLoaderOptions): Promise<GoogleMapsApi> {
  if (configured === null) {
    setOptions({ key: options.apiKey, v: 'weekly', language: 'es', region: 'CO' });
    configured = options.apiKey;
  } else if (configured !== options.apiKey) {
    throw new Error('The JavaScript map is already loaded with another key');
  }
  const [maps, marker, core] = await Promise.all([
    importLibrary('maps'),
    importLibrary('marker'),
    importLibrary('core'),
  ]);
  return {
    Map: maps.Map,
    Polyline: maps.Polyline,
    InfoWindow: maps.InfoWindow,
    Marker: marker.Marker,
    LatLngBounds: core.LatLngBounds,
    Size: core.Size,
    Point: core.Point,
    SymbolPath: core.SymbolPath,
    ControlPosition: core.ControlPosition,
  };
}

const toLiteral = (p: LatLng): google.maps.LatLngLiteral => ({ lat: p.latitude, lng: p.longitude });
const fromVendor = (p: google.maps.LatLng | null | undefined) => (p ? new LatLng(p.lat(), p.lng()) : null);

/**
 * The map view over the vendor's JavaScript map, for the same props as the embedded one: markers
 * and lines kept by id, the JSON style as the map's styles, zoom buttons when asked, the device dot,
 * camera fitting once per key, and the camera callbacks (a move starts with the first change of the
 * view after the map was idle, and ends at "idle").
 */
export function createGoogleMapView(load: () => Promise<GoogleMapsApi>): MapViewComponent {
  let api: Promise<GoogleMapsApi> | null = null;
  return function GoogleMapView(props: MapViewProps) {
    const container = useRef<HTMLDivElement>(null);
    const [ready, setReady] = useState<{ api: GoogleMapsApi; map: google.maps.Map } | null>(null);
    const markers = useRef(new Map<string, google.maps.Marker>());
    const lines = useRef(new Map<string, google.maps.Polyline>());
    const deviceDot = useRef<google.maps.Marker | null>(null);
    const info = useRef<google.maps.InfoWindow | null>(null);
    const fittedKey = useRef<string | null>(null);
    const following = useRef({ active: true, insets: '' });
    const callbacks = useRef(props);
    callbacks.current = props;

    // Created once the library is there; the camera starts at the first centre and zoom.
    useEffect(() => {
      let cancelled = false;
      const listeners: google.maps.MapsEventListener[] = [];
      api ??= load();
      api.then(
        (maps) => {
          const element = container.current;
          if (cancelled || !element) return;
          const map = new maps.Map(element, {
            center: toLiteral(props.initialCenter),
            zoom: props.initialZoom,
            styles: [...(props.style ?? mutedMapStyle)],
            disableDefaultUI: true,
            zoomControl: props.zoomControls ?? false,
            zoomControlOptions: { position: maps.ControlPosition.RIGHT_TOP },
            gestureHandling: 'greedy',
            clickableIcons: false,
            keyboardShortcuts: false,
          });
          let moving = false;
          listeners.push(
            map.addListener('dragstart', () => {
              following.current.active = false;
            }),
            map.addListener('bounds_changed', () => {
              if (!moving) {
                moving = true;
                callbacks.current.onCameraMoveStarted?.();
              }
              const center = fromVendor(map.getCenter());
              if (center) callbacks.current.onCameraMove?.(center);
            }),
            map.addListener('idle', () => {
              moving = false;
              const center = fromVendor(map.getCenter());
              if (center) callbacks.current.onCameraIdle?.(center);
            }),
          );
          setReady({ api: maps, map });
        },
        (error: unknown) => {
          api = null;
          console.error('[map] the JavaScript map could not be loaded', error);
        },
      );
      const ownMarkers = markers.current;
      const ownLines = lines.current;
      return () => {
        cancelled = true;
        listeners.forEach((l) => l.remove());
        ownMarkers.forEach((m) => m.setMap(null));
        ownMarkers.clear();
        ownLines.forEach((l) => l.setMap(null));
        ownLines.clear();
        deviceDot.current?.setMap(null);
        deviceDot.current = null;
      };
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);

    // The style again when it changes (the theme turning dark or light).
    useEffect(() => {
      ready?.map.setOptions({ styles: [...(props.style ?? mutedMapStyle)] });
    }, [ready, props.style]);

    // Markers by id: moved, re-imaged, added or removed.
    useEffect(() => {
      if (!ready) return;
      const { api: maps, map } = ready;
      const seen = new Set<string>();
      for (const marker of props.markers ?? []) {
        seen.add(marker.id);
        const image = markerImageOf(marker);
        const icon: google.maps.Icon = {
          url: image.url,
          scaledSize: new maps.Size(image.width, image.height),
          anchor: new maps.Point(image.width / 2, image.height),
        };
        const existing = markers.current.get(marker.id);
        if (existing) {
          existing.setPosition(toLiteral(marker.position));
          existing.setIcon(icon);
          continue;
        }
        const made = new maps.Marker({
          map,
          position: toLiteral(marker.position),
          icon,
          title: marker.title ?? marker.id,
          clickable: Boolean(marker.title),
        });
        if (marker.title) {
          const title = marker.title;
          made.addListener('click', () => {
            info.current ??= new maps.InfoWindow();
            info.current.setContent(title);
            info.current.open({ anchor: made, map });
          });
        }
        markers.current.set(marker.id, made);
      }
      for (const [id, made] of markers.current) {
        if (!seen.has(id)) {
          made.setMap(null);
          markers.current.delete(id);
        }
      }
    }, [ready, props.markers]);

    // Lines by id.
    useEffect(() => {
      if (!ready) return;
      const { api: maps, map } = ready;
      const seen = new Set<string>();
      for (const line of props.polylines ?? []) {
        seen.add(line.id);
        const options: google.maps.PolylineOptions = {
          path: line.points.map(toLiteral),
          strokeColor: line.color,
          strokeWeight: line.width,
          strokeOpacity: 1,
        };
        const existing = lines.current.get(line.id);
        if (existing) existing.setOptions(options);
        else lines.current.set(line.id, new maps.Polyline({ ...options, map, clickable: false }));
      }
      for (const [id, made] of lines.current) {
        if (!seen.has(id)) {
          made.setMap(null);
          lines.current.delete(id);
        }
      }
    }, [ready, props.polylines]);

    // The device dot.
    const at = props.deviceLocation;
    useEffect(() => {
      if (!ready) return;
      if (!at) {
        deviceDot.current?.setMap(null);
        deviceDot.current = null;
      } else if (deviceDot.current) {
        deviceDot.current.setPosition(toLiteral(at));
      } else {
        deviceDot.current = new ready.api.Marker({
          map: ready.map,
          position: toLiteral(at),
          clickable: false,
          icon: {
            path: ready.api.SymbolPath.CIRCLE,
            scale: deviceDotStyle.radius,
            fillColor: deviceDotStyle.fill,
            fillOpacity: 1,
            strokeColor: deviceDotStyle.stroke,
            strokeWeight: deviceDotStyle.strokeWidth,
          },
        });
      }
    }, [ready, at]);

    // Fit the camera to the given points once per key.
    const fit = props.fitBounds;
    useEffect(() => {
      if (!ready || !fit || fit.points.length === 0 || fittedKey.current === fit.key) return;
      fittedKey.current = fit.key;
      const bounds = new ready.api.LatLngBounds();
      for (const point of fit.points) bounds.extend(toLiteral(point));
      ready.map.fitBounds(bounds, fit.paddingPx ?? 32);
    }, [ready, fit]);

    // Keep the given points in the uncovered part, following them as they move.
    const keep = props.keepInView;
    useEffect(() => {
      if (!ready || !keep || keep.points.length === 0) return;
      const insets = JSON.stringify(keep.insets);
      if (insets !== following.current.insets) {
        following.current.insets = insets;
        following.current.active = true;
      }
      if (!following.current.active) return;
      const bounds = new ready.api.LatLngBounds();
      for (const point of keep.points) bounds.extend(toLiteral(point));
      ready.map.fitBounds(bounds, keep.insets);
      const maxZoom = keep.maxZoom ?? 16;
      if ((ready.map.getZoom() ?? 0) > maxZoom) ready.map.setZoom(maxZoom);
    }, [ready, keep]);

    return <MapRegion ref={container} className={props.className} label={props.label} />;
  };
}

/** The adapter with the vendor's map loaded with this key. */
export function googleMapView(options: GoogleMapsLoaderOptions): MapViewComponent {
  return createGoogleMapView(() => loadGoogleMaps(options));
}
