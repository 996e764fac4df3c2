import { Suspense } from 'react';
import { Platform } from '@/platform/platform';
import type { MapViewProps } from './interface';
import { MapRegion } from './map-region';
import './map-view.css';

/**
 * The app's map view: draws the map adapter picked at start-up. The adapter's code (and its map
 * library) loads with the first map shown; until then an empty map area of the same size stands in.
 */
export function MapView(props: MapViewProps) {
  const Adapter = Platform.mapView;
  return (
    <Suspense fallback={<MapRegion className={props.className} label={props.label} />}>
      <Adapter {...props} />
    </Suspense>
  );
}

export type {
  MapInsets,
  MapMarker,
  MapPolyline,
  MapViewProps,
  MarkerColor,
  MarkerImage,
  MapStyleRule,
} from './interface';
export { mutedMapStyle } from './map-style';
