import { Reservation } from '@/models/reservation';
import { BusinessRoute } from '@/models/business-route';
import { RouteServiceModel } from '@/models/route-service-model';
import { TransitRoute } from '@/models/transit-route';
import type { AuthService } from '@/platform/auth/interface';
import { readPointList } from '@/models/stored-value';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import type { DocumentStore, QueryDocumentSnapshot } from '@/platform/docstore/interface';
import { Timestamp } from '@/platform/docstore/interface';
import { clock } from '@/utils/clock';
import { type LatLng, latLngToGeoPoint } from '@/utils/geo';
import { routeOfDeparture } from './route-of-departure';
import type { UserRepository } from './user-repository';

const { log } = logger('transit-routes-repository');

const dayMs = 86_400_000;
/** How far back a paid order may have last changed and still count for the trip under way. */
const inProgressLookBackSeconds = 691_200;

function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The fields of a route that its tile and the route's own screens read, all but its drawn path
 * ("allRoutePoints", most of a route's bytes), which only the route search and the map draw.
 */
const catalogueFields = [
  'startAddress',
  'endAddress',
  'name',
  'price',
  'description',
  'routePoints',
  'startLocation',
  'endLocation',
  'isPublic',
];

/** The moment `ms` after `date` in local time terms (a day is 24 hours). */
const plus = (date: Date, ms: number) => new Date(date.getTime() + ms);

/**
 * The store of the route network: the public catalogue, the company routes, one route, the stored
 * path of a route, searches without a route, the first day of a schedule and the trip under way.
 * Keeps no state: every call reads the store afresh.
 */
export class TransitRoutesRepository {
  constructor(
    private readonly store: DocumentStore,
    private readonly auth: AuthService,
    private readonly users: UserRepository,
  ) {}

  /**
   * The public routes ordered by "orderNumber", without their drawn paths (`getDrawnPaths`).
   * Failures (store, unreadable records) reach the caller.
   */
  async getRoutes(): Promise<TransitRoute[]> {
    const snapshot = await this.store
      .collection('routes')
      .where('isPublic', '==', true)
      .orderBy('orderNumber')
      .select(...catalogueFields)
      .get();
    return snapshot.docs.map((doc) => TransitRoute.fromMap(doc.id, doc.data()));
  }

  /** The drawn path of every public route by route id (empty for a route without one). */
  async getDrawnPaths(): Promise<Map<string, readonly LatLng[]>> {
    const snapshot = await this.store.collection('routes').where('isPublic', '==', true).select('allRoutePoints').get();
    return new Map(snapshot.docs.map((doc) => [doc.id, readPointList(doc.data().allRoutePoints)]));
  }

  /**
   * The company routes of the signed-in passenger's company code. A passenger without a code has
   * none (company routes are readable only by their members, so the store is not asked).
   */
  async getBusinessRoutes(): Promise<BusinessRoute[]> {
    const user = await this.users.getUserData();
    if (user.companyCode === '') return [];
    const snapshot = await this.store
      .collection('routes')
      .where('isPublic', '==', false)
      .where('companyCode', '==', user.companyCode)
      .get();
    return snapshot.docs.map((doc) => BusinessRoute.fromMap(doc.id, doc.data()));
  }

  /** One route, or undefined when no such document exists. */
  async getTransitRoute(id: string): Promise<TransitRoute | undefined> {
    const snapshot = await this.store.collection('routes').doc(id).get();
    const data = snapshot.data();
    return data === undefined ? undefined : TransitRoute.fromMap(id, data);
  }

  /** Stores `points` as the route's drawn path ("allRoutePoints"); no other key changes. */
  async updateRoute(route: TransitRoute, points: readonly LatLng[]): Promise<void> {
    await this.store
      .collection('routes')
      .doc(route.id)
      .update({ allRoutePoints: points.map(latLngToGeoPoint) });
  }

  /** Records a search that found no route, stamped with the device's clock. */
  async savePossibleRoute(
    originAddress: string,
    destinationAddress: string,
    origin: LatLng,
    destination: LatLng,
  ): Promise<void> {
    await this.store.collection('possible_routes').add({
      originAdress: originAddress,
      destinationAdress: destinationAddress,
      origin: latLngToGeoPoint(origin),
      destination: latLngToGeoPoint(destination),
      createdAt: Timestamp.fromDate(clock.now()),
    });
  }

  /**
   * The day a route's schedule opens on: now when one of today's departures is still open for
   * booking, else the same clock time tomorrow. Never fails: on any error, now.
   */
  async establishInitialTime(routeName: string): Promise<Date> {
    const now = clock.now();
    try {
      const dayStart = startOfLocalDay(now);
      const snapshot = await this.store
        .collection('services')
        .where('routeReference', '==', routeName)
        .where('departureTime', '>=', Timestamp.fromDate(dayStart))
        .where('departureTime', '<=', Timestamp.fromDate(plus(dayStart, dayMs)))
        .get();
      const openToday = snapshot.docs.some((doc) => RouteServiceModel.fromJson(doc.data(), doc.id).isOpen(now));
      return openToday ? now : plus(now, dayMs);
    } catch (error) {
      log(`Error establishing initial time: ${String(error)}`);
      return now;
    }
  }

  /**
   * The passenger's trip under way: a departure that left today by now, marked "in progress", with
   * a paid order of theirs changed in the last eight days; the latest such departure wins. Never
   * fails: any error (logged) gives undefined.
   */
  async getSoonerReservationInProgress(): Promise<Reservation | undefined> {
    try {
      const now = clock.now();
      const dayStart = startOfLocalDay(now);
      const since = plus(now, -inProgressLookBackSeconds * 1000);
      const uid = this.auth.currentUser?.uid;
      if (!uid) throw new Error('User not logged in');

      const orders = await this.store
        .collection('orders')
        .where('userUID', '==', uid)
        .where('modifiedAt', '>=', Timestamp.fromDate(since))
        .where('status', '==', 'completed')
        .get();
      if (orders.empty) return undefined;
      const serviceIds = [...new Set(orders.docs.map((doc) => String(doc.data().service)))];

      const services = await this.store
        .collection('services')
        .where('departureTime', '>=', Timestamp.fromDate(dayStart))
        .where('departureTime', '<=', Timestamp.fromDate(now))
        .orderBy('departureTime')
        .get();
      for (const doc of services.docs) log(`Today services: ${doc.id}`);

      const candidates: QueryDocumentSnapshot[] = [];
      for (const id of serviceIds) {
        log(`Service ID: ${id}`);
        const match = services.docs.find((doc) => doc.id === id);
        if (match) candidates.push(match);
      }
      if (candidates.length === 0) return undefined;

      const departureOf = (doc: QueryDocumentSnapshot) => {
        const value = doc.data().departureTime;
        return value instanceof Timestamp ? value.toMillis() : Number.NaN;
      };
      const sorted = candidates
        .map((doc, i) => ({ doc, i }))
        .sort((a, b) => departureOf(a.doc) - departureOf(b.doc) || a.i - b.i)
        .map((x) => x.doc);
      for (const doc of sorted) log(`SORTED Service: ${doc.id}`);

      const selected = [...sorted].reverse().find((doc) => doc.data().tripStatus === 'in progress');
      log(`SELECTED service in progress: ${selected?.id ?? 'nothing found'}`);
      if (!selected) return undefined;

      const order = orders.docs.find((doc) => String(doc.data().service) === selected.id);
      if (!order) throw new Error('Order not found');
      const found = await routeOfDeparture(this.store, selected.data());
      if (!found) throw new Error('Route not found');
      const route = TransitRoute.fromMap(found.id, found.data);
      return Reservation.fromMap(
        order.data(),
        order.id,
        RouteServiceModel.fromJson(selected.data(), selected.id, route),
      );
    } catch (error) {
      log(`Failed to get sooner reservation in progress: ${String(error)}`);
      return undefined;
    }
  }
}
