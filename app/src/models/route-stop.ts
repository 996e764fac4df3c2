import type { LatLng } from '@/utils/geo';

/** A stop of a route (one of its stored waypoints) with its street address. */
export interface RouteStop {
  readonly point: LatLng;
  /** Its place on the route, from 1. */
  readonly number: number;
  /** Its street address; empty when none was found. */
  readonly address: string;
  /** Kilometres from the device (or the searched origin); absent when neither is known. */
  readonly distanceKm?: number;
}

/** A stop's name: its address, or its place on the route when none was found. */
export const routeStopName = (stop: RouteStop): string => stop.address || `Parada ${stop.number}`;
