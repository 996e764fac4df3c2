/**
 * What the access rules ask of the maps service: the drive through a route's points in order, which
 * is the drawn path the app stores on a route and the one a boarding point must lie on. The embedded
 * backend hands in the maps sandbox's directions when it opens the store; a store opened without
 * directions knows no computed path, so only stored paths count there.
 */

export interface Point {
  lat: number;
  lng: number;
}

export interface RouteDirections {
  /** The points of a drive from the first stop through the others to the last, as drawn. */
  drivePoints(stops: readonly Point[]): Point[];
}
