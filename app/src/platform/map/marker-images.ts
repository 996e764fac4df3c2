import type { MapMarker, MarkerImage } from './interface';

const pinImages: Record<NonNullable<MapMarker['color']>, string> = {
  red: '/assets/images/markers/marker-red.svg',
  blue: '/assets/images/markers/marker-blue.svg',
  orange: '/assets/images/markers/marker-orange.svg',
  violet: '/assets/images/markers/marker-violet.svg',
  green: '/assets/images/markers/marker-green.svg',
};

/** The marker's own image, or its coloured pin (red unless told), as every map adapter draws it. */
export function markerImageOf(marker: MapMarker): MarkerImage {
  return marker.image ?? { url: pinImages[marker.color ?? 'red'], width: 28, height: 40 };
}

/** The device's location dot: one look for every map adapter. */
export const deviceDotStyle = { radius: 8, fill: '#4285F4', stroke: '#ffffff', strokeWidth: 3 } as const;
