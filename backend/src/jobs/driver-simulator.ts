import { FieldValue, GeoPoint, Timestamp } from '@common/docstore/values';
import type { DocumentData, DocumentStore, DocValue } from '@common/docstore/interface';
import type { BackendContext } from '../context';

/** A position in degrees. */
export interface SimPoint {
  readonly lat: number;
  readonly lng: number;
}

const EARTH_RADIUS_KM = 6371;

function haversineKm(a: SimPoint, b: SimPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.sin(dLng / 2) ** 2 * Math.cos(a.lat * rad) * Math.cos(b.lat * rad);
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/**
 * The point reached after `fraction` (0..1, clamped) of the path's length, interpolated linearly
 * inside the segment it falls on. A path of one point is that point; an empty path has none.
 */
export function pointAlongPath(path: readonly SimPoint[], fraction: number): SimPoint | null {
  if (path.length === 0) return null;
  if (path.length === 1) return path[0];
  const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  const lengths = path.slice(1).map((p, i) => haversineKm(path[i], p));
  const total = lengths.reduce((sum, l) => sum + l, 0);
  if (total === 0) return path[0];
  let remaining = f * total;
  for (let i = 0; i < lengths.length; i++) {
    if (remaining <= lengths[i] || i === lengths.length - 1) {
      const t = lengths[i] === 0 ? 0 : Math.min(1, remaining / lengths[i]);
      const a = path[i];
      const b = path[i + 1];
      return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
    }
    remaining -= lengths[i];
  }
  return path[path.length - 1];
}

/**
 * Where the driver is at `nowMs` on a trip that leaves at `departureMs` and arrives at `arrivalMs`,
 * at constant speed along the path: the first point before departure, the last one after arrival.
 */
export function driverPositionAt(
  path: readonly SimPoint[],
  departureMs: number,
  arrivalMs: number,
  nowMs: number,
): SimPoint | null {
  const span = arrivalMs - departureMs;
  const fraction = span <= 0 ? (nowMs >= arrivalMs ? 1 : 0) : (nowMs - departureMs) / span;
  return pointAlongPath(path, fraction);
}

function toPoints(value: DocValue | undefined): SimPoint[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is GeoPoint => v instanceof GeoPoint).map((g) => ({ lat: g.latitude, lng: g.longitude }));
}

function toPoint(value: DocValue | undefined): SimPoint[] {
  return value instanceof GeoPoint ? [{ lat: value.latitude, lng: value.longitude }] : [];
}

/**
 * The route's drawn path; until it is computed, its ends with the stops in between (the stops are
 * waypoints between the first and the last stop).
 */
export function simulationPath(route: DocumentData): SimPoint[] {
  const drawn = toPoints(route.allRoutePoints);
  if (drawn.length > 0) return drawn;
  return [...toPoint(route.startLocation), ...toPoints(route.routePoints), ...toPoint(route.endLocation)];
}

/**
 * Plays the drivers' devices: for every departure whose `tripStatus` is "in progress", reports the
 * driver's position along the route, as `driverLocation` and `lastDriverLocationUpdate`. A
 * departure whose driver has reported from the driver's page (`driverReportedAt`) is left alone:
 * when their reports stop, the position ages and the passengers see it as stale.
 */
export class DriverSimulator {
  private running: Promise<number> | null = null;

  constructor(
    private readonly store: DocumentStore,
    private readonly now: () => number = Date.now,
    private readonly log: (message: string) => void = () => {},
  ) {}

  /**
   * One round of position reports. Returns how many departures got a position. A round that is
   * still running when the next one is due is not started twice.
   */
  tick(): Promise<number> {
    if (!this.running) {
      this.running = this.report().finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  private async report(): Promise<number> {
    const services = await this.store.collection('services').where('tripStatus', '==', 'in progress').get();
    const paths = new Map<string, SimPoint[]>();
    let reported = 0;
    for (const service of services.docs) {
      try {
        const data = service.data();
        const { departureTime, arrivalTime, routeReference } = data;
        if (data.driverReportedAt !== undefined && data.driverReportedAt !== null) continue;
        if (
          !(departureTime instanceof Timestamp) ||
          !(arrivalTime instanceof Timestamp) ||
          typeof routeReference !== 'string'
        )
          continue;
        let path = paths.get(routeReference);
        if (!path) {
          const routes = await this.store.collection('routes').where('name', '==', routeReference).limit(1).get();
          path = routes.empty ? [] : simulationPath(routes.docs[0].data());
          paths.set(routeReference, path);
        }
        const position = driverPositionAt(path, departureTime.toMillis(), arrivalTime.toMillis(), this.now());
        if (!position) continue;
        await service.ref.update({
          driverLocation: new GeoPoint(position.lat, position.lng),
          lastDriverLocationUpdate: FieldValue.serverTimestamp(),
        });
        reported++;
      } catch (error) {
        // One broken departure must not stop the positions of the others.
        this.log(`driver simulator: departure ${service.id}: ${String(error)}`);
      }
    }
    return reported;
  }
}

/** Starts the simulator every `driverSimIntervalSeconds` unless background jobs are off. */
export function registerDriverSimulator(ctx: BackendContext): void {
  if (!ctx.settings.jobsEnabled || ctx.settings.driverSimIntervalSeconds <= 0) return;
  const simulator = new DriverSimulator(ctx.admin, Date.now, ctx.log);
  const timer = setInterval(() => {
    simulator.tick().catch((error: unknown) => ctx.log(`driver simulator: ${String(error)}`));
  }, ctx.settings.driverSimIntervalSeconds * 1000);
  ctx.onClose(() => clearInterval(timer));
}
