/*
 * Draws the map with Leaflet and keeps it in step with React props. One effect creates the map on
 * mount, and the effects after it read it from a ref to add, update or remove the background,
 * markers, lines and device dot. Effects run in the order they are declared, so the creating
 * effect must stay first. The layers live in refs keyed by id, outside React's rendering. Two
 * further effects move the camera: one fits points once per key, the other follows points until
 * the person moves the map.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import { LatLng } from '@/utils/geo';
import type { MapMarker, MapStyleRule, MapViewProps } from './interface';
import { MapRegion } from './map-region';
import { mutedMapStyle, styleColor } from './map-style';
import { deviceDotStyle, markerImageOf } from './marker-images';
import './map-view.css';

const toLeaflet = (p: LatLng): L.LatLngTuple => [p.latitude, p.longitude];
const fromLeaflet = (p: L.LatLng) => new LatLng(p.lat, p.lng);

/**
 * The anchor is the bottom centre of the image, so the pin's tip marks the position. An image of
 * 24 by 40 gets the anchor [12, 40] and the popup offset [0, -40], which opens the popup at the
 * image's top edge.
 */
function iconOf(marker: MapMarker): L.Icon {
  const image = markerImageOf(marker);
  return L.icon({
    iconUrl: image.url,
    iconSize: [image.width, image.height],
    iconAnchor: [image.width / 2, image.height],
    popupAnchor: [0, -image.height],
  });
}

/**
 * A background drawn on the device, without downloading tiles: the style's land colour with a
 * light street grid, so panning and zooming are visible offline.
 */
function createBackground(style: readonly MapStyleRule[]): L.GridLayer {
  const land = styleColor(style, undefined, '#f5f5f5');
  const road = styleColor(style, 'road', '#ffffff');
  const highway = styleColor(style, 'road.highway', '#dadada');
  // The three colours are captured by this class, so a layer cannot change style later; a new
  // style needs a new layer.
  const Layer = L.GridLayer.extend({
    // With a single parameter Leaflet treats the tile as finished on return. Declaring a second
    // one would make it wait for a done callback.
    createTile(coords: L.Coords) {
      const tile = document.createElement('canvas');
      const size = 256;
      tile.width = size;
      tile.height = size;
      const ctx = tile.getContext('2d');
      // Leaflet needs an element in any case, so without a 2D context the tile stays blank.
      if (!ctx) return tile;
      ctx.fillStyle = land;
      ctx.fillRect(0, 0, size, size);
      // Streets every ~100 m at zoom 16 (fewer as the view widens), avenues every tenth street.
      const streetsPerTile = Math.max(1, Math.min(16, 2 ** (coords.z - 13)));
      // At zoom 16 a tile has 2 ** 3 = 8 streets, 32 pixels apart. At zoom 13 and below there is
      // one per tile, and from zoom 17 on there are 16.
      const step = size / streetsPerTile;
      for (let i = 0; i < streetsPerTile; i++) {
        // Streets are numbered across the whole map, not per tile, so avenues keep their spacing
        // over tile borders. At zoom 16 the tile with x = 1 holds streets 8 to 15, and its avenue
        // is street 10, at i = 2.
        const avenueX = (coords.x * streetsPerTile + i) % 10 === 0;
        const avenueY = (coords.y * streetsPerTile + i) % 10 === 0;
        ctx.fillStyle = avenueX ? highway : road;
        ctx.fillRect(i * step, 0, avenueX ? 4 : 2, size);
        ctx.fillStyle = avenueY ? highway : road;
        ctx.fillRect(0, i * step, size, avenueY ? 4 : 2);
      }
      return tile;
    },
  });
  // The tile size must equal the canvas size used in createTile, or the drawing would be scaled
  // and the grid misplaced.
  return new (Layer as unknown as new (options: L.GridLayerOptions) => L.GridLayer)({ tileSize: 256 });
}

/** The embedded map view over Leaflet. */
export function LeafletMapView(props: MapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const markerLayers = useRef(new Map<string, L.Marker>());
  const lineLayers = useRef(new Map<string, L.Polyline>());
  const deviceDot = useRef<L.CircleMarker | null>(null);
  const fittedKey = useRef<string | null>(null);
  /** The camera is being moved by `keepInView`, not by the person. */
  const following = useRef({ active: true, moving: false, insets: '' });
  // The map's listeners are registered once, so they read the handlers through this ref; otherwise
  // they would keep calling those of the first render.
  const callbacks = useRef(props);
  callbacks.current = props;

  // Created once; the camera starts at the first centre and zoom.
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const instance = L.map(element, {
      zoomControl: false,
      attributionControl: false,
      center: toLeaflet(props.initialCenter),
      zoom: props.initialZoom,
    });
    // Read only while the map is being created, so a later change of this prop has no effect.
    if (props.zoomControls) {
      L.control.zoom({ position: 'topright', zoomInTitle: 'Acercar', zoomOutTitle: 'Alejar' }).addTo(instance);
    }
    // Leaflet also fires "zoomstart" for zooms made by code. The flag keeps the camera moves of
    // keepInView from ending their own following.
    const byHand = () => {
      if (!following.current.moving) following.current.active = false;
    };
    instance.on('dragstart', byHand);
    instance.on('zoomstart', byHand);
    instance.on('movestart', () => callbacks.current.onCameraMoveStarted?.());
    instance.on('move', () => callbacks.current.onCameraMove?.(fromLeaflet(instance.getCenter())));
    instance.on('moveend', () => callbacks.current.onCameraIdle?.(fromLeaflet(instance.getCenter())));
    map.current = instance;
    const markers = markerLayers.current;
    const lines = lineLayers.current;
    // Leaflet caches the container's size, so it has to measure again whenever the element is
    // resized.
    const resize = new ResizeObserver(() => instance.invalidateSize());
    resize.observe(element);
    // Removing the map takes its layers along, but the refs must be emptied too. If the effect ran
    // again, leftover entries would be updated as existing layers and never added to the new map.
    return () => {
      resize.disconnect();
      instance.remove();
      map.current = null;
      markers.clear();
      lines.clear();
      deviceDot.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The drawn background, painted again when the style changes (the theme turning dark or light).
  const style = props.style ?? mutedMapStyle;
  useEffect(() => {
    const instance = map.current;
    if (!instance) return;
    const background = createBackground(style).addTo(instance);
    background.bringToBack();
    // React runs this before the effect for the next style, so two backgrounds never overlap.
    return () => {
      background.remove();
    };
  }, [style]);

  // Markers by id: moved, re-iconed, added or removed.
  useEffect(() => {
    const instance = map.current;
    if (!instance) return;
    const seen = new Set<string>();
    for (const marker of props.markers ?? []) {
      seen.add(marker.id);
      // A repeated id in one list finds the layer made for its first entry, so the last entry
      // decides position and icon.
      const existing = markerLayers.current.get(marker.id);
      if (existing) {
        existing.setLatLng(toLeaflet(marker.position));
        existing.setIcon(iconOf(marker));
      } else {
        const layer = L.marker(toLeaflet(marker.position), {
          icon: iconOf(marker),
          title: marker.title ?? marker.id,
          alt: marker.title ?? marker.id,
          keyboard: false,
        });
        if (marker.title) layer.bindPopup(marker.title);
        layer.addTo(instance);
        // The element exists only once the marker is on the map, so this must follow addTo.
        layer.getElement()?.setAttribute('data-marker-id', marker.id);
        markerLayers.current.set(marker.id, layer);
      }
    }
    for (const [id, layer] of markerLayers.current) {
      if (!seen.has(id)) {
        layer.remove();
        markerLayers.current.delete(id);
      }
    }
  }, [props.markers]);

  // Polylines by id.
  useEffect(() => {
    const instance = map.current;
    if (!instance) return;
    const seen = new Set<string>();
    for (const line of props.polylines ?? []) {
      seen.add(line.id);
      const points = line.points.map(toLeaflet);
      const existing = lineLayers.current.get(line.id);
      if (existing) {
        // Only points, colour and width are updated; the class name depends on the id alone, which
        // is fixed for a layer.
        existing.setLatLngs(points);
        existing.setStyle({ color: line.color, weight: line.width });
      } else {
        const layer = L.polyline(points, {
          color: line.color,
          weight: line.width,
          opacity: 1,
          interactive: false,
          className: `map-line map-line--${line.id}`,
        });
        layer.addTo(instance);
        lineLayers.current.set(line.id, layer);
      }
    }
    for (const [id, layer] of lineLayers.current) {
      if (!seen.has(id)) {
        layer.remove();
        lineLayers.current.delete(id);
      }
    }
  }, [props.polylines]);

  // The device dot.
  useEffect(() => {
    const instance = map.current;
    if (!instance) return;
    const at = props.deviceLocation;
    if (!at) {
      deviceDot.current?.remove();
      deviceDot.current = null;
    } else if (deviceDot.current) {
      deviceDot.current.setLatLng(toLeaflet(at));
    } else {
      deviceDot.current = L.circleMarker(toLeaflet(at), {
        radius: deviceDotStyle.radius,
        color: deviceDotStyle.stroke,
        weight: deviceDotStyle.strokeWidth,
        fillColor: deviceDotStyle.fill,
        fillOpacity: 1,
        className: 'map-device-dot',
      }).addTo(instance);
    }
  }, [props.deviceLocation]);

  // Fit the camera to the given points once per key.
  const fit = props.fitBounds;
  useEffect(() => {
    const instance = map.current;
    // The key is recorded only when there are points. A key that first comes with an empty list is
    // still fitted once points arrive, while more points under a key already fitted leave the
    // camera alone.
    if (!instance || !fit || fit.points.length === 0 || fittedKey.current === fit.key) return;
    fittedKey.current = fit.key;
    const padding = fit.paddingPx ?? 32;
    instance.fitBounds(L.latLngBounds(fit.points.map(toLeaflet)), { padding: [padding, padding], animate: false });
  }, [fit]);

  // Keep the given points in the uncovered part, following them as they move.
  const keep = props.keepInView;
  useEffect(() => {
    const instance = map.current;
    if (!instance || !keep || keep.points.length === 0) return;
    const { top, right, bottom, left } = keep.insets;
    // Compared as text because the caller may pass a new object with equal numbers. After a drag,
    // "0,0,200,0" again leaves following off, while "0,0,260,0" turns it on.
    const insets = `${top},${right},${bottom},${left}`;
    if (insets !== following.current.insets) {
      following.current.insets = insets;
      following.current.active = true;
    }
    if (!following.current.active) return;
    // Without animation Leaflet fires its events inside fitBounds, so the flag covers exactly this
    // move. The finally block lowers it even if the call throws; left raised, it would hide later
    // moves by hand.
    following.current.moving = true;
    try {
      // Leaflet takes padding as x then y, hence left before top. With a bottom inset of 200 on a
      // map 600 high, the points are fitted into the upper 400 pixels. The zoom limit also settles
      // a single point, whose bounds have no size: it is shown at 16 by default.
      instance.fitBounds(L.latLngBounds(keep.points.map(toLeaflet)), {
        paddingTopLeft: [left, top],
        paddingBottomRight: [right, bottom],
        maxZoom: keep.maxZoom ?? 16,
        animate: false,
      });
    } finally {
      following.current.moving = false;
    }
  }, [keep]);

  return <MapRegion ref={container} className={props.className} label={props.label} />;
}
