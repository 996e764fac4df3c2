import { createHash } from 'node:crypto';
import { GeoPoint, Timestamp } from '@common/docstore/values';
import type { DocumentStore, WriteData } from '@common/docstore/interface';
import { drivePoints } from '../../sandboxes/maps/directions';
import { placeNamed } from '../../sandboxes/maps/gazetteer';
import type { Seeder } from './index';
import { type DemoRoute, demoCompanyCode, demoCompanyRoute, demoDrivers, demoRoutes } from './network-data';

/** Bogotá keeps UTC−5 all year: demo times are Bogotá clock times whatever the server's zone. */
const bogotaOffsetMs = -5 * 3600_000;
/** Departures exist for today and this many following days. */
export const departureDaysAhead = 7;

/** Midnight in Bogotá of the day `offset` days after the day of `now`, as epoch milliseconds. */
export function bogotaDayStart(now: Date, offset = 0): number {
  const local = now.getTime() + bogotaOffsetMs;
  return local - (((local % 86_400_000) + 86_400_000) % 86_400_000) - bogotaOffsetMs + offset * 86_400_000;
}

/** "YYYYMMDD" of a Bogotá day start. */
function dayKey(dayStart: number): string {
  return new Date(dayStart + bogotaOffsetMs).toISOString().slice(0, 10).replaceAll('-', '');
}

/** A stable number in [0, 1) from a text, so the same departure always gets the same seats and status. */
function unit(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32BE(0) / 2 ** 32;
}

function stopsOf(route: DemoRoute) {
  return route.stops.map(placeNamed);
}

function routeDocument(route: DemoRoute): WriteData {
  const stops = stopsOf(route);
  const first = stops[0];
  const last = stops[stops.length - 1];
  const doc: WriteData = {
    name: route.name,
    orderNumber: route.orderNumber,
    description: route.description,
    price: route.price,
    startAddress: first.description,
    endAddress: last.description,
    startLocation: new GeoPoint(first.lat, first.lng),
    endLocation: new GeoPoint(last.lat, last.lng),
    routePoints: stops.map((s) => new GeoPoint(s.lat, s.lng)),
    isPublic: true,
  };
  if (route.storePath) doc.allRoutePoints = drivePoints(stops).map((p) => new GeoPoint(p.lat, p.lng));
  return doc;
}

/** Progress of a trip by the clock: pending until departure, in progress until arrival, then completed. */
export function tripStatusAt(departure: number, arrival: number, now: number): string {
  if (now >= arrival) return 'completed';
  if (now >= departure) return 'in progress';
  return 'pending';
}

function departureDocument(route: DemoRoute, id: string, departure: number, index: number, now: number): WriteData {
  const r = unit(id);
  const arrival = departure + route.minutes * 60_000;
  // Most departures close for booking 15 minutes before leaving; about one in nine closes three hours before.
  const waiting = departure - (unit(`${id}:closing`) < 0.11 ? 180 : 15) * 60_000;
  const doc: WriteData = {
    routeReference: route.name,
    // The route's document, where the access rules read whether it is a company's.
    routeId: route.id,
    departureTime: Timestamp.fromMillis(departure),
    arrivalTime: Timestamp.fromMillis(arrival),
    waitingTime: Timestamp.fromMillis(waiting),
    availableSpots: r < 0.08 && !route.isCompany ? 0 : 1 + Math.floor(unit(`${id}:seats`) * 14),
    price: !route.isCompany && unit(`${id}:price`) < 0.15 ? route.price + 500 : route.price,
    // The first departure of a day is always active; about one in ten of the others is a test run.
    status: index > 0 && !route.isCompany && unit(`${id}:status`) < 0.1 ? 'test' : 'active',
    tripStatus: tripStatusAt(departure, arrival, now),
    driverId: demoDrivers[Math.floor(unit(`${id}:driver`) * demoDrivers.length)].id,
  };
  if (unit(`${id}:max`) < 0.3) doc.maxReservationsPerUser = 4;
  return doc;
}

function clockMinutes(time: string): number {
  const [h, m] = time.split(':').map(Number);
  return h * 60 + m;
}

/**
 * Creates the departures of every demo route that are missing for today and the next seven days
 * (Bogotá days relative to `now`); existing departures are left as they are, except that those
 * stored without `routeId` get their route's. Returns how many were created.
 */
export async function ensureDepartures(store: DocumentStore, now: Date): Promise<number> {
  let created = 0;
  for (const route of [...demoRoutes, demoCompanyRoute]) {
    if (route.times.length === 0) continue;
    for (let day = 0; day <= departureDaysAhead; day++) {
      const start = bogotaDayStart(now, day);
      const ids = route.times.map((t) => `${route.id}-${dayKey(start)}-${t.replace(':', '')}`);
      const existing = await store
        .collection('services')
        .where('routeReference', '==', route.name)
        .where('departureTime', '>=', Timestamp.fromMillis(start))
        .where('departureTime', '<=', Timestamp.fromMillis(start + 86_400_000 - 1))
        .get();
      const have = new Set(existing.docs.map((d) => d.id));
      const batch = store.batch();
      let named = 0;
      let pending = 0;
      // Departures stored before they named their route's document get its id.
      for (const doc of existing.docs) {
        if (doc.data().routeId === undefined) {
          batch.update(doc.ref, { routeId: route.id });
          named++;
        }
      }
      route.times.forEach((time, index) => {
        if (have.has(ids[index])) return;
        const departure = start + clockMinutes(time) * 60_000;
        batch.set(
          store.collection('services').doc(ids[index]),
          departureDocument(route, ids[index], departure, index, now.getTime()),
        );
        pending++;
      });
      if (pending + named > 0) await batch.commit();
      created += pending;
    }
  }
  return created;
}

/** The demo network: drivers, public routes, the company route and a week of departures. */
export const networkSeeder: Seeder = {
  name: 'network',
  async seed(ctx) {
    const batch = ctx.admin.batch();
    for (const driver of demoDrivers) {
      batch.set(ctx.admin.collection('drivers').doc(driver.id), {
        name: driver.name,
        carPlate: driver.carPlate,
        carModel: driver.carModel,
      });
      batch.set(ctx.admin.collection('driver_phones').doc(driver.phoneNumber), { driverId: driver.id });
    }
    for (const route of demoRoutes) batch.set(ctx.admin.collection('routes').doc(route.id), routeDocument(route));
    const today = bogotaDayStart(new Date());
    batch.set(ctx.admin.collection('routes').doc(demoCompanyRoute.id), {
      ...routeDocument(demoCompanyRoute),
      isPublic: false,
      companyCode: demoCompanyCode,
      startTime: Timestamp.fromMillis(today - 30 * 86_400_000),
      endTime: Timestamp.fromMillis(today + 335 * 86_400_000),
    });
    await batch.commit();
    await ensureDepartures(ctx.admin, new Date());
  },
};
