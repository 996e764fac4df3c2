import type { MapViewProps } from './interface';
import { LeafletMapView } from './leaflet-map-view';

/** The app's map view: the embedded (offline) adapter. A hosted vendor map plugs in here by setting. */
export function MapView(props: MapViewProps) {
  return <LeafletMapView {...props} />;
}

export type { MapMarker, MapPolyline, MapViewProps, MarkerColor, MarkerImage, MapStyleRule } from './interface';
export { mutedMapStyle } from './map-style';
