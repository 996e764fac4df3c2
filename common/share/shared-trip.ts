/**
 * A shared trip as its public page reads it (the `sharedTrip` step's answer), and the estimate of
 * when the bus reaches the passenger's stop.
 */

export const shareLinkStates = { active: 'active', expired: 'expired', revoked: 'revoked' } as const;
export type ShareLinkState = (typeof shareLinkStates)[keyof typeof shareLinkStates];

/** [latitude, longitude] */
export type LatLng = readonly [number, number];

export interface SharedTrip {
  readonly state: ShareLinkState;
  /** The text to show when the link does not open. */
  readonly reason: string;
  readonly expiresAt?: string;
  readonly firstName?: string;
  readonly route?: { readonly name: string; readonly path: readonly LatLng[] };
  readonly stop?: LatLng | null;
  readonly boarded?: boolean;
  readonly bus?: { readonly plate: string; readonly position: LatLng | null; readonly updatedAt: string | null };
  readonly minutes?: number | null;
}

/** A bus in city traffic, counting stops and lights: the straight line is about 1.3 times shorter than the road. */
const CITY_KM_PER_HOUR = 20;
const ROAD_FACTOR = 1.3;

function haversineKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b[0] - a[0]) * rad;
  const dLng = (b[1] - a[1]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.sin(dLng / 2) ** 2 * Math.cos(a[0] * rad) * Math.cos(b[0] * rad);
  return 6371 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Whole minutes (at least 1) for the bus at `bus` to reach `stop`. */
export function sharedTripMinutes(bus: LatLng, stop: LatLng): number {
  const hours = (haversineKm(bus, stop) * ROAD_FACTOR) / CITY_KM_PER_HOUR;
  return Math.max(1, Math.round(hours * 60));
}
