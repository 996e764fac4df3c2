import type { MapStyleRule } from './interface';

/** The app's muted map style, shared by every map. */
export const mutedMapStyle: readonly MapStyleRule[] = [
  { elementType: 'geometry', stylers: [{ color: '#f5f5f5' }] },
  { elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#616161' }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: '#f5f5f5' }] },
  { featureType: 'administrative.land_parcel', elementType: 'labels.text.fill', stylers: [{ color: '#bdbdbd' }] },
  { featureType: 'poi', stylers: [{ color: '#ababab' }, { visibility: 'simplified' }] },
  { featureType: 'poi', elementType: 'geometry', stylers: [{ color: '#eeeeee' }] },
  { featureType: 'poi', elementType: 'labels.text.fill', stylers: [{ color: '#757575' }] },
  { featureType: 'poi.park', elementType: 'geometry', stylers: [{ color: '#e5e5e5' }] },
  { featureType: 'poi.park', elementType: 'labels.text.fill', stylers: [{ color: '#9e9e9e' }] },
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#ffffff' }] },
  { featureType: 'road.arterial', elementType: 'labels.text.fill', stylers: [{ color: '#757575' }] },
  { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: '#dadada' }] },
  { featureType: 'road.highway', elementType: 'labels.text.fill', stylers: [{ color: '#616161' }] },
  { featureType: 'road.local', elementType: 'labels.text.fill', stylers: [{ color: '#9e9e9e' }] },
  { featureType: 'transit.line', elementType: 'geometry', stylers: [{ color: '#e5e5e5' }] },
  { featureType: 'transit.station', elementType: 'geometry', stylers: [{ color: '#eeeeee' }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#c9c9c9' }] },
  { featureType: 'water', elementType: 'labels.text.fill', stylers: [{ color: '#9e9e9e' }] },
];

/** The same muted style for the dark theme: dim land, roads a little lighter, quiet labels. */
export const darkMutedMapStyle: readonly MapStyleRule[] = [
  { elementType: 'geometry', stylers: [{ color: '#1f1c22' }] },
  { elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#9a95a0' }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: '#1f1c22' }] },
  { featureType: 'administrative.land_parcel', elementType: 'labels.text.fill', stylers: [{ color: '#6b6770' }] },
  { featureType: 'poi', stylers: [{ color: '#5a5660' }, { visibility: 'simplified' }] },
  { featureType: 'poi', elementType: 'geometry', stylers: [{ color: '#26232a' }] },
  { featureType: 'poi', elementType: 'labels.text.fill', stylers: [{ color: '#858089' }] },
  { featureType: 'poi.park', elementType: 'geometry', stylers: [{ color: '#1e2a23' }] },
  { featureType: 'poi.park', elementType: 'labels.text.fill', stylers: [{ color: '#6e8073' }] },
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#36323b' }] },
  { featureType: 'road.arterial', elementType: 'labels.text.fill', stylers: [{ color: '#858089' }] },
  { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: '#48434f' }] },
  { featureType: 'road.highway', elementType: 'labels.text.fill', stylers: [{ color: '#a7a2ad' }] },
  { featureType: 'road.local', elementType: 'labels.text.fill', stylers: [{ color: '#6b6770' }] },
  { featureType: 'transit.line', elementType: 'geometry', stylers: [{ color: '#2c2930' }] },
  { featureType: 'transit.station', elementType: 'geometry', stylers: [{ color: '#26232a' }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#101b27' }] },
  { featureType: 'water', elementType: 'labels.text.fill', stylers: [{ color: '#51677b' }] },
];

/** The colour a style gives to a feature's geometry (the most specific rule wins), or `fallback`. */
export function styleColor(style: readonly MapStyleRule[], featureType: string | undefined, fallback: string): string {
  // For "road.highway" in the style above, found goes from #f5f5f5 (rank 0) to #ffffff (road, rank
  // 1) to #dadada (road.highway, rank 2).
  let found: string | undefined;
  let rank = -1;
  for (const rule of style) {
    const feature = rule.featureType;
    // A rule without a feature matches everything, and a parent matches its children. The dot in
    // the prefix keeps "road" from matching a name that merely starts with those letters.
    const matches =
      feature === undefined ||
      (featureType !== undefined && (featureType === feature || featureType.startsWith(`${feature}.`)));
    // Label rules are skipped, so a text colour never ends up as a surface colour.
    if (
      !matches ||
      (rule.elementType !== undefined && rule.elementType !== 'geometry' && rule.elementType !== 'geometry.fill')
    )
      continue;
    const color = rule.stylers.find((s) => typeof s.color === 'string')?.color;
    const specificity = feature === undefined ? 0 : feature.split('.').length;
    // On equal rank the later rule wins: for "poi", #ababab is replaced by the #eeeeee of the
    // geometry rule after it.
    if (typeof color === 'string' && specificity >= rank) {
      found = color;
      rank = specificity;
    }
  }
  return found ?? fallback;
}
