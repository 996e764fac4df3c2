import { Suspense, useSyncExternalStore } from 'react';
import { drawnTheme, onThemeDrawn } from '@/theme/theme-choice';
import { Platform } from '@/platform/platform';
import type { MapStyleRule, MapViewProps } from './interface';
import { darkMutedMapStyle, mutedMapStyle } from './map-style';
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

/** The app's muted map style in the theme the page is drawn in (again whenever that changes). */
export function useMutedMapStyle(): readonly MapStyleRule[] {
  const theme = useSyncExternalStore(onThemeDrawn, () => drawnTheme());
  return theme === 'dark' ? darkMutedMapStyle : mutedMapStyle;
}
