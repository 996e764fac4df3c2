import type { LatLng } from '@/utils/geo';

/** One position the driver's device reported, and when. */
export interface DriverReport {
  readonly position: LatLng;
  readonly at: Date;
}

/** Speed assumed until two reports give the bus's own: 25 km/h, in metres per second. */
export const AVERAGE_SPEED_MPS = 25_000 / 3600;
/** A report older than this is shown as old: the marker turns grey. */
export const STALE_REPORT_MS = 90_000;
/** Closer than this along the path, the bus is at the stop. */
const AT_STOP_M = 50;
/** Beyond the stop by more than this along the path, the bus has passed it. */
const PASSED_M = 80;

/** A point's place along a path: metres from the path's start to the nearest point on it. */
export function distanceAlongPath(path: readonly LatLng[], point: LatLng): number {
  if (path.length < 2) return 0;
  // Flat projection around the point: good to a few metres over a city.
  const kmPerDegLat = 111.32;
  const kmPerDegLng = 111.32 * Math.cos((point.latitude * Math.PI) / 180);
  const xy = (p: LatLng) => [
    (p.longitude - point.longitude) * kmPerDegLng,
    (p.latitude - point.latitude) * kmPerDegLat,
  ];
  let best = Number.POSITIVE_INFINITY;
  let bestAlong = 0;
  let walked = 0;
  for (let i = 0; i + 1 < path.length; i++) {
    const [ax, ay] = xy(path[i]);
    const [bx, by] = xy(path[i + 1]);
    const dx = bx - ax;
    const dy = by - ay;
    const lengthSq = dx * dx + dy * dy;
    const t = lengthSq === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / lengthSq));
    const px = ax + t * dx;
    const py = ay + t * dy;
    const off = px * px + py * py;
    const segment = Math.sqrt(lengthSq);
    if (off < best - 1e-12) {
      best = off;
      bestAlong = walked + t * segment;
    }
    walked += segment;
  }
  return bestAlong * 1000;
}

export type ArrivalEstimate =
  | { readonly kind: 'coming'; readonly minutes: number; readonly metres: number }
  | { readonly kind: 'at-stop' }
  | { readonly kind: 'passed' };

/**
 * When the bus reaches the stop, from the driver's reports (oldest first) along the path: the
 * distance left along the path at the speed between the last two reports, or the average speed
 * until there are two (or when they show no progress). The estimate counts from the last report,
 * so it keeps going down while no new one arrives.
 */
export function estimateArrival(
  path: readonly LatLng[],
  stop: LatLng,
  reports: readonly DriverReport[],
  now: Date,
): ArrivalEstimate | null {
  const last = reports.at(-1);
  if (!last || path.length < 2) return null;
  const stopAlong = distanceAlongPath(path, stop);
  const busAlong = distanceAlongPath(path, last.position);
  const left = stopAlong - busAlong;
  if (left < -PASSED_M) return { kind: 'passed' };
  if (left <= AT_STOP_M) return { kind: 'at-stop' };
  let speed = AVERAGE_SPEED_MPS;
  const previous = reports.at(-2);
  if (previous) {
    const seconds = (last.at.getTime() - previous.at.getTime()) / 1000;
    const moved = busAlong - distanceAlongPath(path, previous.position);
    if (seconds > 0 && moved > 0) speed = moved / seconds;
  }
  const sinceReport = Math.max(0, (now.getTime() - last.at.getTime()) / 1000);
  const secondsLeft = Math.max(0, left / speed - sinceReport);
  return { kind: 'coming', minutes: Math.max(1, Math.round(secondsLeft / 60)), metres: left };
}

/** What the card says about the estimate. */
export function arrivalText(estimate: ArrivalEstimate): string {
  switch (estimate.kind) {
    case 'coming':
      return `Llega a tu parada en ~${estimate.minutes} min`;
    case 'at-stop':
      return 'El bus está llegando a tu parada';
    case 'passed':
      return 'El bus ya pasó por tu parada';
  }
}

/** "Ubicación de hace N min" once the last report is older than 90 s; null while it is fresh. */
export function staleReportText(lastReport: Date | undefined, now: Date): string | null {
  if (!lastReport) return null;
  const age = now.getTime() - lastReport.getTime();
  if (age <= STALE_REPORT_MS) return null;
  return `Ubicación de hace ${Math.max(1, Math.floor(age / 60_000))} min`;
}

/** Whether the stored point is a real one ((0, 0) stands for none). */
export const isKnownPoint = (point: LatLng | undefined): point is LatLng =>
  point !== undefined && (point.latitude !== 0 || point.longitude !== 0);
