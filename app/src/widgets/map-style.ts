/** The app's muted map style, shared by every map: styling rules in the map view's JSON form. */
export interface MapStyleRule {
  /**
   * Left out, the rule covers every kind of feature, as the first four rules do. A dotted name
   * narrows its parent: 'poi.park' is a part of 'poi'.
   */
  featureType?: string;
  /**
   * Left out, the rule covers geometry and labels alike, as in the 'poi' rule that sets a colour
   * and simplified visibility.
   */
  elementType?: string;
  /**
   * Each object here carries a single property, so a rule that changes two things lists two
   * objects.
   */
  stylers: Array<Record<string, string>>;
}

/**
 * General rules come before narrower ones, because a later matching rule overrides an earlier one.
 * A park's geometry is first #f5f5f5, then #eeeeee from 'poi', and ends as #e5e5e5 from
 * 'poi.park'; moving the park rule above the 'poi' ones would lose its colour. mapStyleJson is
 * built from this table when the module loads, so edits here reach it by themselves. mapPalette
 * repeats some of these colours by hand (water #c9c9c9, highway #dadada), so a colour changed here
 * must be changed there too for both kinds of map to match.
 */
export const mapStyle: readonly MapStyleRule[] = [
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

/** The style as the JSON text map views take. */
export const mapStyleJson: string = JSON.stringify(mapStyle);

/** The colours a tile-based map needs to draw in the same muted look. */
export const mapPalette = {
  land: '#f5f5f5',
  road: '#ffffff',
  highway: '#dadada',
  water: '#c9c9c9',
  park: '#e5e5e5',
  label: '#616161',
} as const;

/** Marker pictures by the markers' names in the map screens. */
export const mapMarkerImages = {
  stop: '/assets/images/map_pin.webp',
  end: '/assets/images/map_flag_alternative.webp',
  driver: '/assets/images/map_small_bus.webp',
  orange: '/assets/images/markers/marker-orange.svg',
  red: '/assets/images/markers/marker-red.svg',
  violet: '/assets/images/markers/marker-violet.svg',
  blue: '/assets/images/markers/marker-blue.svg',
  green: '/assets/images/markers/marker-green.svg',
} as const;
