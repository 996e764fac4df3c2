/*
 * Tests the driver simulator from its geometry up to a full round of reports. The pure functions
 * come first: a point at a fraction of a path, the fraction derived from trip times, and the path
 * taken from a route document. The last test joins them through `DriverSimulator.tick` on an
 * in-memory store with a fixed clock. Most paths lie on the equator, where longitude grows in
 * proportion to distance, so expected positions can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from '@common/docstore/values';
import { DocStoreEngine } from '../docstore/engine';
import { createLocalStore } from '../docstore/local-store';
import { DriverSimulator, driverPositionAt, pointAlongPath, simulationPath } from './driver-simulator';

// Two equal legs along the equator: 0 → 0.01 → 0.02 degrees of longitude.
const path = [
  { lat: 0, lng: 0 },
  { lat: 0, lng: 0.01 },
  { lat: 0, lng: 0.02 },
];

describe('pointAlongPath', () => {
  // The last two rows are out of range and must be clamped to the ends of the path.
  it.each([
    [0, 0],
    [0.25, 0.005],
    [0.5, 0.01],
    [0.75, 0.015],
    [1, 0.02],
    [-1, 0],
    [2, 0.02],
  ])('at fraction %s is at longitude %s', (fraction, lng) => {
    const p = pointAlongPath(path, fraction)!;
    expect(p.lat).toBeCloseTo(0, 9);
    expect(p.lng).toBeCloseTo(lng, 9);
  });

  it('weighs segments by their length, not by their count', () => {
    // The legs measure 0.03 and 0.01 degrees, so half of the total 0.04 is 0.02, inside the first
    // leg. Counting segments instead would give the middle point, 0.03.
    const uneven = [
      { lat: 0, lng: 0 },
      { lat: 0, lng: 0.03 },
      { lat: 0, lng: 0.04 },
    ];
    expect(pointAlongPath(uneven, 0.5)!.lng).toBeCloseTo(0.02, 9);
  });

  it('has no point on an empty path and the only point on a path of one', () => {
    expect(pointAlongPath([], 0.5)).toBeNull();
    expect(pointAlongPath([{ lat: 4.6, lng: -74 }], 0.5)).toEqual({ lat: 4.6, lng: -74 });
  });
});

describe('driverPositionAt', () => {
  const dep = Date.parse('2026-12-20T07:00:00-05:00');
  const arr = Date.parse('2026-12-20T08:00:00-05:00');

  it.each([
    ['before departure: first point', dep - 60_000, 0],
    ['half way through the trip', dep + 30 * 60_000, 0.01],
    ['after arrival: last point', arr + 60_000, 0.02],
  ])('%s', (_name, now, lng) => {
    expect(driverPositionAt(path, dep, arr, now)!.lng).toBeCloseTo(lng, 9);
  });

  it('does not divide by zero when departure and arrival coincide', () => {
    // With a span of zero the fraction isn't computed by division: it is 0 before the arrival time
    // and 1 from that instant on.
    expect(driverPositionAt(path, dep, dep, dep - 1)!.lng).toBe(0);
    expect(driverPositionAt(path, dep, dep, dep)!.lng).toBe(0.02);
  });
});

describe('simulationPath', () => {
  const start = new GeoPoint(4.6, -74.1);
  const end = new GeoPoint(4.7, -74.0);
  const stop = new GeoPoint(4.65, -74.05);

  it('follows the drawn path when the route has one', () => {
    const drawn = [new GeoPoint(1, 1), new GeoPoint(2, 2)];
    expect(
      simulationPath({ allRoutePoints: drawn, routePoints: [stop], startLocation: start, endLocation: end }),
    ).toEqual([
      { lat: 1, lng: 1 },
      { lat: 2, lng: 2 },
    ]);
  });

  it('goes from the first stop through the waypoints to the last without a drawn path', () => {
    // An empty `allRoutePoints` counts as no drawn path, just like a missing one.
    expect(simulationPath({ allRoutePoints: [], routePoints: [stop], startLocation: start, endLocation: end })).toEqual(
      [
        { lat: 4.6, lng: -74.1 },
        { lat: 4.65, lng: -74.05 },
        { lat: 4.7, lng: -74.0 },
      ],
    );
  });
});

describe('DriverSimulator.tick', () => {
  it('reports a position only for departures in progress, along their route', async () => {
    const engine = DocStoreEngine.open(':memory:');
    const admin = createLocalStore(engine, { kind: 'admin' });
    const dep = Date.parse('2026-12-20T07:00:00-05:00');
    const at = (ms: number) => Timestamp.fromMillis(ms);
    await admin.doc('routes/r1').set({
      name: 'Ruta A - B',
      allRoutePoints: [new GeoPoint(0, 0), new GeoPoint(0, 0.02)],
    });
    const service = { routeReference: 'Ruta A - B', departureTime: at(dep), arrivalTime: at(dep + 3_600_000) };
    await admin.doc('services/running').set({ ...service, tripStatus: 'in progress' });
    await admin.doc('services/waiting').set({ ...service, tripStatus: 'pending' });
    // No route has this name, so its path is empty, no position results and the departure is
    // skipped without failing the round.
    await admin.doc('services/lost').set({ ...service, routeReference: 'Ruta Perdida', tripStatus: 'in progress' });

    // The clock stands 15 minutes into a 60-minute trip: a quarter of 0.02 degrees is the 0.005
    // expected below.
    const simulator = new DriverSimulator(admin, () => dep + 15 * 60_000);
    // Only `running` counts: `waiting` isn't matched by the query and `lost` has no position.
    await expect(simulator.tick()).resolves.toBe(1);

    const running = (await admin.doc('services/running').get()).data()!;
    expect((running.driverLocation as GeoPoint).longitude).toBeCloseTo(0.005, 9);
    expect(running.lastDriverLocationUpdate).toBeInstanceOf(Timestamp);
    expect((await admin.doc('services/waiting').get()).data()!.driverLocation).toBeUndefined();
    engine.close();
  });
});
