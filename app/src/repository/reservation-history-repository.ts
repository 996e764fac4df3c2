import { catchError, combineLatest, concatMap, map, type Observable, of, switchMap, tap } from 'rxjs';
import type { AuthService } from '@/platform/auth/interface';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import type { DocumentStore, DocValue, QueryDocumentSnapshot } from '@/platform/docstore/interface';
import { OrderStatus } from '@/models/order-status';
import { Reservation } from '@/models/reservation';
import { readText } from '@/models/stored-value';
import { RouteServiceModel } from '@/models/route-service-model';
import { TransitRoute } from '@/models/transit-route';
import type { LastSeenDocuments, SeenDocument } from './last-seen-documents';
import { routeOfDeparture } from './route-of-departure';

const { log } = logger('reservation-history-repository');

/** An order resolved with its departure and route, and the three documents it was read from. */
interface ResolvedOrder {
  readonly reservation: Reservation;
  readonly seen: readonly SeenDocument[];
}

function resolve(order: SeenDocument, service: SeenDocument, route: SeenDocument): ResolvedOrder {
  const model = RouteServiceModel.fromJson(service.data, service.id, TransitRoute.fromMap(route.id, route.data));
  return { reservation: Reservation.fromMap(order.data, order.id, model), seen: [order, service, route] };
}

/** The path "services/<id>" of an order's `serviceRef`, stored as a reference or as its path. */
function referencePath(value: DocValue | undefined): string | null {
  const path = value === undefined || value === null ? '' : readText(value);
  return path.includes('/') ? path : null;
}

/** The passenger's paid trips, live, each joined with its departure and the departure's route. */
export class ReservationHistoryRepository {
  /** With `lastSeen`, every list received is kept on the device for `lastSeenOrders`. */
  constructor(
    private readonly store: DocumentStore,
    private readonly auth: AuthService,
    private readonly lastSeen?: LastSeenDocuments,
  ) {}

  /** The device's copy of a passenger's list: one per passenger, so nobody sees another's trips. */
  private static lastSeenKey(uid: string): string {
    return `orders.${uid}`;
  }

  /** Removes the device's copy of the list of passenger `uid`. */
  async forgetLastSeen(uid: string): Promise<void> {
    await this.lastSeen?.forget(ReservationHistoryRepository.lastSeenKey(uid));
  }

  /**
   * The signed-in passenger's list as it was last received on this device (shown while there is no
   * network), or null when none was kept. Orders that no longer read are left out.
   */
  lastSeenOrders(): Reservation[] | null {
    const uid = this.auth.currentUser?.uid;
    const groups = uid ? this.lastSeen?.recall(ReservationHistoryRepository.lastSeenKey(uid)) : null;
    if (!groups) return null;
    return groups.flatMap(([order, service, route]) => {
      try {
        return order && service && route ? [resolve(order, service, route).reservation] : [];
      } catch {
        return [];
      }
    });
  }

  /**
   * A live stream of the signed-in passenger's "completed" orders, each carrying its departure with
   * its route. Every change of the orders or of one of their departures emits the whole list again,
   * in the query's order. An order whose departure or route cannot be resolved is left out (and
   * logged); the others are still listed. No orders give one empty list. Throws "User not
   * authenticated" when nobody is signed in.
   */
  getOrders(): Observable<Reservation[]> {
    try {
      const user = this.auth.currentUser;
      if (!user) throw new Error('User not authenticated');
      return this.store
        .collection('orders')
        .where('userUID', '==', user.uid)
        .where('status', '==', OrderStatus.completed)
        .snapshots()
        .pipe(
          // A new query result drops the departure streams of the previous one.
          switchMap((result) => {
            if (result.empty) return of([]);
            return combineLatest(result.docs.map((doc) => this.orderStream(doc))).pipe(
              map((orders) => orders.filter((o): o is ResolvedOrder => o !== null)),
            );
          }),
          tap((orders) => {
            void this.lastSeen?.remember(
              ReservationHistoryRepository.lastSeenKey(user.uid),
              orders.map((o) => o.seen),
            );
          }),
          map((orders) => orders.map((o) => o.reservation)),
        );
    } catch (error) {
      log(`Failed to get orders: ${String(error)}`);
      throw error;
    }
  }

  /** One order with its live departure; null while it cannot be resolved. */
  private orderStream(doc: QueryDocumentSnapshot): Observable<ResolvedOrder | null> {
    const data = doc.data();
    const servicePath = referencePath(data.serviceRef);
    if (!servicePath) {
      log(`ServiceRef is null for order doc ID: ${doc.id}`);
      return of(null);
    }
    return this.store
      .doc(servicePath)
      .snapshots()
      .pipe(
        concatMap(async (service) => {
          const serviceData = service.data();
          if (!serviceData) {
            log(`Service document data is null for doc ID: ${service.id}`);
            return null;
          }
          const routeReference = serviceData.routeReference;
          if (routeReference === undefined || routeReference === null) {
            log(`RouteReference is null for service doc ID: ${service.id}`);
            return null;
          }
          try {
            const route = await routeOfDeparture(this.store, serviceData);
            if (!route) {
              log(`Route not found for reference: ${readText(routeReference)}`);
              return null;
            }
            return resolve({ id: doc.id, data }, { id: service.id, data: serviceData }, route);
          } catch (error) {
            // A malformed departure or a failed route lookup drops this order until its departure
            // changes again; the departure is still followed.
            log(`Failed to read the departure of order ${doc.id}: ${String(error)}`);
            return null;
          }
        }),
        // A departure that can no longer be followed (no longer readable) drops this order only.
        catchError((error: unknown) => {
          log(`Failed to follow the departure of order ${doc.id}: ${String(error)}`);
          return of(null);
        }),
      );
  }
}
