/*
 * Tests the demo network's seeding and the job step that moves trips through their statuses, both
 * against a real document store in memory. Each test calls `open` for an empty store with admin
 * rights, runs the seeder, `ensureDepartures` or `advanceTripStatuses` on it, and reads the stored
 * documents back. Where time matters it is passed in as a fixed instant with Bogotá's -05:00
 * offset, so results depend neither on the real clock nor on the machine's time zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from '@common/docstore/values';
import { DocStoreEngine } from '../docstore/engine';
import { createLocalStore } from '../docstore/local-store';
import type { BackendContext } from '../context';
import { bogotaDayStart, ensureDepartures, networkSeeder } from '../backoffice/seed/network';
import { demoCompanyCode, demoCompanyRoute, demoRoutes } from '../backoffice/seed/network-data';
import { placeNamed } from '../sandboxes/maps/gazetteer';
import { advanceTripStatuses } from './departures';

let engine: DocStoreEngine;
// The engine is closed here and not in the tests, so a failed expectation doesn't leave it open;
// the `?.` covers a failure before the first engine was assigned.
afterEach(() => engine?.close());

function open() {
  engine = DocStoreEngine.open(':memory:');
  return createLocalStore(engine, { kind: 'admin' });
}

describe('demo network', () => {
  it('seeds public routes whose addresses are places at their first and last stops, and a company route', async () => {
    const admin = open();
    // Only `admin` is supplied; the cast hides that every other member of the context is undefined
    // here.
    await networkSeeder.seed({ admin } as unknown as BackendContext);
    const routes = await admin.collection('routes').where('isPublic', '==', true).orderBy('orderNumber').get();
    expect(routes.size).toBeGreaterThanOrEqual(8);
    for (const doc of routes.docs) {
      const data = doc.data();
      // Two or three names joined by " - ", none of them containing a hyphen itself.
      expect(data.name).toMatch(/^Ruta [^-]+( - [^-]+){1,2}$/);
      const first = (data.routePoints as GeoPoint[])[0];
      // The part of the address before the first comma must be a name the gazetteer knows, and its
      // coordinates must equal the first stop exactly, without tolerance.
      const startPlace = placeNamed(String(data.startAddress).split(', ')[0]);
      expect([first.latitude, first.longitude]).toEqual([startPlace.lat, startPlace.lng]);
      expect(data.startLocation).toEqual(first);
    }
    // Routes both with and without a drawn path must be seeded, which covers the two branches of
    // `simulationPath` in the driver simulator.
    expect(routes.docs.some((d) => d.data().allRoutePoints === undefined)).toBe(true);
    expect(routes.docs.some((d) => Array.isArray(d.data().allRoutePoints))).toBe(true);
    const company = await admin
      .collection('routes')
      .where('isPublic', '==', false)
      .where('companyCode', '==', demoCompanyCode)
      .get();
    expect(company.size).toBe(1);
    expect((await admin.collection('drivers').get()).docs[0].data()).toHaveProperty('carPlate');
  });

  it('creates a week of departures ahead once, with the booking deadline before departure', async () => {
    const admin = open();
    const now = new Date('2026-12-20T15:00:00-05:00');
    const created = await ensureDepartures(admin, now);
    expect(created).toBeGreaterThan(0);
    // A second call at the same instant finds every departure in place, so repeated runs create no
    // duplicates.
    expect(await ensureDepartures(admin, now)).toBe(0);
    // The next day adds only the eighth day.
    const perDay = demoRoutes.reduce((n, r) => n + r.times.length, 0);
    // This is a lower bound because `perDay` counts `demoRoutes` only, while the company route
    // adds departures of its own.
    expect(await ensureDepartures(admin, new Date('2026-12-21T00:30:00-05:00'))).toBeGreaterThanOrEqual(perDay);
    const all = (await admin.collection('services').get()).docs.map((d) => d.data());
    const last = Math.max(...all.map((d) => (d.departureTime as Timestamp).toMillis()));
    // Day offsets count from 20 December: the first call filled offsets 0 to 7 (20 to 27 December)
    // and the call made on the 21st added offset 8. The last departure therefore falls on the
    // 28th, from its midnight up to but not including that of the 29th.
    expect(last).toBeLessThan(bogotaDayStart(now, 9));
    expect(last).toBeGreaterThanOrEqual(bogotaDayStart(now, 8));
    for (const d of all)
      expect((d.waitingTime as Timestamp).toMillis()).toBeLessThan((d.departureTime as Timestamp).toMillis());
    expect(new Set(all.map((d) => d.status))).toEqual(new Set(['active', 'test']));
    expect(all.some((d) => d.availableSpots === 0)).toBe(true);
    const today = all.filter((d) => (d.departureTime as Timestamp).toMillis() < bogotaDayStart(now, 1));
    // At 15:00 some of the day's trips are already over and others are still to leave, so new
    // departures must get a status that fits the clock instead of all starting as pending.
    expect(today.some((d) => d.tripStatus === 'completed')).toBe(true);
    expect(today.some((d) => d.tripStatus === 'pending')).toBe(true);
  });

  it('gives the company route active departures with free seats on every day ahead', async () => {
    const admin = open();
    const now = new Date('2026-12-20T15:00:00-05:00');
    await ensureDepartures(admin, now);
    const company = (
      await admin.collection('services').where('routeReference', '==', demoCompanyRoute.name).get()
    ).docs.map((d) => d.data());
    // Offsets 0 to 7 are the current day and the seven after it. Each window includes its own
    // midnight and excludes the next, so a departure counts for one day only.
    for (let day = 0; day <= 7; day++) {
      const ofDay = company.filter((d) => {
        const at = (d.departureTime as Timestamp).toMillis();
        return at >= bogotaDayStart(now, day) && at < bogotaDayStart(now, day + 1);
      });
      expect(ofDay).toHaveLength(demoCompanyRoute.times.length);
    }
    expect(company.every((d) => d.status === 'active' && (d.availableSpots as number) > 0 && d.price === 0)).toBe(true);
  });

  it("names each departure's route document, also on departures stored without it", async () => {
    const admin = open();
    const now = new Date('2026-12-20T15:00:00-05:00');
    await ensureDepartures(admin, now);
    const companyDepartures = admin.collection('services').where('routeReference', '==', demoCompanyRoute.name);
    const [old] = (await companyDepartures.get()).docs;
    // Takes `routeId` out and stores the remaining fields, to imitate a departure saved without
    // it.
    const { routeId: _named, ...unnamed } = old.data();
    await old.ref.set(unnamed);
    // The result counts created departures only, so filling in the missing `routeId` still gives
    // 0.
    expect(await ensureDepartures(admin, now)).toBe(0);
    const all = (await admin.collection('services').get()).docs.map((d) => d.data());
    const ids = new Set([...demoRoutes, demoCompanyRoute].map((r) => r.id));
    expect(all.every((d) => ids.has(d.routeId as string))).toBe(true);
    expect((await companyDepartures.get()).docs.every((d) => d.data().routeId === demoCompanyRoute.id)).toBe(true);
  });

  it('moves trips to in progress at departure and to completed at arrival', async () => {
    const admin = open();
    const at = (iso: string) => Timestamp.fromDate(new Date(iso));
    await admin.doc('services/a').set({
      tripStatus: 'pending',
      departureTime: at('2026-12-20T07:00:00-05:00'),
      arrivalTime: at('2026-12-20T08:00:00-05:00'),
    });
    await admin.doc('services/b').set({
      tripStatus: 'pending',
      departureTime: at('2026-12-20T05:00:00-05:00'),
      arrivalTime: at('2026-12-20T06:00:00-05:00'),
    });
    await admin.doc('services/c').set({
      tripStatus: 'pending',
      departureTime: at('2026-12-20T09:00:00-05:00'),
      arrivalTime: at('2026-12-20T10:00:00-05:00'),
    });
    // At 07:30 trip a has left but not arrived, and c leaves at 09:00. Trip b arrived at 06:00
    // while still pending, so it must go straight to completed in one pass, without a stop at in
    // progress.
    await advanceTripStatuses(admin, new Date('2026-12-20T07:30:00-05:00'));
    const status = async (id: string) => (await admin.doc(`services/${id}`).get()).data()!.tripStatus;
    expect([await status('a'), await status('b'), await status('c')]).toEqual(['in progress', 'completed', 'pending']);
    // Exactly the arrival time of a: the comparison includes equality, so the trip completes at
    // 08:00 and not a moment later.
    await advanceTripStatuses(admin, new Date('2026-12-20T08:00:00-05:00'));
    expect(await status('a')).toBe('completed');
  });
});
