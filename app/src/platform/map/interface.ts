import type { ComponentType } from 'react';
import type { LatLng } from '@/utils/geo';

/**
 * The map view the screens use (schedule, stop choice, trip detail, company checkout), through
 * `MapView`. Adapters: `leaflet-map-view` (offline, drawn without tiles) and later a hosted vendor
 * map; start-up picks one (`Platform.mapView`).
 */

/** One rule of a JSON map style: optional feature and element types, and stylers. */
export interface MapStyleRule {
  featureType?: string;
  elementType?: string;
  stylers: Array<Record<string, string | number>>;
}

export type MarkerColor = 'red' | 'blue' | 'orange' | 'violet' | 'green';

/** A marker image, drawn `width` by `height` CSS pixels, anchored at its bottom centre. */
export interface MarkerImage {
  url: string;
  width: number;
  height: number;
}

export interface MapMarker {
  /** Stable id ("start", "end", "stop", "central", "driver"): markers are updated by id. */
  id: string;
  position: LatLng;
  /** A coloured pin (default red) unless `image` is given. */
  color?: MarkerColor;
  image?: MarkerImage;
  /** Info title shown when the marker is tapped. */
  title?: string;
}

export interface MapPolyline {
  id: string;
  points: readonly LatLng[];
  /** CSS colour, e.g. "#4B99F8". */
  color: string;
  width: number;
}

/** How far in from each edge of the map something covers it, in CSS pixels. */
export interface MapInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface MapViewProps {
  /** Where the camera starts; later changes of these do not move the camera. */
  initialCenter: LatLng;
  initialZoom: number;
  markers?: readonly MapMarker[];
  polylines?: readonly MapPolyline[];
  /** The JSON style; the embedded map paints its background and streets from it. */
  style?: readonly MapStyleRule[];
  /** Shows zoom-in and zoom-out buttons (top right, clear of a bottom card); without them the map zooms by gestures only. */
  zoomControls?: boolean;
  /** Draws the device's own location dot at this point (no my-location button). */
  deviceLocation?: LatLng;
  /** When set, the camera fits these points once they are first non-empty (and whenever the key changes). */
  fitBounds?: { key: string; points: readonly LatLng[]; paddingPx?: number };
  /**
   * Keeps these points inside the part of the map that `insets` (CSS pixels from each edge, where
   * cards and buttons lie over it) leave uncovered: the camera fits them whenever they move or the
   * insets change, so it follows a moving point. Once the person moves the map by hand it stops
   * following until the insets change again.
   */
  keepInView?: { points: readonly LatLng[]; insets: MapInsets; maxZoom?: number };
  /** The user (or an animation) started moving the camera. */
  onCameraMoveStarted?: () => void;
  /** Every camera movement, with the camera's target. */
  onCameraMove?: (target: LatLng) => void;
  /** The camera stopped, with its target. */
  onCameraIdle?: (target: LatLng) => void;
  /** Accessible name of the map region. */
  label?: string;
  className?: string;
}

/** A map adapter: a component drawing the map for these props. */
export type MapViewComponent = ComponentType<MapViewProps>;
